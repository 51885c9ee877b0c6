/**
 * The browser suite: one web export per run (reused while the sources are unchanged), one loopback
 * server for the build, its configuration endpoint and the portal site, then every `*.e2e.ts`
 * file under `node --test`, side by side. Harness self-tests (`e2e/harness/*.test.ts`) run first.
 */
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { PROJECT_ROOT } from '../scripts/lib/webExport';
import { findChromium, installHint } from './harness/chromium';
import { E2E_PORT, serveWebBuild } from './harness/environment';

const E2E_DIR = join(PROJECT_ROOT, 'e2e');
/** Far above the slowest scenario (a fetch stalled past the app's 10 s limit). */
const TEST_TIMEOUT_MS = 90_000;

function filesIn(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir)
    .filter((name) => pattern.test(name))
    .sort()
    .map((name) => join(dir, name));
}

interface Totals {
  passed: number;
  failed: number;
}

/** Runs files under `node --test`, passing its report through and reading its summary. */
function nodeTest(files: string[], env: NodeJS.ProcessEnv): Promise<Totals & { code: number }> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=tap',
        // A hung page or server fails its test instead of the whole run.
        `--test-timeout=${TEST_TIMEOUT_MS}`,
        ...files.map((f) => relative(PROJECT_ROOT, f)),
      ],
      { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('error', fail);
    child.on('close', (code) => {
      const count = (label: string) =>
        Number(new RegExp(`^\\S*\\s*${label} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
      done({ code: code ?? 1, passed: count('pass'), failed: count('fail') + count('cancelled') });
    });
  });
}

interface Outcome extends Totals {
  code: number;
  /** Whether the browser scenarios ran at all. */
  browserRan: boolean;
}

async function runSuite(args: string[]): Promise<Outcome> {
  // The words name scenario files; options are not the runner's and are left out.
  const { positionals: filter } = parseArgs({ args, strict: false, allowPositionals: true });
  const selfTests = filesIn(join(E2E_DIR, 'harness'), /\.test\.ts$/);
  const scenarios = filesIn(E2E_DIR, /\.e2e\.ts$/).filter(
    (file) => filter.length === 0 || filter.some((word) => file.includes(word)),
  );
  if (scenarios.length === 0) {
    console.error(`No scenario file under e2e/ matches ${filter.join(', ')}.`);
    return { code: 1, passed: 0, failed: 1, browserRan: false };
  }

  const harness = await nodeTest(selfTests, process.env);
  if (harness.code !== 0) {
    return { code: 1, passed: harness.passed, failed: harness.failed || 1, browserRan: false };
  }

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const ci = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());
    console.log(
      `\nThe browser tests did NOT run: no Chromium was found. ${installHint()}\n` +
        (ci
          ? 'CI is set, so this counts as a failure.'
          : 'Not a failure outside CI (CI is unset).'),
    );
    return { code: ci ? 1 : 0, passed: harness.passed, failed: ci ? 1 : 0, browserRan: false };
  }

  let served;
  try {
    served = await serveWebBuild({
      distName: 'e2e-dist',
      preferredPort: E2E_PORT,
      portVariable: 'E2E_PORT',
    });
  } catch (error) {
    console.error(`\n${error instanceof Error ? error.message : String(error)}`);
    console.log('\nThe browser tests did not run: the web build could not be served.');
    return { code: 1, passed: harness.passed, failed: 1, browserRan: false };
  }
  const { server, build } = served;
  try {
    const result = await nodeTest(scenarios, {
      ...process.env,
      E2E_BASE_URL: server.origin,
      E2E_APP_BUILD: build.appBuild,
      CHROMIUM_PATH: chromiumPath,
    });
    const failed = result.failed || (result.code === 0 ? 0 : 1);
    return {
      code: result.code === 0 && failed === 0 ? 0 : 1,
      passed: harness.passed + result.passed,
      failed,
      browserRan: true,
    };
  } finally {
    await server.close();
  }
}

/**
 * Prints the one summary line; with E2E_RESULTS set, also writes the counts there as JSON
 * ({ passed, failed, browserRan }) for a caller that adds them up with other suites.
 */
export async function main(args: string[]): Promise<number> {
  const outcome = await runSuite(args);
  const note = outcome.browserRan ? '' : ' (the browser tests did not run)';
  console.log(`\n${outcome.passed} passed, ${outcome.failed} failed${note}`);
  const resultsFile = process.env.E2E_RESULTS;
  if (resultsFile) {
    const { passed, failed, browserRan } = outcome;
    writeFileSync(resultsFile, `${JSON.stringify({ passed, failed, browserRan })}\n`);
  }
  return outcome.code;
}
