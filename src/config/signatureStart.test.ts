import { createHash } from 'node:crypto';

import {
  cannedResponse,
  createMemoryPlatform,
  MemoryHttpClient,
  MemorySettingsStore,
} from '../platform/memory';
import { PortalScreenState } from '../screen/PortalScreenState';
import { base64Endpoint } from './testing/localServer';
import { json, SAVED_V1, V1 } from './testing/configs';
import { sealedBytes } from './signature';
import { signDocument, signDocument2, testKey, textsOf, type TestKey } from './testing/signing';

const ENDPOINT = 'https://config.example/app.json';
const KEY_A = testKey(1);
const KEY_B = testKey(2);
const STRANGER = testKey(3);
const T = 1_766_188_800;
const V2 = { ...V1, urlSite: 'https://v2.example/', notify: 'Phiên bản 2' };

/** A seal as a phone saved it before seals held a digest: an issuedAt and a key. */
const sealOf = (issuedAt: number, key: TestKey) => `${issuedAt} ${key.publicText}`;
const SAVED_V1_AT_T = { ...SAVED_V1, config_issued_at: sealOf(T, KEY_A) };

/** The seal a phone saves of `document`: with the SHA-512 of its signed bytes and its format. */
function savedSealOf(signed: object, key: TestKey): string {
  const document = signed as Record<string, unknown>;
  const format = document.signatureFormat === 2 ? 2 : 1;
  const issuedAt = document.issuedAt as number;
  const bytes = sealedBytes(textsOf(document), document, { format, issuedAt });
  const digest = createHash('sha512').update(bytes).digest('base64');
  return `${issuedAt} ${key.publicText} ${digest} ${format}`;
}

interface Start {
  keys?: readonly TestKey[] | readonly string[];
  saved?: Record<string, unknown>;
  /** The phone's storage, kept from an earlier start; `saved` makes a new one. */
  store?: MemorySettingsStore;
  floor?: number;
  document: object;
}

/** One start of the app with `saved` on disk and `document` served; resolves once it ended. */
async function start({ keys = [], saved = {}, store: kept, floor, document }: Start) {
  const store = kept ?? new MemorySettingsStore(saved);
  const http = new MemoryHttpClient({
    [ENDPOINT]: cannedResponse(200, JSON.stringify(document), json),
  });
  const memory = createMemoryPlatform({ settings: store, http });
  const state = new PortalScreenState({
    platform: memory,
    configEndpoint: base64Endpoint(ENDPOINT),
    configPublicKeys: keys.map((key) => (typeof key === 'string' ? key : key.publicText)),
    configIssuedAtFloor: floor,
  });
  state.start();
  await state.startup;
  state.stop();
  return { state, store, log: memory.log.messages };
}

const portalOf = (state: PortalScreenState) => {
  const { websiteUrl, gameUrl, noticeText, needsUpdate } = state.getSnapshot();
  return { site: websiteUrl, game: gameUrl, notice: noticeText, update: needsUpdate };
};

