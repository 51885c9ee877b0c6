/**
 * The module is only useful when a build links it and the JavaScript asks for it by the name
 * the Kotlin side registers: either slip leaves intent links for one package unopened, silently.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { APP_LINKS_MODULE } from '../../src/platform/testing/native/appLinks';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '../..');
const kotlin = readFileSync(
  path.join(__dirname, 'android/src/main/java/app/portal/applinks/AppLinksModule.kt'),
  'utf8',
);

describe('the app-links module', () => {
  it('is linked into Android builds by Expo autolinking', async () => {
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: projectRoot },
    );
    const classifiers = (
      JSON.parse(stdout) as { modules: { projects: { modules: { classifier: string }[] }[] }[] }
    ).modules.flatMap((module) =>
      module.projects.flatMap((project) => project.modules.map((entry) => entry.classifier)),
    );
    expect(classifiers).toContain('app.portal.applinks.AppLinksModule');
  });

  it('registers the name the launcher and its fake ask for', () => {
    const launcher = readFileSync(
      path.join(projectRoot, 'src/platform/urlLauncher.native.ts'),
      'utf8',
    );
    expect(kotlin).toContain(`Name("${APP_LINKS_MODULE}")`);
    expect(launcher).toContain(`'${APP_LINKS_MODULE}'`);
    expect(kotlin).toContain('AsyncFunction("openInPackage")');
  });
});
