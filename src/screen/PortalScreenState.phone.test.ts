/**
 * @jest-environment node
 *
 * The wait after a failed first start and the return after a long background, on the phones'
 * own adapters: React Native's AppState and expo-network run their JavaScript over fakes of
 * their native halves; the clock is the in-memory one.
 */
import { SAVED_V1, V1, json } from '../config/testing/configs';
import { cannedResponse, createMemoryPlatform, MemorySettingsStore } from '../platform/memory';
import type { NativeOS } from '../platform/testing/native/appState';
import { FakeNativeAppState } from '../platform/testing/native/appState';
import { FakeExpoNetwork } from '../platform/testing/native/network';
import { PortalScreenState } from './PortalScreenState';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  get default() {
    return mockNative.appState;
  },
}));
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  get default() {
    return mockNative.network;
  },
}));

const mockNative: { appState?: FakeNativeAppState; network?: FakeExpoNetwork } = {};

const ENDPOINT = 'https://cfg.example/app.json';
const MINUTE = 60_000;

async function settle() {
  // expo-network's Android half answers 250 ms after the system's callback.
  await jest.advanceTimersByTimeAsync(250);
}

function phone(os: NativeOS, saved?: Record<string, string>) {
  const appState = new FakeNativeAppState(os, 'active');
  const network = new FakeExpoNetwork(os);
  mockNative.appState = appState;
  mockNative.network = network;
  jest.resetModules();
  const { lifecycle } = jest.requireActual<typeof import('../platform/lifecycle.native')>(
    '../platform/lifecycle.native',
  );
  const { connectivity } = jest.requireActual<typeof import('../platform/connectivity.native')>(
    '../platform/connectivity.native',
  );
  const platform = createMemoryPlatform({ settings: new MemorySettingsStore(saved) });
  let online = false;
  platform.http.answer(ENDPOINT, async () => {
    if (!online) throw new TypeError('Network request failed');
    return cannedResponse(200, JSON.stringify(V1), json);
  });
  const state = new PortalScreenState({
    platform: { ...platform, lifecycle: { ...platform.lifecycle, ...lifecycle }, connectivity },
    configEndpoint: Buffer.from(ENDPOINT).toString('base64'),
  });
  const connect = () => {
    online = true;
    network.connect('WIFI');
  };
  return {
    platform,
    state,
    appState,
    network,
    connect,
    requests: () => platform.http.requests.length,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each<NativeOS>(['android', 'ios'])('on %s', (os) => {
  it('a first start offline fetches again on return and on reconnection, then stops', async () => {
    const { platform, state, appState, connect, requests } = phone(os);
    state.start();
    await settle();
    expect(requests()).toBe(1);

    appState.leave();
    appState.comeBack();
    await settle();
    expect(requests()).toBe(2);

    connect();
    await settle();
    expect(requests()).toBe(3);
    expect(state.getSnapshot().websiteUrl).toBe(V1.urlSite);
    expect(platform.log.lines.filter((line) => line.startsWith('API Error: '))).toHaveLength(2);

    // Applied: neither the timer, the network nor a short return fetches again.
    platform.clock.advance(10 * MINUTE);
    appState.leave();
    appState.comeBack();
    await settle();
    expect(requests()).toBe(3);
  });

  it('a return after 30 minutes in the background fetches once', async () => {
    const { platform, state, appState, connect, requests } = phone(os, SAVED_V1);
    connect();
    state.start();
    await settle();
    expect(requests()).toBe(1);

    appState.leave();
    platform.clock.advance(30 * MINUTE);
    appState.comeBack();
    await settle();
    expect(requests()).toBe(2);
  });
});