describe('a build with keys', () => {
  it.each<[string, Start, string]>([
    [
      'a member changed after signing',
      {
        keys: [KEY_A],
        saved: SAVED_V1_AT_T,
        document: { ...signDocument(V1, KEY_A, T + 9), ...V2 },
      },
      'The signature does not match the document',
    ],
    [
      'another key',
      { keys: [KEY_A, KEY_B], saved: SAVED_V1_AT_T, document: signDocument(V2, STRANGER, T + 9) },
      "any of the build's 2 keys",
    ],
    [
      'an older document served again',
      { keys: [KEY_A], saved: SAVED_V1_AT_T, document: signDocument(V2, KEY_A, T - 3600) },
      'before the saved configuration',
    ],
    [
      'no signature',
      { keys: [KEY_A], saved: SAVED_V1_AT_T, document: { ...V2, issuedAt: T + 9 } },
      'The document has no signature',
    ],
    [
      'a new download address changed after signing',
      {
        keys: [KEY_A],
        saved: SAVED_V1_AT_T,
        document: { ...signDocument(V1, KEY_A, T + 9), urlDownload: 'https://evil.example/x.apk' },
      },
      'The signature does not match the document',
    ],
    [
      'a key of its own it cannot read',
      { keys: [''], saved: SAVED_V1_AT_T, document: signDocument(V2, KEY_A, T + 9) },
      'Built-in key 1 has 0 bytes',
    ],
  ])('refuses %s with one API Error, keeping its saved portal', async (_, setup, message) => {
    const { state, store, log } = await start(setup);
    expect(log).toEqual([expect.stringMatching(/^API Error: /)]);
    expect(log[0]).toContain(message);
    expect(store.batches).toEqual([]);
    expect(portalOf(state)).toEqual({
      site: V1.urlSite,
      game: V1.urlGame,
      notice: V1.notify,
      update: false,
    });
  });

  it.each<[string, Start, TestKey]>([
    ['signed, on a first start', { keys: [KEY_A], document: signDocument(V2, KEY_A, T) }, KEY_A],
    [
      'newer than the saved one',
      { keys: [KEY_A], saved: SAVED_V1_AT_T, document: signDocument(V2, KEY_A, T + 60) },
      KEY_A,
    ],
    [
      'signed by the new key of two, over a seal of the old',
      { keys: [KEY_A, KEY_B], saved: SAVED_V1_AT_T, document: signDocument(V2, KEY_B, T + 60) },
      KEY_B,
    ],
    [
      'older than a seal of a key the build dropped',
      {
        keys: [KEY_B],
        saved: { ...SAVED_V1, config_issued_at: sealOf(T + 10 ** 8, KEY_A) },
        document: signDocument(V2, KEY_B, T),
      },
      KEY_B,
    ],
  ])('takes a document %s, its seal saved with the portal texts', async (_, setup, signer) => {
    const { state, store, log } = await start(setup);
    expect(log).toEqual([]);
    expect(portalOf(state)).toEqual({
      site: V2.urlSite,
      game: V2.urlGame,
      notice: V2.notify,
      update: false,
    });
    expect(store.batches.at(-1)).toEqual([
      ['website_url', V2.urlSite],
      ['btn_redirect', V2.urlGame],
      ['notify', V2.notify],
      ['config_issued_at', savedSealOf(setup.document, signer)],
    ]);
  });

  const SAME = signDocument(V1, KEY_A, T);
  const NEWER = signDocument(V1, KEY_A, T + 60);
  it.each<[string, string, object, [string, string][][]]>([
    ['the same document again: nothing is written', savedSealOf(SAME, KEY_A), SAME, []],
    [
      'a newer one with the same texts: only its seal',
      savedSealOf(SAME, KEY_A),
      NEWER,
      [[['config_issued_at', savedSealOf(NEWER, KEY_A)]]],
    ],
    [
      'the same document under a seal saved without a digest: the seal, with its digest',
      sealOf(T, KEY_A),
      SAME,
      [[['config_issued_at', savedSealOf(SAME, KEY_A)]]],
    ],
  ])('takes %s', async (_, seal, document, batches) => {
    const { store, log } = await start({
      keys: [KEY_A],
      saved: { ...SAVED_V1, config_issued_at: seal },
      document,
    });
    expect(log).toEqual([]);
    expect(store.batches).toEqual(batches);
  });

  it('shows the update view for a signed new download address, and saves its seal alone', async () => {
    const document = signDocument2(
      { ...V1, urlDownload: 'https://dl.example/app-2.apk' },
      KEY_A,
      T + 60,
      ENDPOINT,
    );
    const { state, store, log } = await start({ keys: [KEY_A], saved: SAVED_V1_AT_T, document });
    expect(log).toEqual([]);
    expect(state.needsUpdate).toBe(true);
    expect(state.getSnapshot().downloadUrl).toBe('https://dl.example/app-2.apk');
    expect(store.batches).toEqual([[['config_issued_at', savedSealOf(document, KEY_A)]]]);
  });
});

