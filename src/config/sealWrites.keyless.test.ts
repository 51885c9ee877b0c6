import type * as Memory from '../platform/memory';
import type * as State from '../screen/PortalScreenState';
import { base64Endpoint } from './testing/localServer';
import { json, SAVED_V1, V1 } from './testing/configs';
import { KEYLESS_BUILD_MESSAGE } from './sealWrites.keyless';
import { signDocument, testKey } from './testing/signing';

const ENDPOINT = 'https://config.example/app.json';
const KEY = testKey(1);
const V2 = { ...V1, urlSite: 'https://v2.example/', notify: 'Phiên bản 2' };

/** The app as a build without keys bundles it: the keyless seal check in place of the real one. */
function keylessApp(): { memory: typeof Memory; state: typeof State } {
  let app: { memory: typeof Memory; state: typeof State } | undefined;
  jest.isolateModules(() => {
    jest.doMock('./sealWrites', () => jest.requireActual('./sealWrites.keyless'));
    app = {
      memory: jest.requireActual('../platform/memory'),
      state: jest.requireActual('../screen/PortalScreenState'),
    };
  });
  return app!;
}

/** One start of the keyless bundle, given `keys` after all, with `document` served. */
async function start(keys: readonly string[], document: object) {
  const { memory, state: module } = keylessApp();
  const store = new memory.MemorySettingsStore(SAVED_V1);
  const platform = memory.createMemoryPlatform({
    settings: store,
    http: new memory.MemoryHttpClient({
      [ENDPOINT]: memory.cannedResponse(200, JSON.stringify(document), json),
    }),
  });
  const state = new module.PortalScreenState({
    platform,
    configEndpoint: base64Endpoint(ENDPOINT),
    configPublicKeys: keys,
  });
  state.start();
  await state.startup;
  state.stop();
  return {
    site: state.getSnapshot().websiteUrl,
    batches: store.batches,
    log: platform.log.messages,
  };
}

describe('a build bundled without keys', () => {
  it('takes an unsigned document, as a build without keys does', async () => {
    const { site, batches, log } = await start([], V2);
    expect(site).toBe(V2.urlSite);
    expect(batches).not.toEqual([]);
    expect(log).toEqual([]);
  });

  it('refuses even a well-signed document when it is handed keys it cannot check with', async () => {
    const { site, batches, log } = await start(
      [KEY.publicText],
      signDocument(V2, KEY, 1_766_188_800),
    );
    expect(site).toBe(V1.urlSite);
    expect(batches).toEqual([]);
    expect(log).toEqual([`API Error: ${KEYLESS_BUILD_MESSAGE}`]);
  });
});
