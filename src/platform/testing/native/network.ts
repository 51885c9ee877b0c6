/**
 * The native half of expo-network (the `ExpoNetwork` module that `expo-network/build/ExpoNetwork`
 * requires), per platform, for tests that run the library's own `Network.js` on top of it. The
 * module is an event emitter, as Expo's native modules are (jest-expo installs the same
 * EventEmitter as `globalThis.expo.EventEmitter`); `sendEvent` is its `emit`.
 *
 * Android, expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt:
 * - the default-network callback is registered when the module is created, whether JavaScript
 *   listens or not (`OnCreate` in `definition`), and the system calls `onAvailable` at once when
 *   a network is up;
 * - `onAvailable` and `onCapabilitiesChanged` send the state 250 ms later (`DELAY_MS`), a newer
 *   call replacing a waiting one (`asyncEmitNetworkState`);
 * - `onLost` sends at once "NONE", not connected, not reachable when no other network took over
 *   (`networkCallback.onLost`);
 * - the state sent: `isConnected` for a known transport, `isInternetReachable` only once the
 *   system validated the network (`fetchNetworkState`; NetworkUtils.kt, `isInternetReachable`).
 *
 * iOS, expo-network/ios/NetworkModule.swift:
 * - a path monitor starts when JavaScript adds the first listener and stops with the last
 *   (`OnStartObserving` and `OnStopObserving` in `definition`, `setupNetworkMonitoring`); a new
 *   monitor reports the current path at once, and then every change;
 * - connected and reachable are both "the path is satisfied" (`getNetworkStateAsync`).
 */
type Transport = 'WIFI' | 'CELLULAR';

export interface NetworkStateBody {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

const EVENT = 'onNetworkStateChanged';
const ANDROID_EMIT_DELAY_MS = 250;

interface ExpoGlobal {
  expo: {
    EventEmitter: new () => {
      emit(event: string, body: NetworkStateBody): void;
      listenerCount(event: string): number;
    };
  };
}

const NativeEmitter = (globalThis as unknown as ExpoGlobal).expo.EventEmitter;

export class FakeExpoNetwork extends NativeEmitter {
  private transport: Transport | undefined;
  private validated = false;
  private observing = false;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly os: 'android' | 'ios',
    initial: { transport?: Transport; validated?: boolean } = {},
  ) {
    super();
    this.transport = initial.transport;
    this.validated = initial.validated ?? initial.transport !== undefined;
    // Android registers its callback at creation; a network that is up is reported at once.
    if (os === 'android' && this.transport) this.androidLater();
  }

  /** What the native side would answer right now. */
  state(): NetworkStateBody {
    const up = this.transport !== undefined;
    if (this.os === 'ios') {
      return {
        type: up ? this.transport! : 'NONE',
        isConnected: up,
        isInternetReachable: up,
      };
    }
    return {
      type: this.transport ?? 'NONE',
      isConnected: up,
      isInternetReachable: up && this.validated,
    };
  }

  async getNetworkStateAsync(): Promise<NetworkStateBody> {
    return this.state();
  }

  startObserving(): void {
    if (this.os !== 'ios') return;
    this.observing = true;
    this.emit(EVENT, this.state());
  }

  stopObserving(): void {
    if (this.os === 'ios') this.observing = false;
  }

  /**
   * A network comes up. On Android it is first reported unvalidated unless `validated`, as the
   * system checks it on its own a moment later (`validate`).
   */
  connect(transport: Transport, { validated = true }: { validated?: boolean } = {}): void {
    this.transport = transport;
    if (this.os === 'ios') {
      this.validated = true;
      this.iosPath();
      return;
    }
    this.validated = validated;
    this.androidLater();
  }

  /** Android: the system has validated the network (`onCapabilitiesChanged`). */
  validate(): void {
    this.validated = true;
    if (this.os === 'android') this.androidLater();
  }

  /** The only network goes away. */
  disconnect(): void {
    this.transport = undefined;
    this.validated = false;
    if (this.os === 'ios') {
      this.iosPath();
      return;
    }
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.emit(EVENT, { type: 'NONE', isConnected: false, isInternetReachable: false });
  }

  private iosPath(): void {
    if (this.observing) this.emit(EVENT, this.state());
  }

  private androidLater(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.emit(EVENT, this.state());
    }, ANDROID_EMIT_DELAY_MS);
  }
}
