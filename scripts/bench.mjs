#!/usr/bin/env node
// `npm run bench`: the web and phone builds against bare baselines. Not a test: it prints figures. See bench/run.ts.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('../bench/run.ts', import.meta.url);

process.exitCode = await main(process.argv.slice(2));
