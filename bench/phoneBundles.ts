/**
 * The Android and iOS Hermes bundles of a project, through the one cached export (reused while
 * nothing they depend on changed), and their sizes.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, resolvedExpoConfig } from '../scripts/lib/webExport';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

// Phone builds read the endpoint from the config the native project embeds, not from the bundle:
// any valid setting gives the same bundle, and a fixed one lets runs reuse it.
const CONFIG_URL = 'https://config.bench.example/portal.json';

export interface BundleSize {
  raw: number;
  gzip: number;
}

/** Exports (or reuses) the phone bundles of `root` into `outDir` and gives each one's size. */
export async function phoneBundleSizes(
  root: string,
  outDir: string,
): Promise<Record<PhonePlatform, BundleSize>> {
  await exportWeb({
    root,
    outDir,
    configUrl: CONFIG_URL,
    platforms: PHONE_PLATFORMS,
    expectEndpoint: false,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  const size = (platform: PhonePlatform): BundleSize => {
    const file = join(outDir, metadata.fileMetadata[platform]!.bundle);
    return { raw: statSync(file).size, gzip: gzipSync(readFileSync(file), { level: 9 }).length };
  };
  return { android: size('android'), ios: size('ios') };
}

/**
 * Exports (or reuses) the Android bundle of `root` as plain JavaScript, the form an engine other
 * than the phone's own Hermes can run, and gives its file and the build's tag.
 */
export async function androidScript(
  root: string,
  outDir: string,
): Promise<{ file: string; appBuild: string }> {
  const build = await exportWeb({
    root,
    outDir,
    configUrl: CONFIG_URL,
    platforms: ['android'],
    bytecode: false,
    expectEndpoint: false,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  return { file: join(outDir, metadata.fileMetadata.android!.bundle), appBuild: build.appBuild };
}

/**
 * The app config a native build of `root` embeds (expo-constants' getAppConfig script: the
 * public config), as JSON text, the form Android's expo-constants hands to JavaScript.
 */
export async function embeddedConfig(root: string): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    PORTAL_CONFIG_URL: CONFIG_URL,
    CI: process.env.CI ?? '1',
    NODE_ENV: 'production',
  };
  return JSON.stringify(await resolvedExpoConfig(root, env));
}
