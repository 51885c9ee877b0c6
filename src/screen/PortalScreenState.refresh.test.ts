/**
 * @jest-environment node
 *
 * The fetches after the start, through the real state, reconciliation and settings record;
 * the platform's clock, foreground and connection are the in-memory fakes.
 */
import { SAVED_V1, V1, json } from '../config/testing/configs';
import type { RemoteConfig } from '../config/remoteConfig';
import {
  cannedResponse,
  createMemoryPlatform,
  MemorySettingsStore,
  MemoryWebViewController,
  type MemoryPlatform,
} from '../platform/memory';
import type { HttpResponse } from '../platform/types';
import { PortalScreenState } from './PortalScreenState';

const ENDPOINT = 'https://cfg.example/app.json';
const MINUTE = 60_000;

/** The configuration server: refuses until told to answer, or holds each request until released. */
class Server {
  private config: RemoteConfig | undefined;
  private held: (() => void)[] | undefined;

  constructor(readonly platform: MemoryPlatform) {
    platform.http.answer(ENDPOINT, () => this.respond());
  }

  serve(config: RemoteConfig | undefined): this {
    this.config = config;
    return this;
  }

  hold(): this {
    this.held = [];
    return this;
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer();
  }

  get requests(): number {
    return this.platform.http.requests.length;
  }

  private respond(): Promise<HttpResponse> {
    const answer = () =>
      this.config
        ? Promise.resolve(cannedResponse(200, JSON.stringify(this.config), json))
        : Promise.reject(new TypeError('Network request failed'));
    const held = this.held;
    if (!held) return answer();
    return new Promise((resolve, reject) => held.push(() => answer().then(resolve, reject)));
  }
}

function setUp(
  options: {
    saved?: Record<string, string>;
    resumeRefreshMinutes?: number;
    background?: boolean;
  } = {},
) {
  const platform = createMemoryPlatform({ settings: new MemorySettingsStore(options.saved) });
  if (options.background) platform.lifecycle.moveTo('background');
  const server = new Server(platform);
  const state = new PortalScreenState({
    platform,
    configEndpoint: Buffer.from(ENDPOINT).toString('base64'),
    resumeRefreshMinutes: options.resumeRefreshMinutes,
  });
  return { platform, server, state, clock: platform.clock, lifecycle: platform.lifecycle };
}

