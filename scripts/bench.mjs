#!/usr/bin/env node
// `npm run bench`: the web build against a bare baseline. Not a test: it prints figures. See bench/run.ts.
import { createRequire } from 'node:module';

import { register } from 'tsx/cjs/api';

register();
const require = createRequire(import.meta.url);
const { main } = require('../bench/run.ts');

process.exitCode = await main(process.argv.slice(2));
