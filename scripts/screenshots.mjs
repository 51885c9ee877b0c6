#!/usr/bin/env node
// `npm run screenshots`: pictures of the web build's screens into docs/. See e2e/tools/screenshots.ts.
import { createRequire } from 'node:module';

import { register } from 'tsx/cjs/api';

register();
const require = createRequire(import.meta.url);
const { main } = require('../e2e/tools/screenshots.ts');

process.exitCode = await main(process.argv.slice(2));
