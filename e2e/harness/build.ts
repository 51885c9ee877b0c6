import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');

/** Folders whose content never reaches the web bundle (tests, tools, outputs, VCS). */
const NOT_BUNDLED = new Set([
  '.git',
  '.cache',
  '.expo',
  '.ci',
  'node_modules',
  'e2e',
  'bench',
  'bench-out',
  'scripts',
  'docs',
  'dist',
  'web-build',
  'coverage',
  'android',
  'ios',
]);

function isBundleInput(name: string): boolean {
  return !/\.(test|e2e)\.[cm]?[jt]sx?$/.test(name) && !name.endsWith('.md');
}

function listInputs(root: string, dir = root, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (dir === root && NOT_BUNDLED.has(entry.name)) continue;
      if (entry.name === 'node_modules' || entry.name === '.git') continue;
      listInputs(root, path, out);
    } else if (entry.isFile() && isBundleInput(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/** The build-time settings the Expo config reads from the environment. */
function buildEnvironment(env: NodeJS.ProcessEnv): [string, string][] {
  return Object.entries(env)
    .filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined &&
        (/^(?:PORTAL_|EXPO_PUBLIC_)/.test(entry[0]) ||
          ['APP_VARIANT', 'EAS_BUILD_PROFILE', 'NODE_ENV'].includes(entry[0])),
    )
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * A digest of everything that shapes the export: the app's sources, assets and root configs, the
 * lockfile, and the environment the build sees. Equal keys mean the export can be reused.
 */
export function sourceKey(root: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  const files = listInputs(root)
    .map((file) => relative(root, file).split(sep).join('/'))
    .sort();
  for (const file of files) {
    hash.update(`file ${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const [name, value] of buildEnvironment(env)) hash.update(`env ${name}=${value}\0`);
  return hash.digest('hex').slice(0, 20);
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
  /** Absolute path of the output folder; its key is kept beside it in `<outDir>.key`. */
  outDir: string;
  /** The configuration endpoint baked into the build. */
  configUrl: string;
  /** Also write source maps (for attributing the bundle's bytes to modules). */
  sourceMaps?: boolean;
  /** Check that the bundle holds `configUrl` as the app keeps it (base64); true for the app. */
  expectEndpoint?: boolean;
  /** The environment the build sees (before the endpoint is set); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** The public Expo config `root` resolves to under `env`, as the export will see it. */
export async function resolvedExpoConfig(
  root: string,
  env: NodeJS.ProcessEnv,
): Promise<Record<string, unknown>> {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const { code, output, stdout } = await runNode(
    root,
    [cli, 'config', '--type', 'public', '--json'],
    env,
  );
  if (code !== 0) throw new Error(`expo config failed (exit ${code}):\n${output}`);
  return JSON.parse(stdout) as Record<string, unknown>;
}

function appBuildOf(config: Record<string, unknown>): string {
  const tag = (config.extra as Record<string, unknown> | undefined)?.appBuild;
  return typeof tag === 'string' ? tag : '';
}

/** Metro's transform cache for one output folder, inside the checkout. */
export function metroCacheDir(outDir: string): string {
  return join(PROJECT_ROOT, '.cache', 'metro', basename(outDir));
}

/**
 * `expo export --platform web` into `outDir`, skipped when the sources, the endpoint and the
 * resolved Expo config are those of the export already there.
 */
export async function exportWeb({
  root = PROJECT_ROOT,
  outDir,
  configUrl,
  sourceMaps = false,
  expectEndpoint = true,
  env: baseEnv = process.env,
  log = (line) => process.stderr.write(`${line}\n`),
}: ExportOptions): Promise<WebExport> {
  const env: NodeJS.ProcessEnv = {
    ...baseEnv,
    EXPO_OFFLINE: '1',
    PORTAL_CONFIG_URL: configUrl,
    CI: '1',
  };
  const expoConfig = await resolvedExpoConfig(root, env);
  const appBuild = appBuildOf(expoConfig);
  const configDigest = createHash('sha256').update(JSON.stringify(expoConfig)).digest('hex');
  const key = `${sourceKey(root, env)}-${configDigest.slice(0, 12)}${sourceMaps ? '-maps' : ''}`;
  const keyFile = `${outDir}.key`;
  if (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(keyFile) &&
    readFileSync(keyFile, 'utf8').trim() === key &&
    (!expectEndpoint || bakesEndpoint(outDir, configUrl))
  ) {
    log(`Reusing the web export in ${relative(PROJECT_ROOT, outDir)} (sources unchanged, ${key}).`);
    return { outDir, key, reused: true, appBuild };
  }

  log(
    `Exporting the web build of ${relative(PROJECT_ROOT, root) || '.'} to ${relative(PROJECT_ROOT, outDir)}...`,
  );
  // Metro keys each file's transform on the file alone, yet the Expo config (endpoint, build tag)
  // is inlined into expo-constants by a transform: a warm cache hands a new build the config of
  // an old one. So every export starts from a cleared cache, kept inside the checkout (Metro
  // puts it under TMPDIR) where nothing made by another checkout or tool can reach it.
  const tmp = metroCacheDir(outDir);
  mkdirSync(tmp, { recursive: true });
  rmSync(keyFile, { force: true });
  const args = [
    require.resolve('expo/bin/cli', { paths: [root] }),
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
  ];
  if (sourceMaps) args.push('--source-maps');

  const { code, output } = await runNode(root, args, { ...env, TMPDIR: tmp });
  if (code !== 0) throw new Error(`expo export failed (exit ${code}):\n${output}`);
  if (expectEndpoint && !bakesEndpoint(outDir, configUrl)) {
    throw new Error(`The web export does not hold the configuration endpoint ${configUrl}.`);
  }
  writeFileSync(keyFile, `${key}\n`);
  return { outDir, key, reused: false, appBuild };
}

async function runNode(
  root: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; output: string; stdout: string }> {
  const output: string[] = [];
  const stdout: string[] = [];
  const code = await new Promise<number>((resolveCode, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      stdout.push(chunk.toString());
    });
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolveCode(status ?? 1));
  });
  return { code, output: output.join(''), stdout: stdout.join('') };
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
