import * as fc from 'fast-check';

import {
  cannedResponse,
  createMemoryPlatform,
  MemoryHttpClient,
  MemorySettingsStore,
  MemoryWebViewController,
} from '../platform/memory';
import type { HttpClient, Platform, PlatformOs } from '../platform/types';
import { INITIAL_NOTICE, PortalScreenState } from '../screen/PortalScreenState';
import { planReconciliation, type ReconciliationPlan } from './reconcile';
import type { RemoteConfig } from './remoteConfig';
import {
  base64Endpoint,
  makeSelfSignedCertificate,
  startLocalServer,
  type RouteAnswer,
  type LocalServer,
} from './testing/localServer';
import { json, SAVED_V1, V1 } from './testing/configs';
import { createRealHttpClient, trackRequests } from '../platform/testing/undiciFetch';

interface Start {
  endpoint: string;
  store?: MemorySettingsStore;
  http?: HttpClient;
  webView?: boolean;
  timeoutMs?: number;
  appBuild?: string;
  os?: PlatformOs;
}

/** Starts the screen's state as the app does, and waits until its start-up runs have ended. */
async function startScreen({
  endpoint,
  store = new MemorySettingsStore(),
  http,
  webView,
  timeoutMs,
  appBuild,
  os = 'android',
}: Start) {
  const memory = createMemoryPlatform({ settings: store, os });
  const platform: Platform = { ...memory, http: http ?? createRealHttpClient() };
  const state = new PortalScreenState({
    platform,
    configEndpoint: endpoint,
    appBuild,
    fetchOptions: { timeoutMs },
  });
  const view = new MemoryWebViewController();
  if (webView) state.attachWebController(view);
  // What each rebuild saw: the portal texts, and how many writes had reached the store.
  const rebuilds: { websiteUrl: string; writesDone: number }[] = [];
  state.subscribe(() =>
    rebuilds.push({ websiteUrl: state.getSnapshot().websiteUrl, writesDone: store.writes.length }),
  );

  state.start();
  await state.startup;
  state.stop();
  return { state, store, view, rebuilds, log: memory.log, errors: memory.errors };
}

const shown = (state: PortalScreenState) => {
  const { websiteUrl, gameUrl, noticeText, isReady, needsUpdate, downloadUrl } =
    state.getSnapshot();
  return { websiteUrl, gameUrl, noticeText, isReady, needsUpdate, downloadUrl };
};
const portal = (config: Pick<RemoteConfig, 'urlSite' | 'urlGame' | 'notify'>) => ({
  websiteUrl: config.urlSite,
  gameUrl: config.urlGame,
  noticeText: config.notify,
  isReady: true,
  needsUpdate: false,
  downloadUrl: '',
});
const INITIAL = {
  websiteUrl: '',
  gameUrl: '',
  noticeText: INITIAL_NOTICE,
  isReady: false,
  needsUpdate: false,
  downloadUrl: '',
};

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/** Serves `body` as JSON at a path of its own and gives the endpoint for it. */
let served = 0;
function serve(answer: RouteAnswer | object): string {
  served += 1;
  const path = `/config/${served}`;
  const isAnswer = 'body' in answer || 'status' in answer || 'headers' in answer;
  server.route(
    path,
    isAnswer ? (answer as RouteAnswer) : { headers: json, body: JSON.stringify(answer) },
  );
  return server.endpoint(path);
}

