// Run with: node --test scripts/lib/ scripts/demo/
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildInputs, buildKey } from './webExport.mjs';

// Pins down what makes a cached web build stale, by hashing a small made-up project in a temporary
// folder and comparing keys. One group of tests edits files, the other varies the endpoint,
// environment and Expo config; each expects the key to change or to stay the same. No export runs
// and the endpoint is only hashed, never fetched. The tests share one tree and leave their edits
// in it.
describe('the key of a web build', () => {
  let root;
  const configUrl = 'http://127.0.0.1:8090/config.json';
  const env = { PATH: '/usr/bin', PORTAL_APP_NAME: 'Portal' };

  const write = async (path, text) => {
    // The `..` drops the file name, leaving the parent folder to create; `recursive` also accepts
    // a folder that already exists.
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  };

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'web-export-'));
    await write('app.config.ts', 'export default {}');
    await write('package-lock.json', '{}');
    await write('src/app/main.ts', 'main()');
    await write('src/app/main.test.ts', 'test()');
    await write('assets/logo.png', 'png');
    await write('plugins/withThing.js', 'plugin');
    await write('scripts/demo.mjs', 'demo');
    await write('e2e/app.e2e.ts', 'e2e');
    await write('node_modules/x/index.js', 'dep');
    await write('.cache/demo-dist/index.html', 'old build');
  });

  after(() => rm(root, { recursive: true, force: true }));

  it('covers the app sources, config files and plugins, and nothing of the tools', async () => {
    // The list is exact and sorted, so this test has to run before the case below that adds
    // `release.config.json`.
    assert.deepEqual(await buildInputs(root), [
      'app.config.ts',
      'assets/logo.png',
      'package-lock.json',
      'plugins/withThing.js',
      'src/app/main.ts',
    ]);
  });

  const changes = [
    ['a source file', 'src/app/main.ts', 'main(2)', true],
    ['an asset', 'assets/logo.png', 'png2', true],
    ['the lock file', 'package-lock.json', '{"v":2}', true],
    ['a new config file', 'release.config.json', '{}', true],
    ['a unit test', 'src/app/main.test.ts', 'test(2)', false],
    ['a tool script', 'scripts/demo.mjs', 'demo(2)', false],
    ['a browser test', 'e2e/app.e2e.ts', 'e2e(2)', false],
    ['the previous build', '.cache/demo-dist/index.html', 'newer build', false],
  ];
  for (const [what, path, text, rebuilds] of changes) {
    it(`${rebuilds ? 'changes' : 'keeps'} with ${what}`, async () => {
      // Taken anew in each case, since edits from earlier cases stay in the tree. The new text
      // must therefore differ from what the file holds at that moment.
      const before = await buildKey({ configUrl, root, env });
      await write(path, text);
      const afterChange = await buildKey({ configUrl, root, env });
      assert.equal(afterChange !== before, rebuilds);
    });
  }

  // Variables count by name: `PORTAL_APP_NAME` matches a prefix and `APP_VARIANT` a full name,
  // while `PATH` and `HOME` match neither and leave the key alone.
  const settings = [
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
  ];
  for (const [what, options, rebuilds] of settings) {
    it(`${rebuilds ? 'changes' : 'keeps'} with ${what}`, async () => {
      const base = await buildKey({ configUrl, root, env });
      // Both keys read the same unchanged tree, so a difference can come only from `options`.
      const other = await buildKey({ ...options, root });
      assert.equal(other !== base, rebuilds);
    });
  }
});
