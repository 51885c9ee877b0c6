/**
 * @jest-environment node
 */
import path from 'node:path';

import {
  RELEASE_SIGNING_LINE,
  SETTING_NAMES,
  addReleaseSigning,
  isEasBuild,
  nativeProjectsWritten,
  parseGradleProperties,
  readSigningSettings,
  releaseSigningProblems,
} from './releaseSigning';

/** The parts of the template's android/app/build.gradle that signing touches. */
const TEMPLATE = `apply plugin: "com.android.application"

def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

const HOME = '/home/builder/.gradle';

function settingsFrom(env: Record<string, string>, properties?: string) {
  return readSigningSettings({ GRADLE_USER_HOME: HOME, ...env }, (file: string) => {
    if (file !== path.join(HOME, 'gradle.properties') || properties === undefined) {
      throw new Error(`ENOENT: ${file}`);
    }
    return properties;
  });
}

describe('parseGradleProperties', () => {
  it.each([
    ['key=value', 'a=b', 'a', 'b'],
    ['spaces around "="', 'a = b c', 'a', 'b c'],
    ['a colon', 'a: b', 'a', 'b'],
    ['a space only', 'a b', 'a', 'b'],
    ['"=" inside the value', 'a=b=c', 'a', 'b=c'],
    ['no value', 'a', 'a', ''],
  ])('reads %s', (_name, line, key, value) => {
    expect(parseGradleProperties(`# comment\n! other\n\n${line}\r\n`).get(key)).toBe(value);
  });

  it('skips comments', () => {
    expect([...parseGradleProperties('# a=b\n  ! c=d\n').keys()]).toEqual([]);
  });
});

describe('readSigningSettings', () => {
  const [storeFile, storePassword, keyAlias, keyPassword] = SETTING_NAMES;

  it('takes the environment, then ORG_GRADLE_PROJECT_*, then the user gradle.properties', () => {
    const settings = settingsFrom(
      { [storeFile!]: '/keys/a.keystore', [`ORG_GRADLE_PROJECT_${storePassword}`]: 'from-env' },
      `${storeFile}=/keys/b.keystore\n${storePassword}=from-file\n${keyAlias}=brand\n`,
    );
    expect(settings).toEqual({
      [storeFile!]: '/keys/a.keystore',
      [storePassword!]: 'from-env',
      [keyAlias!]: 'brand',
      [keyPassword!]: '',
    });
  });

  it('reads ~/.gradle when GRADLE_USER_HOME is not set', () => {
    const read = jest.fn(() => `${keyAlias}=brand`);
    expect(readSigningSettings({}, read)[keyAlias!]).toBe('brand');
    expect(read).toHaveBeenCalledWith(
      expect.stringMatching(/[/\\]\.gradle[/\\]gradle\.properties$/),
    );
  });

  it('counts an empty or blank value as not set', () => {
    const settings = settingsFrom({ [storeFile!]: '' }, `${storeFile}=  \n`);
    expect(settings[storeFile!]).toBe('');
  });
});

describe('releaseSigningProblems', () => {
  const all = Object.fromEntries(SETTING_NAMES.map((name) => [name, `value-of-${name}`]));
  const keystore = (env: Record<string, string>) => ({
    ...all,
    ANDROID_UPLOAD_STORE_FILE: 'keys/upload.keystore',
    ...env,
  });

  it('names every setting that is missing', () => {
    const problems = releaseSigningProblems({
      env: { GRADLE_USER_HOME: HOME },
      projectRoot: '/app',
      readFile: () => '',
      fileExists: () => true,
    });
    expect(problems).toHaveLength(1);
    for (const name of SETTING_NAMES) expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(path.join(HOME, 'gradle.properties'));
  });

  it.each([
    [
      'a relative path, from the project folder',
      'keys/upload.keystore',
      '/app/keys/upload.keystore',
    ],
    ['an absolute path', '/secure/upload.keystore', '/secure/upload.keystore'],
  ])('checks that the keystore exists: %s', (_name, storeFile, resolved) => {
    const seen: string[] = [];
    const problems = releaseSigningProblems({
      env: keystore({ ANDROID_UPLOAD_STORE_FILE: storeFile }),
      projectRoot: '/app',
      readFile: () => '',
      fileExists: (file: string) => {
        seen.push(file);
        return false;
      },
    });
    expect(seen).toEqual([path.resolve(resolved)]);
    expect(problems).toEqual([expect.stringContaining('does not exist')]);
  });

  it('has nothing to say when every setting is there and the keystore exists', () => {
    expect(
      releaseSigningProblems({
        env: keystore({}),
        projectRoot: '/app',
        readFile: () => '',
        fileExists: () => true,
      }),
    ).toEqual([]);
  });
});