describe('fetchRemoteConfig reconciles the fetched configuration', () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      boolean,
      object,
      [string, string][],
      ReturnType<typeof shown>,
      string[],
    ]
  >([
    ['unchanged: nothing is written', SAVED_V1, true, V1, [], portal(V1), []],
    [
      'only the notice changed: all three rewritten, the open web view keeps its page',
      SAVED_V1,
      true,
      { ...V1, notify: 'Thông báo mới' },
      [
        ['website_url', V1.urlSite],
        ['btn_redirect', V1.urlGame],
        ['notify', 'Thông báo mới'],
      ],
      portal({ ...V1, notify: 'Thông báo mới' }),
      [],
    ],
    [
      'only the bet URL changed: all three rewritten, the open web view keeps its page',
      SAVED_V1,
      true,
      { ...V1, urlGame: 'https://site.example/game-2' },
      [
        ['website_url', V1.urlSite],
        ['btn_redirect', 'https://site.example/game-2'],
        ['notify', V1.notify],
      ],
      portal({ ...V1, urlGame: 'https://site.example/game-2' }),
      [],
    ],
    [
      'the download address changed: update required, nothing saved',
      SAVED_V1,
      true,
      { ...V1, notify: 'Khác', urlDownload: 'https://dl.example/app-2.apk' },
      [],
      { ...portal(V1), needsUpdate: true, downloadUrl: 'https://dl.example/app-2.apk' },
      [],
    ],
    ...(['absent', 'null', 'empty'] as const).map(
      (
        how,
      ): [
        string,
        Record<string, unknown>,
        boolean,
        object,
        [string, string][],
        ReturnType<typeof shown>,
        string[],
      ] => [
        `the download address is ${how} while one is saved: no update, the rest applied, the saved one kept`,
        SAVED_V1,
        true,
        {
          urlSite: V1.urlSite,
          urlGame: V1.urlGame,
          notify: 'Mới',
          ...(how === 'absent' ? {} : { urlDownload: how === 'null' ? null : '' }),
        },
        [
          ['website_url', V1.urlSite],
          ['btn_redirect', V1.urlGame],
          ['notify', 'Mới'],
        ],
        portal({ ...V1, notify: 'Mới' }),
        [],
      ],
    ),
    [
      'first run with an empty download address: nothing is recorded for it',
      {},
      false,
      { ...V1, urlDownload: '' },
      [
        ['website_url', V1.urlSite],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal(V1),
      [],
    ],
    [
      'an empty saved download address counts as not seen yet',
      { ...SAVED_V1, download_url: '' },
      true,
      V1,
      [['download_url', V1.urlDownload]],
      portal(V1),
      [],
    ],
    [
      'an empty site after a saved one: saved, applied and loaded as it is',
      SAVED_V1,
      true,
      { ...V1, urlSite: '' },
      [
        ['website_url', ''],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal({ ...V1, urlSite: '' }),
      [''],
    ],
    [
      'a first run whose texts are the initial ones: compared with the state, so not applied',
      {},
      false,
      { urlSite: null, notify: INITIAL_NOTICE, urlDownload: V1.urlDownload },
      [['download_url', V1.urlDownload]],
      INITIAL,
      [],
    ],
    [
      'a saved site without a saved notice: the default notice differs, the open web view keeps its page',
      { website_url: V1.urlSite, btn_redirect: V1.urlGame, download_url: V1.urlDownload },
      true,
      V1,
      [
        ['website_url', V1.urlSite],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal(V1),
      [],
    ],
    [
      'a site that differs only by a trailing slash is a change',
      SAVED_V1,
      true,
      { ...V1, urlSite: 'https://site.example' },
      [
        ['website_url', 'https://site.example'],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal({ ...V1, urlSite: 'https://site.example' }),
      ['https://site.example'],
    ],
    [
      'an upper-case scheme: kept in the state, lower-cased for the web view',
      SAVED_V1,
      true,
      { ...V1, urlSite: 'HTTPS://Site.example/' },
      [
        ['website_url', 'HTTPS://Site.example/'],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal({ ...V1, urlSite: 'HTTPS://Site.example/' }),
      ['https://Site.example/'],
    ],
  ])('%s', async (_, saved, webView, config, writes, expected, loads) => {
    const run = await startScreen({
      endpoint: serve(config),
      store: new MemorySettingsStore(saved),
      webView,
    });
    expect(run.store.writes).toEqual(writes);
    expect(shown(run.state)).toEqual(expected);
    expect(run.view.loads).toEqual(loads);
    expect(run.log.messages).toEqual([]);
    expect(run.errors.errors).toEqual([]);
  });

  it('on a first run saves the download address first, then the rest, then applies', async () => {
    const run = await startScreen({ endpoint: serve(V1) });
    expect(run.store.writes).toEqual([
      ['download_url', V1.urlDownload],
      ['website_url', V1.urlSite],
      ['btn_redirect', V1.urlGame],
      ['notify', V1.notify],
    ]);
    expect(run.rebuilds).toEqual([{ websiteUrl: V1.urlSite, writesDone: 4 }]);
    // The web view is created after the rebuild, on the new site; nothing is loaded into it.
    run.state.attachWebController(run.view);
    expect(run.view.loads).toEqual([]);
  });

  it('shows the saved portal before the fetched one', async () => {
    const changed = { ...V1, urlSite: 'https://new.example/' };
    const run = await startScreen({
      endpoint: serve(changed),
      store: new MemorySettingsStore(SAVED_V1),
    });
    expect(run.rebuilds).toEqual([
      { websiteUrl: V1.urlSite, writesDone: 0 },
      { websiteUrl: changed.urlSite, writesDone: 3 },
    ]);
  });

  it.each<[string, object, object, [string, string][], ReturnType<typeof shown>, number[]]>([
    [
      'a first document without a download address leaves it to the next one served',
      { ...V1, urlDownload: '' },
      V1,
      [['download_url', V1.urlDownload]],
      portal(V1),
      // The saved portal is shown at once; the fetch finds nothing else to apply.
      [0],
    ],
    [
      'an empty saved site is not shown at the next start',
      { ...V1, urlSite: '' },
      { ...V1, urlSite: '' },
      [
        ['website_url', ''],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal({ ...V1, urlSite: '' }),
      // Nothing is applied from the store; the only rebuild is the fetch's, after its writes.
      [3],
    ],
  ])('across two starts: %s', async (_, first, second, secondWrites, expected, rebuilds) => {
    const firstRun = await startScreen({ endpoint: serve(first) });
    const disk = firstRun.store.reopened();
    const secondRun = await startScreen({ endpoint: serve(second), store: disk });
    expect(disk.writes).toEqual(secondWrites);
    expect(shown(secondRun.state)).toEqual(expected);
    expect(secondRun.rebuilds.map((rebuild) => rebuild.writesDone)).toEqual(rebuilds);
  });

  it('does not count a web view that fails to start its load as a fetch error', async () => {
    const broken = new Error('web view is gone');
    const memory = createMemoryPlatform({ settings: new MemorySettingsStore(SAVED_V1) });
    const state = new PortalScreenState({
      platform: { ...memory, http: createRealHttpClient() },
      configEndpoint: serve({ ...V1, urlSite: 'https://moi.example/', notify: 'Mới' }),
    });
    state.attachWebController(new MemoryWebViewController().failLoads(broken));
    state.start();
    await state.startup;
    state.stop();
    expect(state.getSnapshot().noticeText).toBe('Mới');
    expect(memory.log.messages).toEqual([]);
    expect(memory.errors.errors).toEqual([broken]);
  });
});

describe('the saved notice', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['absent', { website_url: V1.urlSite }, 'Chào mừng bạn!'],
    ['empty', { website_url: V1.urlSite, notify: '' }, ''],
  ])('when it is %s and a site URL is saved, reads %p', async (_, saved, notice) => {
    const run = await startScreen({
      endpoint: base64Endpoint('https://config.example/'),
      store: new MemorySettingsStore(saved),
      http: new MemoryHttpClient(),
    });
    expect(shown(run.state)).toMatchObject({ noticeText: notice, websiteUrl: V1.urlSite });
  });

  it('saved empty, is the same configuration at the next start: nothing written or reloaded', async () => {
    const config = { ...V1, notify: '' };
    const first = await startScreen({ endpoint: serve(config) });
    const disk = first.store.reopened();
    const next = await startScreen({ endpoint: serve(config), store: disk, webView: true });
    expect(disk.writes).toEqual([]);
    expect(next.view.loads).toEqual([]);
    // The saved portal is the only rebuild: the fetch found nothing to apply.
    expect(next.rebuilds).toEqual([{ websiteUrl: V1.urlSite, writesDone: 0 }]);
    expect(shown(next.state)).toEqual(portal(config));
  });
});

describe('fetchRemoteConfig ends silently', () => {
  it.each<[string, () => string]>([
    ['on 204', () => serve({ status: 204 })],
    ['on 304', () => serve({ status: 304 })],
    ['on 404', () => serve({ status: 404, headers: json, body: JSON.stringify(V1) })],
    ['on 500', () => serve({ status: 500, headers: json, body: '{"error":"boom"}' })],
    [
      'when redirects end in 404',
      () => {
        server.route('/to-nowhere', { status: 302, headers: { location: '/nowhere' } });
        return server.endpoint('/to-nowhere');
      },
    ],
  ])('%s', async (_, endpoint) => {
    const run = await startScreen({
      endpoint: endpoint(),
      store: new MemorySettingsStore(SAVED_V1),
      webView: true,
    });
    expect(run.log.messages).toEqual([]);
    expect(run.store.writes).toEqual([]);
    expect(shown(run.state)).toEqual(portal(V1));
    expect(run.view.loads).toEqual([]);
  });
});

describe('fetchRemoteConfig logs one "API Error: " message and changes nothing', () => {
  let tlsServer: LocalServer;
  beforeAll(async () => {
    tlsServer = await startLocalServer(
      { '/config': { headers: json, body: JSON.stringify(V1) } },
      makeSelfSignedCertificate(),
    );
  });
  afterAll(() => tlsServer.close());

  const chainOf = (length: number) => {
    for (let i = 1; i <= length; i += 1) {
      server.route(`/loop/${i}`, { status: 302, headers: { location: `/loop/${i + 1}` } });
    }
    server.route(`/loop/${length + 1}`, { headers: json, body: JSON.stringify(V1) });
    return server.endpoint('/loop/1');
  };

  it.each<[string, () => string | Promise<string>, RegExp, Record<string, unknown>?]>([
    ['"notify" is a number', () => serve({ ...V1, notify: 5 }), /^Member "notify" is a number/],
    [
      'the top level is an array',
      () => serve([V1]),
      /^The top-level value is an array, not an object$/,
    ],
    [
      'the top level is a string',
      () => serve({ headers: json, body: '"{}"' }),
      /is a string, not an object$/,
    ],
    [
      'the top level is null',
      () => serve({ headers: json, body: 'null' }),
      /is null, not an object$/,
    ],
    ['the body is empty', () => serve({ headers: json, body: '' }), /^Invalid JSON: ./],
    [
      'the body is not JSON',
      () => serve({ headers: json, body: '{"urlSite": "x",}' }),
      /^Invalid JSON: .+$/,
    ],
    [
      'us-ascii with a byte above 127',
      () =>
        serve({
          headers: { 'content-type': 'application/json; charset=US-ASCII' },
          body: '{"notify":"Chào"}',
        }),
      /^The response body is not valid US-ASCII: byte 0xC3 is above 127 at byte offset 13$/,
    ],
    [
      'the Content-Type does not parse',
      () => serve({ headers: { 'content-type': 'application/json; charset="utf-8' }, body: '{}' }),
      /^Content type "application\/json; charset=\\"utf-8" cannot be parsed: expected a closing quote/,
    ],
    ['too many redirects', () => chainOf(6), /^Too many redirects: more than 5/],
    [
      'the connection is refused',
      async () => {
        const gone = await startLocalServer();
        await gone.close();
        return gone.endpoint('/config');
      },
      /^fetch failed\nCaused by: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    ],
    [
      'the certificate is self-signed',
      () => tlsServer.endpoint('/config'),
      /^The server's certificate was rejected: self-signed certificate \(DEPTH_ZERO_SELF_SIGNED_CERT\)$/,
    ],
    [
      'the endpoint is not base64',
      () => 'aHR0cHM6Ly9leGFtcGxlLmNvbQ',
      /^The configuration endpoint is not valid base64: its length 26/,
    ],
    [
      'the endpoint is not a URI',
      () => base64Endpoint('https://a b/'),
      /^Invalid URI "https:\/\/a b\/"/,
    ],
    [
      'the saved download address is not a text',
      () => serve(V1),
      /^The saved value of "download_url" is a number, not a text$/,
      { ...SAVED_V1, download_url: 7 },
    ],
  ])('when %s', async (_, endpoint, description, saved = SAVED_V1) => {
    const run = await startScreen({
      endpoint: await endpoint(),
      store: new MemorySettingsStore(saved),
      webView: true,
    });
    expect(run.log.messages).toHaveLength(1);
    const [message] = run.log.messages as [string];
    expect(message.startsWith('API Error: ')).toBe(true);
    expect(message.slice('API Error: '.length)).toMatch(description);
    // A multi-line description is written as that many log lines.
    expect(run.log.lines).toEqual(message.split('\n'));
    expect(run.store.writes).toEqual([]);
    expect(shown(run.state)).toEqual(portal(V1));
    expect(run.view.loads).toEqual([]);
    expect(run.errors.errors).toEqual([]);
  });

  it('when the body stalls past the limit, and its late arrival changes nothing', async () => {
    let release = () => undefined as void;
    server.route('/slow', (_, response) => {
      response.writeHead(200, json);
      response.write('{"urlSite":"https://late.example/",');
      release = () => void response.end(`"urlDownload":"${V1.urlDownload}"}`);
    });
    const tracked = trackRequests(createRealHttpClient());
    const run = await startScreen({
      endpoint: server.endpoint('/slow'),
      store: new MemorySettingsStore(SAVED_V1),
      http: tracked.client,
      webView: true,
      timeoutMs: 250,
    });
    expect(run.log.messages).toEqual([
      'API Error: Timed out: the complete answer did not arrive within 250 ms',
    ]);

    release();
    await tracked.allSettled();
    expect(run.log.messages).toHaveLength(1);
    expect(run.store.writes).toEqual([]);
    expect(shown(run.state)).toEqual(portal(V1));
    expect(run.view.loads).toEqual([]);
  });

  /** A store whose one atomic write that holds `failingKey` fails, leaving memory and disk. */
  class StoreFailingOn extends MemorySettingsStore {
    constructor(
      initial: Record<string, unknown>,
      private readonly failingKey: string,
    ) {
      super(initial);
    }
    override setTexts(entries: readonly (readonly [string, string])[]): Promise<void> {
      if (entries.some(([key]) => key === this.failingKey)) {
        this.failNextWrite(new Error(`disk full while writing ${this.failingKey}`));
      }
      return super.setTexts(entries);
    }
  }

  const V2 = {
    urlSite: 'https://v2.example/',
    urlGame: 'https://v2.example/game',
    notify: 'Phiên bản 2',
    urlDownload: V1.urlDownload,
  };

  // Saving never gates showing: the checked configuration is applied, and the store keeps
  // either the old three portal texts or the new three.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'a later run whose portal write fails keeps the old three',
      SAVED_V1,
      'btn_redirect',
      SAVED_V1,
    ],
    [
      'a first run whose portal write fails keeps the download address',
      {},
      'website_url',
      { download_url: V2.urlDownload },
    ],
    ['a first run whose first write fails saves nothing', {}, 'download_url', {}],
  ])('when %s, and still shows it', async (_, saved, failingKey, persisted) => {
    const store = new StoreFailingOn(saved, failingKey);
    const run = await startScreen({ endpoint: serve(V2), store, webView: true });
    expect(run.log.messages).toEqual([`API Error: disk full while writing ${failingKey}`]);
    expect(Object.fromEntries(store.persisted)).toEqual(persisted);
    expect(shown(run.state)).toEqual(portal(V2));
    expect(run.view.loads).toEqual([V2.urlSite]);
    expect(run.errors.errors).toEqual([]);

    // The next start shows what was saved before, whole.
    const next = await startScreen({
      endpoint: serve({ headers: json, body: '[]' }),
      store: store.reopened(),
    });
    expect(shown(next.state)).toEqual(saved === SAVED_V1 ? portal(V1) : INITIAL);
  });

  it('writes the first-seen download address, then the three portal texts, as two writes', async () => {
    const store = new MemorySettingsStore();
    await startScreen({ endpoint: serve(V2), store, appBuild: '1.0.0+1.1' });
    expect(store.batches).toEqual([
      [
        ['download_url', V2.urlDownload],
        ['download_url_build', '1.0.0+1.1'],
      ],
      [
        ['website_url', V2.urlSite],
        ['btn_redirect', V2.urlGame],
        ['notify', V2.notify],
      ],
    ]);
  });
});

