#!/usr/bin/env node
// The one test command: the Jest suites, then the browser suite against the web build.
// Ends with a single "N passed, N failed" line over both.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.cache', { recursive: true });
const jestResults = '.cache/jest-results.json';
const e2eResults = '.cache/e2e-results.json';
rmSync(jestResults, { force: true });
rmSync(e2eResults, { force: true });
rmSync('.cache/node-tests.tap', { force: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const readCounts = (file, pick) => {
  try {
    return pick(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return undefined;
  }
};

const unitStatus = run('npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`]);
const unit = readCounts(jestResults, (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
}));

// The tools' own tests (plain .mjs, outside Jest's reach) run on Node's test runner.
const nodeTap = '.cache/node-tests.tap';
const nodeStatus = run('node', [
  '--test',
  '--test-reporter=tap',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${nodeTap}`,
  'scripts/lib/',
  'scripts/demo/',
]);
const nodeTests = (() => {
  try {
    const tap = readFileSync(nodeTap, 'utf8');
    const count = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
    return { passed: count('pass'), failed: count('fail') };
  } catch {
    return undefined;
  }
})();

let e2eStatus = 0;
let e2e;
if ((unitStatus === 0 && nodeStatus === 0) || process.env.CI) {
  e2eStatus = run('node', ['scripts/e2e.mjs'], { E2E_RESULTS: e2eResults });
  e2e = readCounts(e2eResults, (r) => ({ passed: r.passed, failed: r.failed }));
}

const passed = (unit?.passed ?? 0) + (nodeTests?.passed ?? 0) + (e2e?.passed ?? 0);
const failed =
  (unit?.failed ?? (unitStatus === 0 ? 0 : 1)) +
  (nodeTests?.failed ?? (nodeStatus === 0 ? 0 : 1)) +
  (e2e?.failed ?? (e2eStatus === 0 ? 0 : 1));
console.log(`\nunit and browser tests: ${passed} passed, ${failed} failed`);
process.exit([unitStatus, nodeStatus, e2eStatus].find((status) => status !== 0) ?? 0);
