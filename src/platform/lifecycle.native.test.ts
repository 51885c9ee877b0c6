/**
 * The phone lifecycle adapter over React Native's own AppState, with only AppState's native
 * module faked, per platform.
 */
import { FakeNativeAppState, type NativeOS } from './testing/native/appState';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  get default() {
    return mockNative.current;
  },
}));

const mockNative: { current: FakeNativeAppState | undefined } = { current: undefined };

/** A fresh AppState module over a fresh native half, as at an app start. */
function start(os: NativeOS, initial: 'active' | 'background' | 'inactive' = 'active') {
  const native = new FakeNativeAppState(os, initial);
  mockNative.current = native;
  jest.resetModules();
  const { lifecycle } =
    jest.requireActual<typeof import('./lifecycle.native')>('./lifecycle.native');
  // The port may report the same place twice (iOS sends its first event whatever it is, Android
  // every resume): what counts is each change from where the app was.
  const seen: boolean[] = [];
  let where = lifecycle.isForeground();
  const unsubscribe = lifecycle.onForegroundChange((foreground) => {
    if (foreground !== where) seen.push(foreground);
    where = foreground;
  });
  return { native, lifecycle, seen, unsubscribe };
}

describe.each<NativeOS>(['android', 'ios'])('the phone lifecycle on %s', (os) => {
  it('reports leaving and coming back, and tells the foreground in between', () => {
    const { native, lifecycle, seen } = start(os);
    expect(lifecycle.isForeground()).toBe(true);
    native.leave();
    expect(lifecycle.isForeground()).toBe(false);
    native.comeBack();
    expect(lifecycle.isForeground()).toBe(true);
    native.leave();
    native.comeBack();
    expect(seen).toEqual([false, true, false, true]);
  });

  it('reports a start in the background as the background', () => {
    const { native, lifecycle, seen } = start(os, 'background');
    expect(lifecycle.isForeground()).toBe(false);
    native.comeBack();
    expect(seen).toEqual([true]);
  });

  it('stops reporting once unsubscribed', () => {
    const { native, seen, unsubscribe } = start(os);
    unsubscribe();
    native.leave();
    native.comeBack();
    expect(seen).toEqual([]);
  });
});

describe('the phone lifecycle on iOS only', () => {
  it('does not count the Control Center or a call as leaving the app', () => {
    const { native, lifecycle, seen } = start('ios');
    native.coverForAMoment();
    expect(seen).toEqual([]);
    expect(lifecycle.isForeground()).toBe(true);
  });

  it('counts an app that starts inactive as in the foreground', () => {
    const { lifecycle } = start('ios', 'inactive');
    expect(lifecycle.isForeground()).toBe(true);
  });
});