// Each attack by whoever can change what the endpoint serves, but holds no private key.
describe('what whoever serves the document cannot do', () => {
  const saved = () => new MemorySettingsStore({ ...SAVED_V1 });
  const A = signDocument2(V1, KEY_A, T, ENDPOINT);
  const UPDATE = signDocument2(
    { ...V1, urlDownload: 'https://dl.example/app-2.apk' },
    KEY_A,
    T + 60,
    ENDPOINT,
  );
  const refusedWith = (log: string[], message: string) => {
    expect(log).toEqual([expect.stringMatching(/^API Error: /)]);
    expect(log[0]).toContain(message);
  };

  it('undo an update instruction by serving the previous document again', async () => {
    const store = saved();
    await start({ keys: [KEY_A], store, document: A });
    expect((await start({ keys: [KEY_A], store, document: UPDATE })).state.needsUpdate).toBe(true);
    const writes = store.batches.length;

    const replay = await start({ keys: [KEY_A], store, document: A });
    refusedWith(replay.log, 'before the saved configuration');
    expect(store.batches).toHaveLength(writes);

    // The instruction itself, served again, still stands.
    const again = await start({ keys: [KEY_A], store, document: UPDATE });
    expect(again.log).toEqual([]);
    expect(again.state.needsUpdate).toBe(true);
  });

  it('have a fresh install take a document signed before its build', async () => {
    const retired = signDocument2(
      { ...V2, urlSite: 'https://retired.example/' },
      KEY_A,
      T - 86_400,
      ENDPOINT,
    );
    const fresh = await start({ keys: [KEY_A], floor: T, document: retired });
    refusedWith(fresh.log, "before this build's floor");
    expect(fresh.store.batches).toEqual([]);
    expect(portalOf(fresh.state).site).toBe('');

    const current = await start({ keys: [KEY_A], floor: T, document: A });
    expect(current.log).toEqual([]);
    expect(portalOf(current.state).site).toBe(V1.urlSite);
  });

  it('swap in another document signed at the same issuedAt', async () => {
    const store = saved();
    await start({ keys: [KEY_A], store, document: A });
    const writes = store.batches.length;
    const twin = signDocument2({ ...V1, urlSite: 'https://twin.example/' }, KEY_A, T, ENDPOINT);

    const swap = await start({ keys: [KEY_A], store, document: twin });
    refusedWith(swap.log, 'other signed content');
    expect(portalOf(swap.state).site).toBe(V1.urlSite);
    expect(store.batches).toHaveLength(writes);

    const same = await start({ keys: [KEY_A], store, document: A });
    expect(same.log).toEqual([]);
    expect(store.batches).toHaveLength(writes);
  });

  it('serve a format 1 document once the phone has taken one of format 2', async () => {
    const store = saved();
    await start({ keys: [KEY_A], store, document: A });
    const older = await start({ keys: [KEY_A], store, document: signDocument(V2, KEY_A, T + 60) });
    refusedWith(older.log, 'takes no document of the older format again');
  });
});

describe('a build without keys', () => {
  it.each<[string, object]>([
    ['an unsigned document', V2],
    ['a signed one', signDocument(V2, KEY_A, T)],
    [
      'one whose seal members are malformed',
      { ...V2, issuedAt: 'yesterday', signature: 42, keyId: [] },
    ],
    ['one signed by a stranger, older than a saved seal', signDocument(V2, STRANGER, 5)],
  ])('takes %s without checking a seal, and saves none', async (_, document) => {
    const { state, store, log } = await start({ saved: SAVED_V1_AT_T, document });
    expect(log).toEqual([]);
    expect(state.getSnapshot().websiteUrl).toBe(V2.urlSite);
    expect(store.batches).toEqual([
      [
        ['website_url', V2.urlSite],
        ['btn_redirect', V2.urlGame],
        ['notify', V2.notify],
      ],
    ]);
  });
});
