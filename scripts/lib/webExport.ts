/**
 * The one cached export: the web build every tool serves (demo, browser tests, screenshots,
 * benchmark) and the phone bundles the bundle check builds, made once per state of what it
 * depends on:
 *
 *   const { outDir, reused, appBuild } = await exportWeb({ outDir, configUrl });
 *   await exportWeb({ outDir, configUrl, platforms: ['android', 'ios'], expectEndpoint: false });
 *
 * Beside `outDir`, `<outDir>.json` records the key the build was made from: a hash of the files
 * that reach the bundle, the endpoint, the build-time variables and the Expo config they resolve
 * to. A later call with the same key reuses the build.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const CACHE_DIR = join(PROJECT_ROOT, '.cache');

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

function listFiles(root: string, dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!(dir === '' && SKIPPED_DIRS.has(entry.name))) files.push(...listFiles(root, path));
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

/** The files whose content decides the build, as sorted project-relative paths. */
export function buildInputs(root = PROJECT_ROOT): string[] {
  return listFiles(root, '').sort();
}

type Env = Readonly<Record<string, string | undefined>>;

export interface KeyInputs {
  configUrl: string;
  root?: string;
  env?: Env;
  /** The resolved Expo config as JSON text: whatever reaches it by another way counts too. */
  expoConfig?: string;
}

