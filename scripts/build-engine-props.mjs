#!/usr/bin/env node
// Writes src/browser/appEngine.native.ts: what the app's own web view settings record asks of
// the phones' engine (its react-native-webview props, whether it asks before each navigation,
// whether a failed load keeps the engine's error page), worked out from the record by the same
// code that maps any record (`engineChoice` in webViewProps.native.ts). The app then starts with
// a literal instead of mapping its record on every start.
//
//   npm run build:engine-props            write the file
//   npm run build:engine-props -- --check exit 1 when the committed file differs from a fresh one
//
// src/browser/appEngine.test.ts fails too when the record and the committed file disagree.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';
import { format, resolveConfig } from 'prettier';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUTPUT = join(ROOT, 'src', 'browser', 'appEngine.native.ts');

// The phones' modules, resolved as Metro resolves them for a phone (`.native` first).
const ENTRY = `
import { completeSettings } from './src/browser/settingsRecord';
import { engineChoice } from './src/browser/webViewProps.native';
import { webViewSettings } from './src/browser/webViewSettings.native';
export const choice = engineChoice(completeSettings(webViewSettings, true));
`;

/** The app record's engine choice, computed by the app's own mapping. */
export async function appEngineChoice() {
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    platform: 'neutral',
    format: 'cjs',
    resolveExtensions: ['.native.ts', '.ts'],
    logLevel: 'silent',
  });
  const module = { exports: {} };
  new Function('module', 'exports', bundled.outputFiles[0].text)(module, module.exports);
  return module.exports.choice;
}

/** The file's text, formatted as the repository formats TypeScript. */
export async function appEngineSource(choice) {
  const text = `// Written by \`npm run build:engine-props\` from the app's web view settings record
// (webViewSettings.native.ts), through the mapping of webViewProps.native.ts. Change the record
// or the mapping, then run it again; appEngine.test.ts fails while the two disagree.
import type { EngineChoice } from './webViewProps.native';

/** What the app's own record, with its navigation callback, asks of the engine. */
export const APP_ENGINE: EngineChoice = ${JSON.stringify(choice)};
`;
  return format(text, { ...(await resolveConfig(OUTPUT)), filepath: OUTPUT });
}

async function main() {
  const { values } = parseArgs({ options: { check: { type: 'boolean', default: false } } });
  const fresh = await appEngineSource(await appEngineChoice());
  if (values.check) {
    const committed = await readFile(OUTPUT, 'utf8').catch(() => '');
    if (committed !== fresh) {
      console.error(`${OUTPUT} differs from the record: run npm run build:engine-props`);
      process.exitCode = 1;
    }
    return;
  }
  await writeFile(OUTPUT, fresh);
  console.log(`Wrote ${OUTPUT}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