describe('a saved download URL that is not a text', () => {
  const saved = { ...SAVED_V1, download_url: 42 };

  // Nothing is read from the store before the status is known to be 200.
  it.each([204, 404, 500])('stays silent on %d', async (status) => {
    const run = await startScreen({
      endpoint: serve({ status, headers: json, body: JSON.stringify(V1) }),
      store: new MemorySettingsStore(saved),
    });
    expect(run.log.messages).toEqual([]);
    expect(run.errors.errors).toEqual([]);
    expect(shown(run.state)).toEqual(portal(V1));
  });

  it('is one "API Error: " line on 200', async () => {
    const run = await startScreen({ endpoint: serve(V1), store: new MemorySettingsStore(saved) });
    expect(run.log.messages).toEqual([
      'API Error: The saved value of "download_url" is a number, not a text',
    ]);
    expect(run.store.writes).toEqual([]);
  });
});

describe('a new build installed over the old one', () => {
  const V2_DOWNLOAD = 'https://dl.example/app-2.apk';
  const served = { ...V1, urlDownload: V2_DOWNLOAD };

  it.each<[string, Record<string, unknown>, [string, string][], ReturnType<typeof shown>]>([
    [
      'the build that saw the old address is asked to update',
      { ...SAVED_V1, download_url_build: '1.0.0+1.1' },
      [],
      { ...portal(V1), needsUpdate: true, downloadUrl: V2_DOWNLOAD },
    ],
    [
      'a newer build takes the served address as its own and shows the portal',
      { ...SAVED_V1, download_url_build: '0.9.0+0.0' },
      [
        ['download_url', V2_DOWNLOAD],
        ['download_url_build', '1.0.0+1.1'],
      ],
      portal(V1),
    ],
    [
      'an address saved without a build counts as not seen by this one',
      SAVED_V1,
      [
        ['download_url', V2_DOWNLOAD],
        ['download_url_build', '1.0.0+1.1'],
      ],
      portal(V1),
    ],
  ])('%s', async (_, saved, writes, expected) => {
    const store = new MemorySettingsStore(saved);
    const run = await startScreen({ endpoint: serve(served), store, appBuild: '1.0.0+1.1' });
    expect(store.writes).toEqual(writes);
    expect(shown(run.state)).toEqual(expected);
    expect(run.log.messages).toEqual([]);
  });

  it('and once it has taken the address, a later change asks it to update again', async () => {
    const store = new MemorySettingsStore({ ...SAVED_V1, download_url_build: '0.9.0+0.0' });
    await startScreen({ endpoint: serve(served), store, appBuild: '1.0.0+1.1' });

    const next = await startScreen({
      endpoint: serve({ ...V1, urlDownload: 'https://dl.example/app-3.apk' }),
      store: store.reopened(),
      appBuild: '1.0.0+1.1',
    });

    expect(shown(next.state)).toMatchObject({
      needsUpdate: true,
      downloadUrl: 'https://dl.example/app-3.apk',
    });
  });
});

