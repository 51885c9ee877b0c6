#!/usr/bin/env node
// `npm run bench`: the web build against a bare baseline. Not a test: it prints figures. See bench/run.ts.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('../bench/run.ts', import.meta.url);

process.exitCode = await main(process.argv.slice(2));
