import { render, waitFor } from '@testing-library/react-native';

import { signDocument, testKey } from '../config/testing/signing';
import { base64Endpoint } from '../config/testing/localServer';
import { json, SAVED_V1, V1 } from '../config/testing/configs';
import {
  cannedResponse,
  createMemoryPlatform,
  MemoryHttpClient,
  MemorySettingsStore,
} from '../platform/memory';
import { readBuildSettings } from './readBuildSettings';
import { main } from './main';

const ENDPOINT = 'https://config.example/app.json';
const KEY = testKey(1);
const V2 = { ...V1, urlSite: 'https://v2.example/', notify: 'Phiên bản 2' };

/** Starts the app as a build with `extra` does, over saved V1 and `document` served. */
async function startBuild(extra: Record<string, unknown>, document: object) {
  const store = new MemorySettingsStore(SAVED_V1);
  const platform = createMemoryPlatform({
    settings: store,
    http: new MemoryHttpClient({ [ENDPOINT]: cannedResponse(200, JSON.stringify(document), json) }),
  });
  let root: (() => React.JSX.Element) | undefined;
  await main(
    { platform, WebPortalView: () => null },
    readBuildSettings({ configEndpoint: base64Endpoint(ENDPOINT), ...extra }),
    { runApp: (component) => void (root = component) },
  );
  const App = root!;
  render(<App />);
  return { store, log: platform.log.messages };
}

describe("the build's configuration keys reach the start-up fetch", () => {
  it('a build with a key refuses a document another key signed', async () => {
    const { store, log } = await startBuild(
      { configPublicKeys: [KEY.publicText] },
      signDocument(V2, testKey(2), 1_766_188_800),
    );
    await waitFor(() => expect(log).toEqual([expect.stringMatching(/^API Error: The signature/)]));
    expect(store.batches).toEqual([]);
  });

  it('a build without keys takes it', async () => {
    const { store, log } = await startBuild({}, signDocument(V2, testKey(2), 1_766_188_800));
    await waitFor(() => expect(store.getText('website_url')).toBe(V2.urlSite));
    expect(log).toEqual([]);
  });
});
