import { act, renderHook } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import {
  createMemoryPlatform,
  MemorySettingsStore,
  MemoryWebViewController,
} from '../platform/memory';
import { PortalScreenState, type PortalSnapshot } from './PortalScreenState';

function newState(platform = createMemoryPlatform()) {
  return new PortalScreenState({ platform, configEndpoint: 'aHR0cHM6Ly9leGFtcGxlLmNvbQ==' });
}

const texts = (websiteUrl: string, gameUrl: string, noticeText: string) => ({
  websiteUrl,
  gameUrl,
  noticeText,
});

describe('PortalScreenState', () => {
  it('starts with nothing to show but the waiting notice', () => {
    const state = newState();
    expect({
      configEndpoint: state.configEndpoint,
      webController: state.webController,
      accentColor: state.accentColor,
      ...state.getSnapshot(),
    }).toEqual({
      configEndpoint: 'aHR0cHM6Ly9leGFtcGxlLmNvbQ==',
      websiteUrl: '',
      gameUrl: '',
      noticeText: 'Đang cập nhật dữ liệu...',
      downloadUrl: '',
      isReady: false,
      needsUpdate: false,
      firstStartFailed: false,
      webController: undefined,
      accentColor: '#F97316',
    });
  });

  it('replaces the snapshot whole at each change and tells each subscriber once', () => {
    const state = newState();
    const seen: PortalSnapshot[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));
    const before = state.getSnapshot();

    state.applySettings(texts('https://a.example/', 'https://a.example/game', 'Xin chào'));
    // An empty site still marks the state ready; the view keeps the progress indicator.
    state.applySettings(texts('', '', ''));

    expect(
      seen.map(({ websiteUrl, gameUrl, noticeText, isReady }) => ({
        websiteUrl,
        gameUrl,
        noticeText,
        isReady,
      })),
    ).toEqual([
      {
        websiteUrl: 'https://a.example/',
        gameUrl: 'https://a.example/game',
        noticeText: 'Xin chào',
        isReady: true,
      },
      { websiteUrl: '', gameUrl: '', noticeText: '', isReady: true },
    ]);
    // Every snapshot handed out stays as it was: a rendering never sees a later change.
    expect(before.isReady).toBe(false);
    expect(seen[0]!.websiteUrl).toBe('https://a.example/');
    expect(new Set([before, ...seen]).size).toBe(3);
    expect(Object.isFrozen(seen[0])).toBe(true);
    expect(Reflect.set(seen[0]!, 'websiteUrl', 'https://elsewhere.example/')).toBe(false);
  });

  it('raises the update state for good, keeping the portal fields', () => {
    const state = newState();
    state.applySettings(texts('https://a.example/', '', 'n'));
    const seen: [boolean, string][] = [];
    state.subscribe(() => {
      const { needsUpdate, downloadUrl } = state.getSnapshot();
      seen.push([needsUpdate, downloadUrl]);
    });

    state.requireUpdate('https://dl.example/app.apk');
    state.applySettings(texts('https://b.example/', '', 'n'));

    expect(seen).toEqual([
      [true, 'https://dl.example/app.apk'],
      [true, 'https://dl.example/app.apk'],
    ]);
    expect(state.getSnapshot().websiteUrl).toBe('https://b.example/');
  });

  it('stores the web view controller without telling the subscribers', () => {
    const state = newState();
    const listener = jest.fn();
    state.subscribe(listener);
    const before = state.getSnapshot();
    const controller = new MemoryWebViewController();

    state.attachWebController(controller);

    expect(state.webController).toBe(controller);
    expect(state.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('opens URLs in the web view only once it exists, in their request form', () => {
    const state = newState();
    state.openInWebView('https://early.example/'); // dropped, not queued
    const controller = new MemoryWebViewController();
    state.attachWebController(controller);

    state.openInWebView('HTTPS://Site.example/Path');
    state.openInWebView('not a url');

    expect(controller.requests).toEqual([
      { url: 'https://Site.example/Path' },
      { url: 'not a url' },
    ]);
  });

  it('starts its work once, however many screens start it', async () => {
    const settings = new MemorySettingsStore();
    const platform = createMemoryPlatform({ settings });
    const state = newState(platform);

    state.start();
    state.start();
    await state.startup;

    expect(settings.openCalls).toBe(1);
    expect(platform.http.requests).toHaveLength(1);
  });

  it('sends a store that will not open to the default error handling, and fetches anyway', async () => {
    const platform = createMemoryPlatform({
      settings: new MemorySettingsStore().failNextOpen(new Error('storage unavailable')),
    });
    const state = newState(platform);

    state.start();
    await state.startup;

    expect(platform.errors.errors).toEqual([new Error('storage unavailable')]);
    expect(platform.http.requests).toHaveLength(1);
    expect(state.getSnapshot().isReady).toBe(false);
  });

  it('gives one rendering for several changes in one step', () => {
    const state = newState();
    let renders = 0;
    renderHook(() => {
      renders += 1;
      return useSyncExternalStore(state.subscribe, state.getSnapshot);
    });
    const before = renders;

    act(() => {
      state.applySettings(texts('https://a.example/', '', 'one'));
      state.applySettings(texts('https://a.example/', 'https://g.example/', 'two'));
      state.requireUpdate('https://dl.example/');
    });

    expect(renders - before).toBe(1);
  });
});