describe("each phone's own download address", () => {
  const COMMON = V1.urlDownload;
  const ANDROID = 'https://dl.example/app-2-android.apk';
  const IOS = 'https://apps.example/app/id123';
  const withIos = { ...V1, urlDownloadIos: IOS };

  it.each<
    [
      string,
      PlatformOs,
      Record<string, unknown>,
      object,
      [string, string][],
      ReturnType<typeof shown>,
    ]
  >([
    ['iOS of its own leaves Android on urlDownload', 'android', SAVED_V1, withIos, [], portal(V1)],
    [
      'iOS of its own sends an iPhone that saved urlDownload to the update view, to its own address',
      'ios',
      SAVED_V1,
      withIos,
      [],
      { ...portal(V1), needsUpdate: true, downloadUrl: IOS },
    ],
    [
      'an iPhone saves its own address first',
      'ios',
      {},
      withIos,
      [
        ['download_url', IOS],
        ['website_url', V1.urlSite],
        ['btn_redirect', V1.urlGame],
        ['notify', V1.notify],
      ],
      portal(V1),
    ],
    [
      'an iPhone that saved its own address is unchanged',
      'ios',
      { ...SAVED_V1, download_url: IOS },
      withIos,
      [],
      portal(V1),
    ],
    [
      'dropping the own address sends that phone back to urlDownload, through the update view',
      'ios',
      { ...SAVED_V1, download_url: IOS },
      { ...V1, urlDownloadIos: '' },
      [],
      { ...portal(V1), needsUpdate: true, downloadUrl: COMMON },
    ],
    [
      "Android's own address moves Android only",
      'android',
      SAVED_V1,
      { ...V1, urlDownloadAndroid: ANDROID },
      [],
      { ...portal(V1), needsUpdate: true, downloadUrl: ANDROID },
    ],
    [
      "Android's own address leaves the iPhone alone",
      'ios',
      SAVED_V1,
      { ...V1, urlDownloadAndroid: ANDROID },
      [],
      portal(V1),
    ],
    [
      'the web preview reads urlDownload alone',
      'web',
      SAVED_V1,
      { ...V1, urlDownloadAndroid: ANDROID, urlDownloadIos: IOS },
      [],
      portal(V1),
    ],
  ])('%s', async (_, os, saved, document, writes, expected) => {
    const store = new MemorySettingsStore(saved);
    const run = await startScreen({ endpoint: serve(document), store, os });
    expect(store.writes).toEqual(writes);
    expect(shown(run.state)).toEqual(expected);
    expect(run.log.messages).toEqual([]);
  });
});

