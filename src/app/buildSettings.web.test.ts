import type * as WebBuildSettings from './buildSettings';

// Jest resolves the phone file first; the browser version is the plain file, asked for by name.
const { builtInSettings } = jest.requireActual<typeof WebBuildSettings>('./buildSettings.ts');

const EXTRA = { configEndpoint: 'aHR0cHM6Ly9jZmcuZXhhbXBsZS9hLmpzb24=', appBuild: '1.2.0+7.7' };

describe('the web build settings', () => {
  const saved = process.env.APP_MANIFEST;
  afterEach(() => {
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  });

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
    ['no inlined config', undefined, { configEndpoint: '', appBuild: '' }],
  ])('reads %s', (_, manifest, expected) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(builtInSettings()).toEqual(expected);
  });
});
