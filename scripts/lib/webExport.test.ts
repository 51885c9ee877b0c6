/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildInputs, buildKey, type KeyInputs } from './webExport';

describe('the key of a web build', () => {
  let root: string;
  const configUrl = 'http://127.0.0.1:8090/config.json';
  const env = { PATH: '/usr/bin', PORTAL_APP_NAME: 'Portal' };

  const write = (path: string, text: string) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'web-export-'));
    write('app.config.ts', 'export default {}');
    write('package-lock.json', '{}');
    write('src/app/main.ts', 'main()');
    write('src/app/main.test.ts', 'test()');
    write('assets/logo.png', 'png');
    write('plugins/withThing.js', 'plugin');
    write('scripts/demo.mjs', 'demo');
    write('e2e/app.e2e.ts', 'e2e');
    write('node_modules/x/index.js', 'dep');
    write('.cache/demo-dist/index.html', 'old build');
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('covers the app sources, config files and plugins, and nothing of the tools', () => {
    expect(buildInputs(root)).toEqual([
      'app.config.ts',
      'assets/logo.png',
      'package-lock.json',
      'plugins/withThing.js',
      'src/app/main.ts',
    ]);
  });

  it.each([
    ['a source file', 'src/app/main.ts', 'main(2)', true],
    ['an asset', 'assets/logo.png', 'png2', true],
    ['the lock file', 'package-lock.json', '{"v":2}', true],
    ['a new config file', 'release.config.json', '{}', true],
    ['a unit test', 'src/app/main.test.ts', 'test(2)', false],
    ['a tool script', 'scripts/demo.mjs', 'demo(2)', false],
    ['a browser test', 'e2e/app.e2e.ts', 'e2e(2)', false],
    ['the previous build', '.cache/demo-dist/index.html', 'newer build', false],
  ])('with %s: a new key is %s', (_what, path, text, rebuilds) => {
    const before = buildKey({ configUrl, root, env });
    write(path, text);
    const afterChange = buildKey({ configUrl, root, env });
    expect(afterChange !== before).toBe(rebuilds);
  });

  it.each<[string, Omit<KeyInputs, 'root'>, boolean]>([
    ['another endpoint', { configUrl: 'http://127.0.0.1:9000/config.json', env }, true],
    ['another app name', { configUrl, env: { ...env, PORTAL_APP_NAME: 'Other' } }, true],
    ['a production variant', { configUrl, env: { ...env, APP_VARIANT: 'production' } }, true],
    ['an unrelated variable', { configUrl, env: { ...env, PATH: '/bin', HOME: '/root' } }, false],
    // Whatever reaches the Expo config by another way than these files and variables.
    [
      'another resolved Expo config',
      { configUrl, env, expoConfig: '{"extra":{"appBuild":"2"}}' },
      true,
    ],
  ])('with %s: a new key is %s', (_what, options, rebuilds) => {
    const base = buildKey({ configUrl, root, env });
    const other = buildKey({ ...options, root });
    expect(other !== base).toBe(rebuilds);
  });
});