describe('the saved settings at the start', () => {
  it('runs as on a first start that saves nothing when the store does not open', async () => {
    const store = new MemorySettingsStore(SAVED_V1).failNextOpen(new Error('storage unavailable'));
    const run = await startScreen({ endpoint: serve(V1), store, webView: true });

    expect(run.errors.errors).toEqual([new Error('storage unavailable')]);
    expect(shown(run.state)).toEqual(portal(V1));
    expect(store.writes).toEqual([]);
    expect(run.log.messages).toEqual([]);
  });

  it('does not ask a store that did not open whether the download address changed', async () => {
    const store = new MemorySettingsStore(SAVED_V1).failNextOpen();
    const run = await startScreen({
      endpoint: serve({ ...V1, urlDownload: 'https://dl.example/2' }),
      store,
    });
    expect(shown(run.state)).toEqual(portal(V1));
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['the saved site is not a text', { ...SAVED_V1, website_url: 42 }, /"website_url" is a number/],
    [
      'the saved bet URL is not a text',
      { ...SAVED_V1, btn_redirect: ['x'] },
      /"btn_redirect" is a object/,
    ],
    ['the saved notice is not a text', { ...SAVED_V1, notify: true }, /"notify" is a boolean/],
  ])('reports the error and applies nothing of the answer when %s', async (_, saved, message) => {
    const store = new MemorySettingsStore(saved);
    const run = await startScreen({ endpoint: serve(V2_SITE), store, webView: true });
    expect(run.errors.errors).toHaveLength(1);
    expect(String((run.errors.errors[0] as Error).message)).toMatch(message);
    // The request left before the store was read; its answer is dropped in silence.
    expect(shown(run.state)).toEqual(INITIAL);
    expect(store.writes).toEqual([]);
    expect(run.view.loads).toEqual([]);
    expect(run.log.messages).toEqual([]);
  });
});

