import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  bakesEndpoint,
  bundleHolds,
  exportWeb,
  metroCacheDir,
  PROJECT_ROOT,
} from '../../scripts/lib/webExport';

const OUT_DIR = join(PROJECT_ROOT, '.cache', 'export-test-dist');
const quiet = () => undefined;

function cleanUp() {
  for (const path of [OUT_DIR, `${OUT_DIR}.json`, `${OUT_DIR}.tmp`, metroCacheDir(OUT_DIR)]) {
    rmSync(path, { recursive: true, force: true });
  }
}

// Two builds into one folder, hence one bundler cache: the second must carry its own Expo config,
// not the one the cache saw first.
describe('web export', { timeout: 600_000 }, () => {
  after(cleanUp);
  cleanUp();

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
        outDir: OUT_DIR,
        configUrl: build.configUrl,
        env: env(build.versionCode),
        log: quiet,
      });
      assert.equal(made.reused, false);
      assert.equal(made.appBuild, build.appBuild);
      assert.ok(bakesEndpoint(OUT_DIR, build.configUrl), `${build.configUrl} not in the bundle`);
      assert.ok(bundleHolds(OUT_DIR, build.appBuild), `${build.appBuild} not in the bundle`);
      assert.equal(bakesEndpoint(OUT_DIR, other.configUrl), false, 'the other endpoint is in it');
      assert.equal(bundleHolds(OUT_DIR, other.appBuild), false, 'the other tag is in it');
    }

    const last = builds[1]!;
    const again = await exportWeb({
      outDir: OUT_DIR,
      configUrl: last.configUrl,
      env: env(last.versionCode),
      log: quiet,
    });
    assert.equal(again.reused, true);
    assert.equal(again.appBuild, last.appBuild);
  });
});
