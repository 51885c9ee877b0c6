import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
        (entry[0].startsWith('PORTAL_') || ['APP_VARIANT', 'EAS_BUILD_PROFILE'].includes(entry[0])),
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
  log?: (line: string) => void;
}

/**
 * `expo export --platform web` into `outDir`, skipped when the sources and the endpoint are those
 * of the export already there.
 */
export async function exportWeb({
  root = PROJECT_ROOT,
  outDir,
  configUrl,
  sourceMaps = false,
  expectEndpoint = true,
  log = (line) => process.stderr.write(`${line}\n`),
}: ExportOptions): Promise<WebExport> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    PORTAL_CONFIG_URL: configUrl,
  };
  const key = `${sourceKey(root, env)}${sourceMaps ? '-maps' : ''}`;
  const keyFile = `${outDir}.key`;
  if (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(keyFile) &&
    readFileSync(keyFile, 'utf8').trim() === key &&
    (!expectEndpoint || bakesEndpoint(outDir, configUrl))
  ) {
    log(`Reusing the web export in ${relative(PROJECT_ROOT, outDir)} (sources unchanged, ${key}).`);
    return { outDir, key, reused: true };
  }

  log(
    `Exporting the web build of ${relative(PROJECT_ROOT, root) || '.'} to ${relative(PROJECT_ROOT, outDir)}...`,
  );
  // Each output keeps its own bundler cache (Metro's lives under the temp dir), so builds made
  // elsewhere with another endpoint cannot leak into this one.
  const tmp = join(tmpdir(), 'portal-web-export', basename(outDir));
  mkdirSync(tmp, { recursive: true });
  const childEnv = { ...env, CI: '1', TMPDIR: tmp };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');

  await runExport(root, args, childEnv);
  if (expectEndpoint && !bakesEndpoint(outDir, configUrl)) {
    // Metro's cache can hand back the configuration module of an earlier build with another
    // endpoint: build once more from a cleared cache.
    log('The export holds another configuration endpoint; exporting again with a cleared cache...');
    await runExport(root, [...args, '--clear'], childEnv);
    if (!bakesEndpoint(outDir, configUrl)) {
      throw new Error(`The web export does not hold the configuration endpoint ${configUrl}.`);
    }
  }
  writeFileSync(keyFile, `${key}\n`);
  return { outDir, key, reused: false };
}

async function runExport(root: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const output: string[] = [];
  const code = await new Promise<number>((resolveCode, reject) => {
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolveCode(status ?? 1));
  });
  if (code !== 0) throw new Error(`expo export failed (exit ${code}):\n${output.join('')}`);
}

/** Whether a JavaScript file of the export holds the endpoint the way the app stores it. */
export function bakesEndpoint(outDir: string, configUrl: string): boolean {
  const encoded = Buffer.from(configUrl, 'utf8').toString('base64');
  const jsDir = join(outDir, '_expo', 'static', 'js');
  if (!existsSync(jsDir)) return false;
  return readdirSync(jsDir, { recursive: true, withFileTypes: true }).some(
    (entry) =>
      entry.isFile() &&
      entry.name.endsWith('.js') &&
      readFileSync(join(entry.parentPath, entry.name), 'utf8').includes(encoded),
  );
}
