/**
 * A throwaway Expo project around one of the baselines (`bench/baseline`, `bench/phoneBaseline`,
 * `bench/sameScreen`), inside .cache so that it resolves the app's node_modules, and built with
 * the app's own Metro transform options (inline requires), so that a ratio compares apps, not
 * bundler settings.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { PROJECT_ROOT } from '../scripts/lib/webExport';

/**
 * Writes the project; `assets` are files of the app's checkout copied beside `index.tsx` under
 * their own names (an image the baseline draws, say).
 */
export function writeBaselineProject(
  sourceDir: string,
  project: string,
  slug: string,
  assets: readonly string[] = [],
) {
  mkdirSync(project, { recursive: true });
  copyFileSync(join(PROJECT_ROOT, 'bench', sourceDir, 'index.tsx'), join(project, 'index.tsx'));
  for (const asset of assets)
    copyFileSync(join(PROJECT_ROOT, asset), join(project, basename(asset)));
  copyFileSync(join(PROJECT_ROOT, 'babel.config.js'), join(project, 'babel.config.js'));
  const json = (value: unknown) => JSON.stringify(value, null, 2);
  const files: Record<string, string> = {
    'package.json': json({ name: slug, private: true, main: 'index.tsx' }),
    'app.json': json({
      expo: {
        name: 'Baseline',
        slug,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    // Expo's transform options do not depend on the project root, so the app's own function
    // serves the baseline as it is.
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(PROJECT_ROOT)};
const app = require(path.join(root, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
module.exports = config;`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), `${text}\n`);
}
