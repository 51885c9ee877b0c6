import { builtInSettings, webConfigExtra } from './buildSettings';
import type { BuildSettings } from './buildSettings.types';
import { readBuildSettings } from './readBuildSettings';

const KEY = 'O2onvM62pC1io6jQKm8Nc2UyFXcd4kOmOsBIoYtZ2ik=';
const EXTRA = {
  configEndpoint: 'aHR0cHM6Ly9jZmcuZXhhbXBsZS9hLmpzb24=',
  appBuild: '1.2.0+7.7',
  resumeRefreshMinutes: 45,
};
const NONE: BuildSettings = {
  configEndpoint: '',
  appBuild: '',
  resumeRefreshMinutes: 30,
  configPublicKeys: [],
};

describe('the web build settings', () => {
  it.each<[string, string | undefined, BuildSettings]>([
    [
      'the inlined config',
      JSON.stringify({ name: 'Portal', extra: EXTRA }),
      { ...EXTRA, configPublicKeys: [] },
    ],
    [
      'a config that turns the resume fetch off',
      JSON.stringify({ extra: { ...EXTRA, resumeRefreshMinutes: 0 } }),
      { ...EXTRA, resumeRefreshMinutes: 0, configPublicKeys: [] },
    ],
    [
      'a config whose entries are not of their kind',
      JSON.stringify({ extra: { configEndpoint: 42, appBuild: null, resumeRefreshMinutes: '5' } }),
      NONE,
    ],
    [
      'a negative number of minutes',
      JSON.stringify({ extra: { ...EXTRA, resumeRefreshMinutes: -1 } }),
      { ...EXTRA, resumeRefreshMinutes: 30, configPublicKeys: [] },
    ],
    [
      'the inlined config with keys',
      JSON.stringify({ extra: { ...EXTRA, configPublicKeys: [KEY, KEY] } }),
      { ...EXTRA, configPublicKeys: [KEY, KEY] },
    ],
    [
      'a floor for documents',
      JSON.stringify({ extra: { ...EXTRA, configPublicKeys: [KEY], configIssuedAtFloor: 5 } }),
      { ...EXTRA, configPublicKeys: [KEY], configIssuedAtFloor: 5 },
    ],
    [
      'a floor that is no whole number of seconds, as none',
      JSON.stringify({ extra: { ...EXTRA, configIssuedAtFloor: '5' } }),
      { ...EXTRA, configPublicKeys: [] },
    ],
    // Keys that are there but malformed keep the check on: they match no signature.
    [
      'a key list holding other values',
      JSON.stringify({ extra: { configPublicKeys: [KEY, 7] } }),
      { ...NONE, configPublicKeys: [KEY, ''] },
    ],
    [
      'a key list that is no list',
      JSON.stringify({ extra: { configPublicKeys: KEY } }),
      { ...NONE, configPublicKeys: [''] },
    ],
    ['a config without extra', JSON.stringify({ name: 'Portal' }), NONE],
    ['text that is not JSON', '{"extra":', NONE],
    ['JSON that is no object', 'null', NONE],
  ])('reads %s', (_, manifest, expected) => {
    expect(readBuildSettings(webConfigExtra(manifest))).toEqual(expected);
  });

  it('reads no inlined config as the defaults', () => {
    expect(readBuildSettings(undefined)).toEqual(NONE);
  });

  it('reads by default the config the bundler inlined: its endpoint decodes to a URL', () => {
    const { configEndpoint } = builtInSettings();
    expect(() => new URL(Buffer.from(configEndpoint, 'base64').toString('utf8'))).not.toThrow();
  });
});
