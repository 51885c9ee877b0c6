import { act, renderHook } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import {
  createMemoryPlatform,
  MemorySettingsStore,
  MemoryWebViewController,
} from '../platform/memory';
import { PortalScreenState } from './PortalScreenState';

function newState(platform = createMemoryPlatform()) {
  return new PortalScreenState({ platform, configEndpoint: 'aHR0cHM6Ly9leGFtcGxlLmNvbQ==' });
}

describe('PortalScreenState', () => {
  it('starts with nothing to show but the waiting notice', () => {
    const state = newState();
    expect({
      configEndpoint: state.configEndpoint,
      websiteUrl: state.websiteUrl,
      gameUrl: state.gameUrl,
      noticeText: state.noticeText,
      downloadUrl: state.downloadUrl,
      isReady: state.isReady,
      needsUpdate: state.needsUpdate,
      webController: state.webController,
      accentColor: state.accentColor,
    }).toEqual({
      configEndpoint: 'aHR0cHM6Ly9leGFtcGxlLmNvbQ==',
      websiteUrl: '',
      gameUrl: '',
      noticeText: 'Đang cập nhật dữ liệu...',
      downloadUrl: '',
      isReady: false,
      needsUpdate: false,
      webController: undefined,
      accentColor: '#F97316',
    });
  });

  it('applies settings and requests one rebuild per change', () => {
    const state = newState();
    const rebuilds: string[] = [];
    state.subscribe(() => rebuilds.push(`${state.websiteUrl}|${state.isReady}`));

    state.applySettings('https://a.example/', 'https://a.example/game', 'Xin chào');
    expect([state.websiteUrl, state.gameUrl, state.noticeText, state.isReady]).toEqual([
      'https://a.example/',
      'https://a.example/game',
      'Xin chào',
      true,
    ]);
    // An empty site still marks the state ready; the view decides to keep the progress indicator.
    state.applySettings('', '', '');
    expect(state.isReady).toBe(true);
    // Every listener call saw the fields already set: no half-applied state is observable.
    expect(rebuilds).toEqual(['https://a.example/|true', '|true']);
  });

  it('raises the update state for good, keeping the portal fields', () => {
    const state = newState();
    state.applySettings('https://a.example/', '', 'n');
    const seen: [boolean, string][] = [];
    state.subscribe(() => seen.push([state.needsUpdate, state.downloadUrl]));

    state.requireUpdate('https://dl.example/app.apk');
    state.applySettings('https://b.example/', '', 'n');

    expect(seen).toEqual([
      [true, 'https://dl.example/app.apk'],
      [true, 'https://dl.example/app.apk'],
    ]);
    expect(state.websiteUrl).toBe('https://b.example/');
  });

  it('stores the web view controller without a rebuild', () => {
    const state = newState();
    const listener = jest.fn();
    state.subscribe(listener);
    const controller = new MemoryWebViewController();

    state.attachWebController(controller);

    expect(state.webController).toBe(controller);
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

  it('starts reading the saved settings once, however often the start hook runs', async () => {
    const settings = new MemorySettingsStore();
    const state = newState(createMemoryPlatform({ settings }));

    state.start();
    state.start();
    await act(async () => {});

    expect(settings.openCalls).toBe(1);
  });

  it('sends a store that will not open to the default error handling, and fetches anyway', async () => {
    const platform = createMemoryPlatform({
      settings: new MemorySettingsStore().failNextOpen(new Error('storage unavailable')),
    });
    const state = newState(platform);

    state.start();
    await act(async () => {});

    expect(platform.errors.errors).toEqual([new Error('storage unavailable')]);
    expect(platform.http.requests).toHaveLength(1);
    expect(state.isReady).toBe(false);
  });

  it('gives one rendering for several rebuild requests in one step', () => {
    const state = newState();
    let renders = 0;
    renderHook(() => {
      renders += 1;
      return useSyncExternalStore(state.subscribe, state.getRevision);
    });
    const before = renders;

    act(() => {
      state.applySettings('https://a.example/', '', 'one');
      state.applySettings('https://a.example/', 'https://g.example/', 'two');
      state.requireUpdate('https://dl.example/');
    });

    expect(renders - before).toBe(1);
  });
});
