/**
 * The phone connectivity adapter over expo-network's own JavaScript, with only its native module
 * faked, per platform.
 */
import { FakeExpoNetwork } from './testing/native/network';

jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  get default() {
    return mockNative.current;
  },
}));

const mockNative: { current: FakeExpoNetwork | undefined } = { current: undefined };

function start(native: FakeExpoNetwork) {
  mockNative.current = native;
  const { connectivity } =
    jest.requireActual<typeof import('./connectivity.native')>('./connectivity.native');
  const reports: boolean[] = [];
  const unsubscribe = connectivity.onChange((online) => reports.push(online));
  return { reports, unsubscribe };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the phone connectivity on Android', () => {
  it('reports the network that is up at start, a moment after the module is created', () => {
    const { reports } = start(new FakeExpoNetwork('android', { transport: 'WIFI' }));
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(250);
    expect(reports).toEqual([true]);
  });

  it('reports a loss at once, and a new network only once the system has validated it', () => {
    const native = new FakeExpoNetwork('android', { transport: 'WIFI' });
    const { reports } = start(native);
    jest.advanceTimersByTime(250);
    native.disconnect();
    expect(reports).toEqual([true, false]);

    native.connect('CELLULAR', { validated: false });
    jest.advanceTimersByTime(250);
    // Up but not yet validated: a fetch now would only fail.
    expect(reports).toEqual([true, false, false]);
    native.validate();
    jest.advanceTimersByTime(250);
    expect(reports).toEqual([true, false, false, true]);
  });

  it('reports nothing of a start without a network until one comes up', () => {
    const native = new FakeExpoNetwork('android');
    const { reports } = start(native);
    jest.advanceTimersByTime(10_000);
    expect(reports).toEqual([]);
    native.connect('WIFI');
    jest.advanceTimersByTime(250);
    expect(reports).toEqual([true]);
  });
});

describe('the phone connectivity on iOS', () => {
  it('reports the current path as soon as it listens, then each change', () => {
    const native = new FakeExpoNetwork('ios');
    const { reports } = start(native);
    expect(reports).toEqual([false]);
    native.connect('WIFI');
    native.disconnect();
    native.connect('CELLULAR');
    expect(reports).toEqual([false, true, false, true]);
  });
});

it.each(['android', 'ios'] as const)('stops listening on %s once unsubscribed', (os) => {
  const native = new FakeExpoNetwork(os);
  const { reports, unsubscribe } = start(native);
  unsubscribe();
  native.connect('WIFI');
  jest.advanceTimersByTime(250);
  expect(reports.filter(Boolean)).toEqual([]);
  expect(native.listenerCount('onNetworkStateChanged')).toBe(0);
});
