#!/usr/bin/env node
// `npm run screenshots`: pictures of the web build's screens into docs/. See e2e/tools/screenshots.ts.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('../e2e/tools/screenshots.ts', import.meta.url);

process.exitCode = await main(process.argv.slice(2));
