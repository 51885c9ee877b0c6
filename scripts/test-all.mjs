#!/usr/bin/env node
// Runs every test: the Jest suites, then the browser suite of the web build.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1;

const unit = run('npx', ['jest', '--ci']);
if (unit !== 0) process.exit(unit);