const V2_SITE = { ...V1, urlSite: 'https://v2-site.example/' };

describe('the saved settings of a store that is open already', () => {
  const openStore = async (saved: Record<string, unknown>) => {
    const store = new MemorySettingsStore(saved);
    await store.open();
    const platform = createMemoryPlatform({ settings: store });
    return { platform, state: new PortalScreenState({ platform, configEndpoint: '' }) };
  };

  it('are in the state as soon as it is made', async () => {
    const { state } = await openStore(SAVED_V1);

    expect(shown(state)).toEqual(portal(V1));
  });

  it.each([
    ['the saved site', { ...SAVED_V1, website_url: 42 }],
    ['the saved notice', { ...SAVED_V1, notify: true }],
  ])(
    'reports %s of another kind through the error handling, not out of start',
    async (_, saved) => {
      const { state, platform } = await openStore(saved);

      expect(() => state.start()).not.toThrow();
      await state.startup;

      expect(platform.errors.errors).toHaveLength(1);
      expect(platform.http.requests).toEqual([]);
      expect(shown(state)).toEqual(INITIAL);
    },
  );
});

describe('planReconciliation', () => {
  const state = { websiteUrl: V1.urlSite, gameUrl: V1.urlGame, noticeText: V1.notify };
  it.each<[string, string, RemoteConfig, ReconciliationPlan]>([
    ['an unchanged configuration', V1.urlDownload, V1, { kind: 'unchanged', firstSeen: [] }],
    [
      'a new download address',
      V1.urlDownload,
      { ...V1, urlDownload: 'x' },
      { kind: 'requireUpdate', downloadUrl: 'x' },
    ],
    [
      'a first download address with known texts',
      '',
      V1,
      { kind: 'unchanged', firstSeen: [['download_url', V1.urlDownload]] },
    ],
    [
      'a changed game URL: applied, the site not loaded again',
      V1.urlDownload,
      { ...V1, urlGame: '' },
      {
        kind: 'saveAndApply',
        firstSeen: [],
        portal: [
          ['website_url', V1.urlSite],
          ['btn_redirect', ''],
          ['notify', V1.notify],
        ],
        settings: { websiteUrl: V1.urlSite, gameUrl: '', noticeText: V1.notify },
        loadSite: false,
      },
    ],
    [
      'a changed site: applied and loaded',
      V1.urlDownload,
      { ...V1, urlSite: 'https://b.example/' },
      {
        kind: 'saveAndApply',
        firstSeen: [],
        portal: [
          ['website_url', 'https://b.example/'],
          ['btn_redirect', V1.urlGame],
          ['notify', V1.notify],
        ],
        settings: { websiteUrl: 'https://b.example/', gameUrl: V1.urlGame, noticeText: V1.notify },
        loadSite: true,
      },
    ],
    [
      'no download address while one is saved: no update, nothing recorded',
      V1.urlDownload,
      { ...V1, urlDownload: '' },
      { kind: 'unchanged', firstSeen: [] },
    ],
    [
      'no download address on a first run: nothing recorded',
      '',
      { ...V1, urlDownload: '' },
      { kind: 'unchanged', firstSeen: [] },
    ],
  ])('%s', (_, saved, config, plan) => {
    expect(planReconciliation(saved, state, config, 'android')).toEqual(plan);
  });
});