describe('isEasBuild', () => {
  it.each([
    [{ EAS_BUILD: 'true' }, true],
    [{ EAS_BUILD: '1' }, true],
    [{ EAS_BUILD: 'false' }, false],
    [{ EAS_BUILD: '' }, false],
    [{}, false],
  ])('%j gives %s', (env, expected) => {
    expect(isEasBuild(env)).toBe(expected);
  });
});

describe('addReleaseSigning', () => {
  function buildTypes(gradle: string) {
    return gradle.slice(gradle.indexOf('buildTypes {'));
  }

  it.each([
    [false, 'def releaseKeyRequired = false'],
    [true, 'def releaseKeyRequired = true'],
  ])('release builds use the upload key config (required: %s)', (requireReleaseKey, flag) => {
    const gradle = addReleaseSigning(TEMPLATE, { requireReleaseKey });
    expect(gradle).toContain(flag);
    const types = buildTypes(gradle);
    const debug = types.slice(types.indexOf('debug {'), types.indexOf('release {'));
    const release = types.slice(types.indexOf('release {'));
    expect(debug).toContain('signingConfig signingConfigs.debug');
    expect(release).toContain(RELEASE_SIGNING_LINE);
    expect(release).not.toContain('signingConfig signingConfigs.debug');
    expect(release).not.toContain('Caution!');
  });

  it('adds a release signing config that reads each setting by name', () => {
    const gradle = addReleaseSigning(TEMPLATE, { requireReleaseKey: true });
    const configs = gradle.slice(
      gradle.indexOf('signingConfigs {'),
      gradle.indexOf('buildTypes {'),
    );
    expect(configs).toMatch(/release \{[\s\S]*debug \{/);
    for (const name of SETTING_NAMES) expect(gradle).toContain(`'${name}'`);
    // The settings are read before the android block uses them.
    expect(gradle.indexOf('def releaseSigning =')).toBeLessThan(gradle.indexOf('android {'));
    // The debug key stays as it is for debug builds.
    expect(configs).toContain("storeFile file('debug.keystore')");
  });

  it('changes nothing when run again, and swaps the block when the build kind changes', () => {
    const once = addReleaseSigning(TEMPLATE, { requireReleaseKey: false });
    expect(addReleaseSigning(once, { requireReleaseKey: false })).toBe(once);
    const production = addReleaseSigning(once, { requireReleaseKey: true });
    expect(production).toBe(addReleaseSigning(TEMPLATE, { requireReleaseKey: true }));
    expect(production.match(/def releaseSigning =/g)).toHaveLength(1);
  });

  it('stops on a build.gradle without the blocks it must change', () => {
    const noRelease = TEMPLATE.replace(/release \{[\s\S]*?\n {8}\}\n/, '');
    expect(() => addReleaseSigning(noRelease, { requireReleaseKey: true })).toThrow(
      /no release build type/,
    );
    expect(() =>
      addReleaseSigning(TEMPLATE.replace('signingConfigs {', 'x {'), { requireReleaseKey: true }),
    ).toThrow(/signingConfigs/);
  });
});

describe('nativeProjectsWritten', () => {
  const cli = '/app/node_modules/expo/bin/cli';
  it.each([
    ['prebuild', [cli, 'prebuild', '--clean'], ['android', 'ios']],
    ['prebuild of Android', [cli, 'prebuild', '--platform', 'android'], ['android']],
    ['prebuild of iOS', [cli, 'prebuild', '-p', 'ios'], ['ios']],
    ['prebuild of all', [cli, 'prebuild', '--platform=all'], ['android', 'ios']],
    ['run:android', [cli, 'run:android', '--variant', 'release'], ['android']],
    ['run:ios', [cli, 'run:ios'], ['ios']],
    [
      'the CLI under @expo/cli',
      ['/app/node_modules/@expo/cli/build/bin/cli', 'prebuild'],
      ['android', 'ios'],
    ],
    ['config', [cli, 'config', '--type', 'public'], []],
    ['export', [cli, 'export', '--platform', 'android'], []],
    ['another program', ['/usr/bin/eas', 'build', '--platform', 'android'], []],
    ['a test runner', ['/app/node_modules/.bin/jest', 'prebuild'], []],
  ])('%s', (_case, args, platforms) => {
    expect(nativeProjectsWritten(['/usr/bin/node', ...args])).toEqual(platforms);
  });
});
