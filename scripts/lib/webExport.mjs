// Exports the web build of the app for a local tool, once per configuration endpoint and source
// state:
//
//   const { outDir, built } = await exportWebBuild({ name: 'demo', configUrl });
//
// The build goes to .cache/<name>-dist. Next to it, .cache/<name>-dist.json records the key it
// was made from (a hash of the sources that reach the bundle, the endpoint URL and the
// build-time environment); a later call with the same key reuses the build.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * What never reaches the bundle, so that editing it need not rebuild: tool and test folders,
 * build output, native projects, documentation and test files. Everything else in the project
 * counts (sources, assets, the public folder, config files and plugins, the lock file).
 */
const SKIPPED_DIRS = new Set([
  '.git',
  '.cache',
  '.expo',
  '.ci',
  'node_modules',
  'dist',
  'web-build',
  'android',
  'ios',
  'coverage',
  'bench-out',
  'bench',
  'docs',
  'e2e',
  'scripts',
]);
const SKIPPED_FILE = /\.(?:test|e2e)\.[cm]?[jt]sx?$|\.md$|\.log$/;
/** Environment variables that app.config.ts or the bundler read at build time. */
const BUILD_ENV = /^(?:PORTAL_|EXPO_PUBLIC_|APP_VARIANT$|EAS_BUILD_PROFILE$|NODE_ENV$)/;

async function listFiles(root, dir) {
  const entries = await readdir(join(root, dir), { withFileTypes: true });
  const files = [];
  for (const entry of entries) {
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!(dir === '' && SKIPPED_DIRS.has(entry.name)))
        files.push(...(await listFiles(root, path)));
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

/** The files whose content decides the build, as sorted project-relative paths. */
export async function buildInputs(root = PROJECT_ROOT) {
  return (await listFiles(root, '')).sort();
}

/**
 * The key of a build: sources, endpoint, build-time environment and the Expo config they resolve
 * to (`expoConfig`, its JSON text), hashed.
 */
export async function buildKey({
  configUrl,
  root = PROJECT_ROOT,
  env = process.env,
  expoConfig = '',
}) {
  const hash = createHash('sha256');
  hash.update(`configUrl\0${configUrl}\0`);
  hash.update(`expoConfig\0${expoConfig}\0`);
  for (const name of Object.keys(env)
    .filter((n) => BUILD_ENV.test(n) && n !== 'PORTAL_CONFIG_URL')
    .sort()) {
    hash.update(`env\0${name}\0${env[name]}\0`);
  }
  for (const file of await buildInputs(root)) {
    hash.update(`file\0${file}\0`);
    hash.update(await readFile(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function buildPaths(name, root = PROJECT_ROOT) {
  const outDir = join(root, '.cache', `${name}-dist`);
  return { outDir, recordFile: `${outDir}.json` };
}

/** What the last successful build of `name` recorded, or undefined when there is none. */
export async function readBuildRecord(name, root = PROJECT_ROOT) {
  const { outDir, recordFile } = buildPaths(name, root);
  if (!existsSync(join(outDir, 'index.html'))) return undefined;
  try {
    return JSON.parse(await readFile(recordFile, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The public Expo config of `root` under `env`, as JSON text: what the export inlines. */
export function resolvedExpoConfig(root, env) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--type', 'public', '--json'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out = [];
    const err = [];
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise(Buffer.concat(out).toString('utf8').trim());
      else reject(new Error(`expo config ended with code ${code}:\n${Buffer.concat(err)}`));
    });
  });
}

function run(command, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    // An abort (the tool is stopping) kills the child and ends here with an AbortError.
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/**
 * Makes sure .cache/<name>-dist holds a web build that fetches its configuration from
 * `configUrl`, exporting one when the sources or the URL changed since the last build.
 * Resolves with the build folder and whether it was built now. A failed or aborted (`signal`)
 * export leaves the previous build and its record as they were.
 */
export async function exportWebBuild({
  name,
  configUrl,
  force = false,
  root = PROJECT_ROOT,
  env = process.env,
  log = console.log,
  signal,
}) {
  const { outDir, recordFile } = buildPaths(name, root);
  const buildEnv = { ...env, EXPO_OFFLINE: '1', PORTAL_CONFIG_URL: configUrl, CI: env.CI ?? '1' };
  const expoConfig = await resolvedExpoConfig(root, buildEnv);
  const key = await buildKey({ configUrl, root, env, expoConfig });
  const previous = await readBuildRecord(name, root);
  if (!force && previous?.key === key) return { outDir, built: false };

  const tmpDir = `${outDir}.tmp`;
  // Metro caches each file's transform keyed on the file alone, yet the app's configuration
  // (the endpoint among it) is inlined into expo-constants by a transform. A warm cache would
  // hand this build the endpoint of an earlier one, so every export starts from a cleared cache
  // of its own: --clear, in a temp folder (Metro keeps its cache under TMPDIR) that no other
  // tool's export shares.
  const metroTmp = join(root, '.cache', `${name}-tmp`);
  await mkdir(metroTmp, { recursive: true });
  await rm(tmpDir, { recursive: true, force: true });
  log(`Exporting the web build for ${configUrl}...`);
  await run(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      relative(root, tmpDir),
      '--clear',
    ],
    {
      cwd: root,
      signal,
      env: { ...buildEnv, TMPDIR: metroTmp },
    },
  );
  if (!existsSync(join(tmpDir, 'index.html'))) {
    throw new Error(`The export wrote no index.html to ${tmpDir}`);
  }
  // Swap in the new build, then record it: a record always describes the folder beside it.
  await rm(recordFile, { force: true });
  await rm(outDir, { recursive: true, force: true });
  await rename(tmpDir, outDir);
  await writeFile(
    recordFile,
    `${JSON.stringify({ key, configUrl, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  return { outDir, built: true };
}
