/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  bakesEndpoint,
  buildInputs,
  buildKey,
  bundleHolds,
  CACHE_DIR,
  exportWeb,
  metroCacheDir,
  type KeyInputs,
} from './webExport';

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

// Two builds into one folder, hence one bundler cache: the second must carry its own Expo config,
// not the one the cache saw first.
describe('web export', () => {
  const outDir = join(CACHE_DIR, 'export-test-dist');
  const quiet = () => undefined;
  const cleanUp = () => {
    for (const path of [outDir, `${outDir}.json`, `${outDir}.tmp`, metroCacheDir(outDir)]) {
      rmSync(path, { recursive: true, force: true });
    }
  };
  beforeAll(cleanUp);
  afterAll(cleanUp);

  const builds = [
    { configUrl: 'http://127.0.0.1:1/first.json', versionCode: '7', appBuild: '1.0.0+7.1' },
    { configUrl: 'http://127.0.0.1:2/second.json', versionCode: '8', appBuild: '1.0.0+8.1' },
  ];
  const env = (versionCode: string) => ({
    ...process.env,
    PORTAL_VERSION: '1.0.0',
    PORTAL_IOS_BUILD_NUMBER: '1',
    PORTAL_ANDROID_VERSION_CODE: versionCode,
  });

  it('bakes each build its own endpoint and build tag, then reuses the last one', async () => {
    for (const [index, build] of builds.entries()) {
      const other = builds[1 - index]!;
      const made = await exportWeb({
        outDir,
        configUrl: build.configUrl,
        env: env(build.versionCode),
        log: quiet,
      });
      expect(made).toMatchObject({ reused: false, appBuild: build.appBuild });
      expect({
        endpoint: bakesEndpoint(outDir, build.configUrl),
        tag: bundleHolds(outDir, build.appBuild),
        otherEndpoint: bakesEndpoint(outDir, other.configUrl),
        otherTag: bundleHolds(outDir, other.appBuild),
      }).toEqual({ endpoint: true, tag: true, otherEndpoint: false, otherTag: false });
    }

    const last = builds[1]!;
    const again = await exportWeb({
      outDir,
      configUrl: last.configUrl,
      env: env(last.versionCode),
      log: quiet,
    });
    expect(again).toMatchObject({ reused: true, appBuild: last.appBuild });
  }, 600_000);
});