/** The key of a build: sources, endpoint, build-time environment and Expo config, hashed. */
export function buildKey({
  configUrl,
  root = PROJECT_ROOT,
  env = process.env,
  expoConfig = '',
}: KeyInputs): string {
  const hash = createHash('sha256');
  hash.update(`configUrl\0${configUrl}\0`);
  hash.update(`expoConfig\0${expoConfig}\0`);
  for (const name of Object.keys(env)
    .filter((n) => BUILD_ENV.test(n) && n !== 'PORTAL_CONFIG_URL')
    .sort()) {
    hash.update(`env\0${name}\0${env[name]}\0`);
  }
  for (const file of buildInputs(root)) {
    hash.update(`file\0${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface BuildRecord {
  key: string;
  configUrl: string;
  /** The build's tag (`extra.appBuild` of its Expo config), "" when the config gives none. */
  appBuild: string;
  builtAt: string;
}

export type Platform = 'web' | 'android' | 'ios';

/** The file an export of `platforms` always writes: the web page, else Expo's metadata. */
function landmark(platforms: readonly Platform[]): string {
  return platforms.includes('web') ? 'index.html' : 'metadata.json';
}

/** What the last successful export into `outDir` recorded, or undefined when there is none. */
export function readBuildRecord(
  outDir: string,
  platforms: readonly Platform[] = ['web'],
): BuildRecord | undefined {
  if (!existsSync(join(outDir, landmark(platforms)))) return undefined;
  try {
    return JSON.parse(readFileSync(`${outDir}.json`, 'utf8')) as BuildRecord;
  } catch {
    return undefined;
  }
}

/** Metro's transform cache for one output folder, inside the checkout. */
export function metroCacheDir(outDir: string): string {
  return join(CACHE_DIR, 'metro', basename(outDir));
}

interface Ran {
  code: number;
  stdout: string;
  output: string;
}

/** Runs Expo's CLI in `root`; `echo` passes its output through as it comes. */
function runExpo(
  root: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  { echo = false, signal }: { echo?: boolean; signal?: AbortSignal } = {},
): Promise<Ran> {
  // The project's own Expo, also for a throwaway project inside .cache.
  const cli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: root,
      env,
      signal,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: string[] = [];
    const output: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      stdout.push(chunk.toString());
      output.push(chunk.toString());
      if (echo) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      if (echo) process.stderr.write(chunk);
    });
    // An abort (the tool is stopping) kills the child and ends here with an AbortError.
    child.on('error', fail);
    child.on('close', (code) =>
      done({ code: code ?? 1, stdout: stdout.join(''), output: output.join('') }),
    );
  });
}

/** The public Expo config `root` resolves to under `env`, as the export will see it. */
export async function resolvedExpoConfig(
  root: string,
  env: NodeJS.ProcessEnv,
): Promise<Record<string, unknown>> {
  const ran = await runExpo(root, ['config', '--type', 'public', '--json'], env);
  if (ran.code !== 0) throw new Error(`expo config failed (exit ${ran.code}):\n${ran.output}`);
  return JSON.parse(ran.stdout) as Record<string, unknown>;
}

function appBuildOf(config: Record<string, unknown>): string {
  const tag = (config.extra as Record<string, unknown> | undefined)?.appBuild;
  return typeof tag === 'string' ? tag : '';
}

export interface WebExport {
  outDir: string;
  key: string;
  reused: boolean;
  /** The build's tag (`extra.appBuild` of its Expo config), "" when the config gives none. */
  appBuild: string;
}

export interface ExportOptions {
  /** The project to export (the app, or a throwaway baseline project). */
  root?: string;
  /** Absolute path of the output folder. */
  outDir: string;
  /** What to export: the web build by default; the phones' bundles for the bundle check. */
  platforms?: readonly Platform[];
  /** The configuration endpoint baked into the build. */
  configUrl: string;
  /** Also write source maps (for attributing the bundle's bytes to modules). */
  sourceMaps?: boolean;
  /** Phone bundles as Hermes bytecode (the default, as a release build ships them) or plain JavaScript. */
  bytecode?: boolean;
  /** Check that the bundle holds `configUrl` as the app keeps it (base64); true for the app. */
  expectEndpoint?: boolean;
  /** Export even when the key is that of the build already there. */
  force?: boolean;
  /** The environment the build sees (before the endpoint is set); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Pass Expo's own output through (an operator watching); otherwise shown only on failure. */
  echo?: boolean;
  signal?: AbortSignal;
  log?: (line: string) => void;
}

/**
 * `expo export --platform <each platform>` into `outDir`, skipped when the key is that of the export already
 * there. A failed or aborted export leaves the previous build and its record as they were.
 */
export async function exportWeb({
  root = PROJECT_ROOT,
  outDir,
  configUrl,
  platforms = ['web'],
  sourceMaps = false,
  bytecode = true,
  expectEndpoint = true,
  force = false,
  env: baseEnv = process.env,
  echo = false,
  signal,
  log = (line) => process.stderr.write(`${line}\n`),
}: ExportOptions): Promise<WebExport> {
  const env: NodeJS.ProcessEnv = {
    ...baseEnv,
    EXPO_OFFLINE: '1',
    PORTAL_CONFIG_URL: configUrl,
    CI: baseEnv.CI ?? '1',
  };
  const expoConfig = await resolvedExpoConfig(root, env);
  const appBuild = appBuildOf(expoConfig);
  const key =
    buildKey({ configUrl, root, env, expoConfig: JSON.stringify(expoConfig) }) +
    (platforms.join(',') === 'web' ? '' : `-${platforms.join(',')}`) +
    (sourceMaps ? '-maps' : '') +
    (bytecode ? '' : '-js');
  const previous = readBuildRecord(outDir, platforms);
  if (!force && previous?.key === key && (!expectEndpoint || bakesEndpoint(outDir, configUrl))) {
    log(
      `Reusing the ${platforms.join(' and ')} export in ${relative(PROJECT_ROOT, outDir)} (nothing it depends on changed).`,
    );
    return { outDir, key, reused: true, appBuild };
  }

  log(
    `Exporting the ${platforms.join(' and ')} build of ${relative(PROJECT_ROOT, root) || '.'} for ${configUrl} to ${relative(PROJECT_ROOT, outDir)}...`,
  );
  // Metro keys each file's transform on the file alone, yet the Expo config (endpoint, build tag)
  // is inlined into expo-constants by a transform: a warm cache hands a new build the config of
  // an old one. So every export starts from a cleared cache, kept inside the checkout (Metro
  // puts it under TMPDIR) where nothing made by another checkout or tool can reach it.
  const metroTmp = metroCacheDir(outDir);
  mkdirSync(metroTmp, { recursive: true });
  const tmpDir = `${outDir}.tmp`;
  rmSync(tmpDir, { recursive: true, force: true });
  const args = ['export', ...platforms.flatMap((p) => ['--platform', p])];
  args.push('--output-dir', tmpDir, '--clear');
  if (sourceMaps) args.push('--source-maps');
  if (!bytecode) args.push('--no-bytecode');
  const ran = await runExpo(root, args, { ...env, TMPDIR: metroTmp }, { echo, signal });
  if (ran.code !== 0) throw new Error(`expo export failed (exit ${ran.code}):\n${ran.output}`);
  if (!existsSync(join(tmpDir, landmark(platforms)))) {
    throw new Error(`The export wrote no ${landmark(platforms)} to ${tmpDir}`);
  }
  if (expectEndpoint && !bakesEndpoint(tmpDir, configUrl)) {
    throw new Error(`The export does not hold the configuration endpoint ${configUrl}.`);
  }
  // Swap in the new build, then record it: a record always describes the folder beside it.
  rmSync(`${outDir}.json`, { force: true });
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tmpDir, outDir);
  const record: BuildRecord = { key, configUrl, appBuild, builtAt: new Date().toISOString() };
  await writeFile(`${outDir}.json`, `${JSON.stringify(record, null, 2)}\n`);
  return { outDir, key, reused: false, appBuild };
}

/** Whether a JavaScript file of the export holds `text`. */
export function bundleHolds(outDir: string, text: string): boolean {
  const jsDir = join(outDir, '_expo', 'static', 'js');
  if (!existsSync(jsDir)) return false;
  return readdirSync(jsDir, { recursive: true, withFileTypes: true }).some(
    (entry) =>
      entry.isFile() &&
      entry.name.endsWith('.js') &&
      readFileSync(join(entry.parentPath, entry.name), 'utf8').includes(text),
  );
}

/** Whether the export holds the endpoint the way the app stores it. */
export function bakesEndpoint(outDir: string, configUrl: string): boolean {
  return bundleHolds(outDir, Buffer.from(configUrl, 'utf8').toString('base64'));
}