describe('every answer', () => {
  const contentType = fc.oneof(
    fc.constant(undefined),
    fc.constantFrom(
      'application/json',
      'text/plain',
      'application/json; charset=us-ascii',
      'text/html; charset=UTF-8',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      'application/json; charset="utf-8',
    ),
    fc.string({ maxLength: 20 }),
  );
  const member = fc.oneof(fc.string(), fc.constant(null), fc.jsonValue({ maxDepth: 1 }));
  const configLike = fc
    .record(
      { urlSite: member, urlGame: member, notify: member, urlDownload: member, UrlSite: member },
      { requiredKeys: [] },
    )
    .map((record) => JSON.stringify(record));
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.jsonValue({ maxDepth: 2 }).map((value) => new TextEncoder().encode(JSON.stringify(value))),
    configLike.map((text) => new TextEncoder().encode(text)),
    configLike.map((text) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff)),
  );
  const status = fc.constantFrom(200, 200, 200, 204, 301, 404, 500);

  it('is a configuration, no configuration in silence, or one "API Error: " message', async () => {
    await fc.assert(
      fc.asyncProperty(
        status,
        contentType,
        body,
        fc.boolean(),
        async (code, type, bytes, firstRun) => {
          const endpointUrl = 'https://config.example/app.json';
          const http = new MemoryHttpClient({
            [endpointUrl]: cannedResponse(
              code,
              bytes,
              type === undefined ? {} : { 'Content-Type': type },
            ),
          });
          const store = new MemorySettingsStore(firstRun ? {} : SAVED_V1);
          const run = await startScreen({ endpoint: base64Endpoint(endpointUrl), store, http });
          const before = firstRun ? INITIAL : portal(V1);

          expect(run.errors.errors).toEqual([]);
          const configured = run.store.writes.length > 0 || shown(run.state).needsUpdate;
          const logged = run.log.messages.length > 0;
          if (logged) {
            expect(run.log.messages).toHaveLength(1);
            expect(run.log.messages[0]!.startsWith('API Error: ')).toBe(true);
            expect(configured).toBe(false);
            expect(shown(run.state)).toEqual(before);
          } else if (code !== 200) {
            expect(configured).toBe(false);
            expect(shown(run.state)).toEqual(before);
          } else if (firstRun) {
            // A download address is recorded before anything else, and only a given one.
            const recorded = run.store.writes.findIndex(([key]) => key === 'download_url');
            if (recorded !== -1) {
              expect(recorded).toBe(0);
              expect(run.store.writes[0]![1]).not.toBe('');
            }
          }
          // What the store holds never disagrees with what a successful run applied.
          if (run.store.writes.some(([key]) => key === 'website_url')) {
            expect(run.store.persisted.get('website_url')).toBe(shown(run.state).websiteUrl);
            expect(run.store.persisted.get('notify')).toBe(shown(run.state).noticeText);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
