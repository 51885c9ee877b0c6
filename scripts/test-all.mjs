#!/usr/bin/env node
// The one test command: the Jest suites, the tools' own tests (Node's test runner), then the
// browser suite (Playwright). Each runner writes its counts as JSON; the closing line adds them up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const OUT = '.cache/test-results';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const jestResults = join(OUT, 'jest.json');
const nodeResults = join(OUT, 'node.json');
const browserResults = join(OUT, 'playwright.json');

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

/** The counts a runner wrote, or undefined when it wrote none (it did not get that far). */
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
  skipped: r.numPendingTests + r.numTodoTests,
}));

// The tools' own tests are plain .mjs, outside Jest's reach.
const nodeTestFiles = ['scripts/lib', 'scripts/demo'].flatMap((dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => join(dir, name)),
);
const nodeStatus = run('node', [
  '--test',
  '--test-reporter=tap',
  '--test-reporter-destination=stdout',
  '--test-reporter=./scripts/lib/testCounts.mjs',
  `--test-reporter-destination=${nodeResults}`,
  ...nodeTestFiles,
]);
const nodeTests = readCounts(nodeResults, (r) => r);

let browserStatus = 0;
let browser;
if ((unitStatus === 0 && nodeStatus === 0) || process.env.CI) {
  browserStatus = run('npx', ['playwright', 'test'], { E2E_RESULTS: browserResults });
  browser = readCounts(browserResults, (r) => ({
    passed: r.stats.expected + r.stats.flaky,
    // An error outside any test (the global setup, a file that does not load) counts once.
    failed: r.stats.unexpected + r.errors.length,
    skipped: r.stats.skipped,
  }));
}

const suites = [
  [unit, unitStatus],
  [nodeTests, nodeStatus],
  [browser, browserStatus],
];
const sum = (pick) => suites.reduce((total, [counts]) => total + (counts ? pick(counts) : 0), 0);
// A runner that failed without writing (or without counting) its failure still counts as one.
const failed = suites.reduce(
  (total, [counts, status]) =>
    total + Math.max(counts?.failed ?? 0, status === 0 || counts?.failed ? 0 : 1),
  0,
);
const skipped = sum((c) => c.skipped);
console.log(
  `\nunit and browser tests: ${sum((c) => c.passed)} passed, ${failed} failed` +
    (skipped ? `, ${skipped} skipped` : ''),
);
process.exit(suites.map(([, status]) => status).find((status) => status !== 0) ?? 0);
