/**
 * The Android and iOS Hermes bundles of a project, as `expo export --platform android --platform
 * ios` writes them, reused while the web export's key for the same sources is unchanged. Metro's
 * cache is cleared and kept inside the checkout, as for every export the tools make.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildKey, metroCacheDir, PROJECT_ROOT } from '../scripts/lib/webExport';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

// Phone builds read the endpoint from the config the native project embeds, not from the bundle:
// any valid setting gives the same bundle, and a fixed one lets runs reuse it.
const CONFIG_URL = 'https://config.bench.example/portal.json';

export interface BundleSize {
  raw: number;
  gzip: number;
}

function expo(root: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const cli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const output: string[] = [];
    const child = spawn(process.execPath, [cli, ...args], { cwd: root, env });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`expo ${args.join(' ')} failed:\n${output.join('')}`)),
    );
  });
}

/** Exports (or reuses) the phone bundles of `root` into `outDir` and gives each one's size. */
export async function phoneBundleSizes(
  root: string,
  outDir: string,
): Promise<Record<PhonePlatform, BundleSize>> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production',
    PORTAL_CONFIG_URL: CONFIG_URL,
  };
  const key = `${buildKey({ configUrl: CONFIG_URL, root, env })}-${PHONE_PLATFORMS.join(',')}`;
  const recordFile = `${outDir}.json`;
  const recorded = existsSync(recordFile)
    ? (JSON.parse(readFileSync(recordFile, 'utf8')) as { key?: string }).key
    : undefined;
  if (recorded !== key || !existsSync(join(outDir, 'metadata.json'))) {
    const tmpDir = `${outDir}.tmp`;
    const metroTmp = metroCacheDir(outDir);
    rmSync(tmpDir, { recursive: true, force: true });
    mkdirSync(metroTmp, { recursive: true });
    const args = ['export', ...PHONE_PLATFORMS.flatMap((p) => ['--platform', p])];
    await expo(root, [...args, '--output-dir', tmpDir, '--clear'], { ...env, TMPDIR: metroTmp });
    rmSync(recordFile, { force: true });
    rmSync(outDir, { recursive: true, force: true });
    renameSync(tmpDir, outDir);
    writeFileSync(recordFile, `${JSON.stringify({ key, builtAt: new Date().toISOString() })}\n`);
  }
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  const size = (platform: PhonePlatform): BundleSize => {
    const file = join(outDir, metadata.fileMetadata[platform]!.bundle);
    return { raw: statSync(file).size, gzip: gzipSync(readFileSync(file), { level: 9 }).length };
  };
  return { android: size('android'), ios: size('ios') };
}
