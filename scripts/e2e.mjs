#!/usr/bin/env node
// Browser tests of the web build: `npm run test:e2e [-- <file words>]`. See e2e/run.ts.
import { createRequire } from 'node:module';

import { register } from 'tsx/cjs/api';

register();
const require = createRequire(import.meta.url);
const { main } = require('../e2e/run.ts');

process.exitCode = await main(process.argv.slice(2));
