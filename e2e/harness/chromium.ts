/*
 * Finds an installed Chromium and starts it headless through playwright-core. The search yields a
 * path or undefined, and the launcher turns undefined into an error that carries the install hint.
 * The search and the hint read CHROMIUM_PATH the same way, trimmed, so a blank value counts as
 * unset in both.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Quiet, deterministic Chromium: no GPU, no background traffic to the outside world. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A phone in portrait. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export const INSTALL_HINT =
  'Install Chromium (Debian/Ubuntu: `apt-get install -y chromium`) or point CHROMIUM_PATH at a ' +
  'Chromium or Chrome binary.';

export function installHint(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  return configured
    ? `CHROMIUM_PATH is set to "${configured}", which is not an executable file. ${INSTALL_HINT}`
    : INSTALL_HINT;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Directories usually pass the X_OK check too, so only a regular file counts.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser binary: CHROMIUM_PATH when set (it must exist), else `chromium` or
 * `chromium-browser` on PATH. Never a downloaded browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  // A configured path that fails ends the search; PATH is not tried as a fallback.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry would give a bare relative name, looked up in the working directory.
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. ${installHint()}`);
  // Caller options may override the path and headless, but their args are appended to the
  // defaults.
  return chromium.launch({
    executablePath,
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