/** Lets every promise that can settle do so. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function advance(platform: MemoryPlatform, ms: number) {
  platform.clock.advance(ms);
  await settle();
}

const apiErrors = (platform: MemoryPlatform) =>
  platform.log.lines.filter((line) => line.startsWith('API Error: '));

const V2: RemoteConfig = { ...V1, urlSite: 'https://site-2.example/', notify: 'Trang mới' };

describe('after a first start whose fetch failed', () => {
  it('tries again on a timer that doubles from 2 s to at most 60 s, one log line per failure', async () => {
    const { platform, server, state } = setUp();
    state.start();
    await settle();

    const waits: number[] = [];
    for (let failures = 1; failures <= 8; failures += 1) {
      expect(server.requests).toBe(failures);
      expect(apiErrors(platform)).toHaveLength(failures);
      const [wait, ...others] = platform.clock.pendingDelays();
      expect(others).toEqual([]);
      waits.push(wait!);
      // Nothing is tried before the wait is over.
      await advance(platform, wait! - 1);
      expect(server.requests).toBe(failures);
      await advance(platform, 1);
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    expect(apiErrors(platform)[0]).toBe('API Error: Network request failed');
  });

  it('shows the configuration once a retry gets it, and then stops trying', async () => {
    const { platform, server, state, lifecycle } = setUp();
    state.start();
    await settle();
    await advance(platform, 2_000);
    server.serve(V1);
    await advance(platform, 4_000);

    expect(server.requests).toBe(3);
    expect(state.getSnapshot()).toMatchObject({
      isReady: true,
      websiteUrl: V1.urlSite,
      noticeText: V1.notify,
      firstStartFailed: false,
    });
    expect(platform.settings.persisted.get('website_url')).toBe(V1.urlSite);
    expect(platform.clock.pendingDelays()).toEqual([]);
    expect(platform.connectivity.listenerCount).toBe(0);

    // Neither the network nor a short trip to the background fetches it again.
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    lifecycle.moveTo('background');
    await advance(platform, MINUTE);
    lifecycle.moveTo('foreground');
    await advance(platform, 10 * MINUTE);
    expect(server.requests).toBe(3);
    expect(apiErrors(platform)).toHaveLength(2);
  });

  it.each<[string, (p: MemoryPlatform) => void]>([
    [
      'coming back to the foreground',
      (p) => (p.lifecycle.moveTo('background'), p.lifecycle.moveTo('foreground')),
    ],
    ['coming back online', (p) => (p.connectivity.report(false), p.connectivity.report(true))],
    ['the first online report after none', (p) => p.connectivity.report(true)],
  ])('fetches at once on %s, and the waits start over', async (_, happen) => {
    const { platform, server, state } = setUp();
    state.start();
    await settle();
    // Two failed retries: the next wait would be 8 s.
    await advance(platform, 2_000);
    await advance(platform, 4_000);
    expect(server.requests).toBe(3);

    happen(platform);
    await settle();
    expect(server.requests).toBe(4);
    expect(platform.clock.pendingDelays()).toEqual([2_000]);
  });

  it('fetches once for a connection that is reported up again and again', async () => {
    const { platform, server, state } = setUp();
    state.start();
    await settle();
    for (const online of [false, true, true, true]) {
      platform.connectivity.report(online);
      await settle();
    }
    expect(server.requests).toBe(2);
  });

  it('waits in the background without a timer, and fetches nothing there', async () => {
    const { platform, server, state, lifecycle } = setUp();
    state.start();
    await settle();
    lifecycle.moveTo('background');
    expect(platform.clock.pendingDelays()).toEqual([]);
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    await advance(platform, 60 * MINUTE);
    expect(server.requests).toBe(1);

    server.serve(V1);
    lifecycle.moveTo('foreground');
    await settle();
    expect(server.requests).toBe(2);
    expect(state.getSnapshot().websiteUrl).toBe(V1.urlSite);
  });

  it('counts a start in the background as waiting there, and fetches on the first return', async () => {
    const { platform, server, state, lifecycle } = setUp({ background: true });
    state.start();
    await settle();
    expect(server.requests).toBe(1);
    expect(platform.clock.pendingDelays()).toEqual([]);
    lifecycle.moveTo('foreground');
    await settle();
    expect(server.requests).toBe(2);
  });

  it('never runs two fetches at once: every cause met while one is under way joins it', async () => {
    const { platform, server, state, lifecycle } = setUp();
    state.start();
    await settle();
    server.hold();
    await advance(platform, 2_000);
    expect(server.requests).toBe(2);

    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    await advance(platform, 5 * MINUTE);
    // A retry asked for by the user joins the one under way too.
    state.retryNow();
    expect(server.requests).toBe(2);

    server.serve(V1).release();
    await settle();
    expect(server.requests).toBe(2);
    expect(state.getSnapshot().websiteUrl).toBe(V1.urlSite);
  });

  it('tries nothing before the start has read its saved settings and run its own fetch', async () => {
    const { platform, server, state, lifecycle } = setUp();
    server.hold();
    state.start();
    platform.connectivity.report(true);
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    await settle();
    expect(server.requests).toBe(1);
    // Nothing opened the store a second time to fetch before the start's own read.
    expect(platform.settings.openCalls).toBe(1);
    server.release();
    await settle();
    expect(platform.clock.pendingDelays()).toEqual([2_000]);
  });

  it('stops once the configuration asks for the update', async () => {
    const { platform, server, state } = setUp({
      saved: { download_url: 'https://dl.example/app-0.apk' },
    });
    state.start();
    await settle();
    server.serve(V1);
    await advance(platform, 2_000);
    expect(state.getSnapshot()).toMatchObject({ needsUpdate: true, downloadUrl: V1.urlDownload });
    expect(platform.clock.pendingDelays()).toEqual([]);
  });
});

describe('a later start whose fetch failed', () => {
  it('keeps the saved portal and tries nothing until the next long return', async () => {
    const { platform, server, state } = setUp({ saved: SAVED_V1 });
    state.start();
    await settle();
    expect(state.getSnapshot().websiteUrl).toBe(V1.urlSite);
    expect(server.requests).toBe(1);
    expect(platform.clock.pendingDelays()).toEqual([]);
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    await advance(platform, 10 * MINUTE);
    expect(server.requests).toBe(1);
  });
});

describe('a return to the foreground once a configuration is shown', () => {
  async function shown(resumeRefreshMinutes?: number) {
    const setup = setUp({ saved: SAVED_V1, resumeRefreshMinutes });
    setup.server.serve(V1);
    setup.state.start();
    await settle();
    const controller = new MemoryWebViewController();
    setup.state.attachWebController(controller);
    return { ...setup, controller };
  }

  async function away(platform: MemoryPlatform, ms: number) {
    platform.lifecycle.moveTo('background');
    await advance(platform, ms);
    platform.lifecycle.moveTo('foreground');
    await settle();
  }

  it.each<[string, number | undefined, number, number]>([
    ['just under 30 minutes away (default 30): no fetch', undefined, 30 * MINUTE - 1, 0],
    ['30 minutes away (default 30): one fetch', undefined, 30 * MINUTE, 1],
    ['a day away (default 30): one fetch', undefined, 24 * 60 * MINUTE, 1],
    ['5 minutes away (5 set): one fetch', 5, 5 * MINUTE, 1],
    ['a day away (0 set, turned off): no fetch', 0, 24 * 60 * MINUTE, 0],
  ])('%s', async (_, minutes, ms, fetches) => {
    const { platform, server } = await shown(minutes);
    await away(platform, ms);
    expect(server.requests - 1).toBe(fetches);
  });

  it('fetches once per return, however often the foreground is reported', async () => {
    const { platform, server, lifecycle } = await shown();
    await away(platform, 31 * MINUTE);
    lifecycle.moveTo('foreground');
    await advance(platform, 31 * MINUTE);
    lifecycle.moveTo('foreground');
    await settle();
    expect(server.requests).toBe(2);
    await away(platform, 45 * MINUTE);
    expect(server.requests).toBe(3);
  });

  it('reconciles as at a start: a new site moves the open view there', async () => {
    const { platform, server, state, controller } = await shown();
    server.serve(V2);
    await away(platform, 40 * MINUTE);
    expect(state.getSnapshot()).toMatchObject({ websiteUrl: V2.urlSite, noticeText: V2.notify });
    expect(controller.loads).toEqual([V2.urlSite]);
    expect(platform.settings.persisted.get('website_url')).toBe(V2.urlSite);
  });

  it('reconciles as at a start: a new download address shows the update view, and then nothing more is fetched', async () => {
    const { platform, server, state } = await shown();
    server.serve({ ...V1, urlDownload: 'https://dl.example/app-2.apk' });
    await away(platform, 40 * MINUTE);
    expect(state.getSnapshot()).toMatchObject({
      needsUpdate: true,
      downloadUrl: 'https://dl.example/app-2.apk',
    });
    await away(platform, 40 * MINUTE);
    expect(server.requests).toBe(2);
  });

  it('keeps the portal when the fetch fails, with one log line and no retry', async () => {
    const { platform, server, state, controller } = await shown();
    server.serve(undefined);
    await away(platform, 40 * MINUTE);
    expect(apiErrors(platform)).toHaveLength(1);
    expect(state.getSnapshot().websiteUrl).toBe(V1.urlSite);
    expect(controller.loads).toEqual([]);
    expect(platform.clock.pendingDelays()).toEqual([]);
  });
});

describe('the first start failing', () => {
  it('is told in the snapshot after the first failed fetch, and untold once a configuration is applied', async () => {
    const { platform, server, state } = setUp();
    const told: boolean[] = [];
    state.subscribe(() => told.push(state.getSnapshot().firstStartFailed));
    state.start();
    expect(state.getSnapshot().firstStartFailed).toBe(false);
    await settle();
    expect(state.getSnapshot().firstStartFailed).toBe(true);

    // A second failure tells nobody anything new.
    await advance(platform, 2_000);
    expect(server.requests).toBe(2);
    expect(told).toEqual([true]);

    server.serve(V1);
    await advance(platform, 4_000);
    expect(state.getSnapshot()).toMatchObject({ firstStartFailed: false, isReady: true });
    expect(told).toEqual([true, false]);
  });

  it.each<[string, Record<string, string> | undefined, (s: Server) => void]>([
    ['a later start whose fetch fails', SAVED_V1, () => undefined],
    ['a first start answered', undefined, (s) => void s.serve(V1)],
    [
      'a first start sent to the update view',
      { download_url: 'https://dl.example/0.apk' },
      (s) => void s.serve(V1),
    ],
  ])('is never told on %s', async (_, saved, answer) => {
    const { server, state } = setUp({ saved });
    answer(server);
    const told: boolean[] = [];
    state.subscribe(() => told.push(state.getSnapshot().firstStartFailed));
    state.start();
    await state.startup;
    expect(told).not.toContain(true);
  });

  it('retries at once on retryNow, the waits start over, and the automatic retries go on', async () => {
    const { platform, server, state } = setUp();
    state.start();
    await settle();
    await advance(platform, 2_000);
    expect(server.requests).toBe(2);
    expect(platform.clock.pendingDelays()).toEqual([4_000]);

    state.retryNow();
    await settle();
    expect(server.requests).toBe(3);
    expect(apiErrors(platform)).toHaveLength(3);
    expect(platform.clock.pendingDelays()).toEqual([2_000]);

    server.serve(V1);
    await advance(platform, 2_000);
    expect(server.requests).toBe(4);
    expect(state.getSnapshot().firstStartFailed).toBe(false);
  });
});

describe('stop', () => {
  it('ends the waits and the listeners: nothing more is sent or logged', async () => {
    const { platform, server, state } = setUp();
    state.start();
    await settle();
    expect(platform.clock.pendingDelays()).toEqual([2_000]);

    state.stop();
    expect(platform.clock.pendingDelays()).toEqual([]);
    expect([platform.lifecycle.listenerCount, platform.connectivity.listenerCount]).toEqual([0, 0]);
    platform.lifecycle.moveTo('background');
    platform.lifecycle.moveTo('foreground');
    platform.connectivity.report(true);
    state.retryNow();
    await advance(platform, 10 * MINUTE);
    expect(server.requests).toBe(1);
    expect(apiErrors(platform)).toHaveLength(1);
  });

  it('during a retry schedules nothing once that retry ends, and a new start fetches at once', async () => {
    const { platform, server, state } = setUp();
    state.start();
    await settle();
    server.hold();
    await advance(platform, 2_000);
    expect(server.requests).toBe(2);

    state.stop();
    server.release();
    await advance(platform, 10 * MINUTE);
    expect(server.requests).toBe(2);
    expect(apiErrors(platform)).toHaveLength(2);
    expect(platform.clock.pendingDelays()).toEqual([]);

    state.start();
    await settle();
    expect(server.requests).toBe(3);
    expect(platform.clock.pendingDelays()).toEqual([2_000]);
  });

  it('of one of two screens keeps the refresh; of the last ends it', async () => {
    const { platform, server, state } = setUp({ saved: SAVED_V1 });
    server.serve(V1);
    state.start();
    state.start();
    await state.startup;
    expect(platform.lifecycle.listenerCount).toBe(1);

    state.stop();
    expect(platform.lifecycle.listenerCount).toBe(1);
    state.stop();
    state.stop();
    expect(platform.lifecycle.listenerCount).toBe(0);

    state.start();
    expect(platform.lifecycle.listenerCount).toBe(1);
    expect(server.requests).toBe(1);
  });
});

describe('a start with the store open already', () => {
  it('shows the saved portal as soon as the state is made, and fetches only once started', async () => {
    const settings = new MemorySettingsStore(SAVED_V1);
    await settings.open();
    const platform = createMemoryPlatform({ settings });
    const server = new Server(platform).serve(V2);
    const state = new PortalScreenState({
      platform,
      configEndpoint: Buffer.from(ENDPOINT).toString('base64'),
    });

    expect(state.getSnapshot()).toMatchObject({ isReady: true, websiteUrl: V1.urlSite });
    await settle();
    expect(server.requests).toBe(0);
    expect([platform.lifecycle.listenerCount, platform.connectivity.listenerCount]).toEqual([0, 0]);

    state.start();
    await state.startup;
    expect(server.requests).toBe(1);
    expect(state.getSnapshot().websiteUrl).toBe(V2.urlSite);
    expect(platform.lifecycle.listenerCount).toBe(1);
  });
});
