import { builtInSettings, webConfigExtra } from './buildSettings';
import { readBuildSettings } from './buildSettings.types';

const EXTRA = { configEndpoint: 'aHR0cHM6Ly9jZmcuZXhhbXBsZS9hLmpzb24=', appBuild: '1.2.0+7.7' };

describe('the web build settings', () => {
  it.each<[string, string | undefined, { configEndpoint: string; appBuild: string }]>([
    ['the inlined config', JSON.stringify({ name: 'Portal', extra: EXTRA }), EXTRA],
    [
      'a config whose entries are not texts',
      JSON.stringify({ extra: { configEndpoint: 42, appBuild: null } }),
      { configEndpoint: '', appBuild: '' },
    ],
    [
      'a config without extra',
      JSON.stringify({ name: 'Portal' }),
      { configEndpoint: '', appBuild: '' },
    ],
    ['text that is not JSON', '{"extra":', { configEndpoint: '', appBuild: '' }],
    ['JSON that is no object', 'null', { configEndpoint: '', appBuild: '' }],
  ])('reads %s', (_, manifest, expected) => {
    expect(readBuildSettings(webConfigExtra(manifest))).toEqual(expected);
  });

  it('reads by default the config the bundler inlined: its endpoint decodes to a URL', () => {
    const { configEndpoint } = builtInSettings();
    expect(() => new URL(Buffer.from(configEndpoint, 'base64').toString('utf8'))).not.toThrow();
  });
});
