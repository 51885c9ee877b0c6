/**
 * The native half of React Native's AppState (the `AppState` TurboModule), per platform, for
 * tests that run React Native's own `Libraries/AppState/AppState.js` on top of it. Events reach
 * JavaScript as they do in the app, through `RCTDeviceEventEmitter.emit`.
 *
 * Android, react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt:
 * - the initial state is "active" when the activity is resumed, else "background" (`init`);
 * - `onHostResume` and `onHostPause` set "active" and "background" and always send
 *   `appStateDidChange`, even when the state is unchanged (`sendAppStateChangeEvent`);
 * - `getCurrentAppState` answers the current state; `addListener` and `removeListeners` do
 *   nothing ("iOS only").
 *
 * iOS, react-native/React/CoreModules/RCTAppState.mm:
 * - the initial state is the application's state: active, background or inactive
 *   (`RCTCurrentAppState`, read in `initialize`);
 * - leaving the app posts WillResignActive ("inactive") then DidEnterBackground ("background");
 *   coming back posts WillEnterForeground ("background") then DidBecomeActive ("active"); the
 *   Control Center or a call posts WillResignActive then DidBecomeActive
 *   (`handleAppStateDidChange:`);
 * - an event is sent only when the state differs from the last one sent, `_lastKnownState`,
 *   which starts unset (`handleAppStateDidChange:`), and only while JavaScript listens:
 *   RCTEventEmitter counts `addListener` calls and drops events while the count is 0
 *   (react-native/React/Modules/RCTEventEmitter.m, `sendEventWithName:body:`, `addListener`,
 *   `removeListeners`).
 */
type DeviceEventEmitter = { emit(event: string, body: unknown): void };

/**
 * React Native's device event emitter of the module registry in use: read at each event, so
 * that a test which loads React Native afresh (`jest.resetModules`) gets the events there.
 */
function deviceEvents(): DeviceEventEmitter {
  return jest.requireActual<{ default: DeviceEventEmitter }>(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;
}

export type NativeOS = 'android' | 'ios';
type State = 'active' | 'background' | 'inactive';

export class FakeNativeAppState {
  private state: State;
  private lastSent: State | undefined;
  private listeners = 0;

  constructor(
    readonly os: NativeOS,
    initial: State = 'active',
  ) {
    this.state = initial;
  }

  getConstants(): { initialAppState: string } {
    return { initialAppState: this.state };
  }

  getCurrentAppState(success: (state: { app_state: string }) => void): void {
    success({ app_state: this.state });
  }

  addListener(): void {
    if (this.os === 'ios') this.listeners += 1;
  }

  removeListeners(count: number): void {
    if (this.os === 'ios') this.listeners = Math.max(this.listeners - count, 0);
  }

  /** The user leaves the app for the home screen or another app. */
  leave(): void {
    if (this.os === 'android') {
      this.hostEvent('background');
    } else {
      this.notification('inactive');
      this.notification('background');
    }
  }

  /** The user comes back to the app. */
  comeBack(): void {
    if (this.os === 'android') {
      this.hostEvent('active');
    } else {
      // WillEnterForeground reports "background" still; DidBecomeActive then "active".
      this.notification('background');
      this.notification('active');
    }
  }

  /** iOS only: the Control Center, a call or the app switcher covers the app for a moment. */
  coverForAMoment(): void {
    if (this.os !== 'ios') throw new Error('Android has no inactive state');
    this.notification('inactive');
    this.notification('active');
  }

  /** Android's activity resumed or paused again: the event is sent even when nothing changed. */
  hostEvent(state: 'active' | 'background'): void {
    this.state = state;
    deviceEvents().emit('appStateDidChange', { app_state: state });
  }

  private notification(state: State): void {
    this.state = state;
    if (state === this.lastSent) return;
    this.lastSent = state;
    if (this.listeners > 0) deviceEvents().emit('appStateDidChange', { app_state: state });
  }
}
