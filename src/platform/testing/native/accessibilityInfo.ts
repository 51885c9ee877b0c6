/**
 * The native halves of React Native's `AccessibilityInfo`, per platform, for tests that run its
 * own `Libraries/Components/AccessibilityInfo/AccessibilityInfo.js` on top of them. A setting's
 * change reaches JavaScript as in the app: a device event through `RCTDeviceEventEmitter.emit`,
 * sent only when the value changed.
 *
 * Android, react-native/ReactAndroid/src/main/java/com/facebook/react/modules/accessibilityinfo/
 * AccessibilityInfoModule.kt: `isReduceMotionEnabled`, `isTouchExplorationEnabled` and
 * `isHighTextContrastEnabled` invoke their callback with the current value; the change events
 * are `reduceMotionDidChange`, `touchExplorationDidChange` and `highTextContrastDidChange`
 * (`updateAndSendReduceMotionChangeEvent` and its siblings). Android knows no Bold Text or
 * Increase Contrast: the JavaScript answers false for them without asking.
 *
 * iOS, react-native/React/CoreModules/RCTAccessibilityManager.mm: `getCurrentReduceMotionState`,
 * `getCurrentVoiceOverState`, `getCurrentBoldTextState` and `getCurrentDarkerSystemColorsState`
 * call `onSuccess` with the current value; the notifications' handlers
 * (`reduceMotionStatusDidChange`, `voiceVoiceOverStatusDidChange`, `boldTextStatusDidChange`,
 * `darkerSystemColorsDidChange`) send `reduceMotionChanged`, `screenReaderChanged`,
 * `boldTextChanged` and `darkerSystemColorsChanged`. iOS has no high-contrast text setting: the
 * JavaScript answers false for it.
 */
export type Phone = 'android' | 'ios';

export interface SystemAccessibility {
  reduceMotion: boolean;
  screenReader: boolean;
  /** iOS only. */
  boldText: boolean;
  /** iOS "Increase Contrast"; iOS only. */
  darkerColors: boolean;
  /** Android only. */
  highTextContrast: boolean;
}

type Setting = keyof SystemAccessibility;

const EVENTS: Record<Phone, Partial<Record<Setting, string>>> = {
  android: {
    reduceMotion: 'reduceMotionDidChange',
    screenReader: 'touchExplorationDidChange',
    highTextContrast: 'highTextContrastDidChange',
  },
  ios: {
    reduceMotion: 'reduceMotionChanged',
    screenReader: 'screenReaderChanged',
    boldText: 'boldTextChanged',
    darkerColors: 'darkerSystemColorsChanged',
  },
};

const OFF: SystemAccessibility = {
  reduceMotion: false,
  screenReader: false,
  boldText: false,
  darkerColors: false,
  highTextContrast: false,
};

type Emitter = { emit(event: string, body: unknown): void };
type Answer = (value: boolean) => void;

/** One phone's accessibility settings and the native module that reports them. */
export class FakeAccessibilitySystem {
  private readonly settings: SystemAccessibility;
  /** Set once React Native's JavaScript is loaded over this phone (`loadAccessibilityInfo`). */
  emitter: Emitter | undefined;

  constructor(
    readonly phone: Phone,
    settings: Partial<SystemAccessibility> = {},
  ) {
    this.settings = { ...OFF, ...settings };
  }

  private held: (() => void)[] | undefined;

  /** Keeps every answer back until `answer()`, as a busy native thread would. */
  holdAnswers(): void {
    this.held ??= [];
  }

  /** Sends the answers held back, each with the value the setting had when it was asked. */
  answer(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const send of held) send();
  }

  /** The native module as React Native's JavaScript finds it on this phone. */
  nativeModule(): Record<string, unknown> {
    const current = (setting: Setting) => (done: Answer) => {
      const value = this.settings[setting];
      const send = () => done(value);
      if (this.held) this.held.push(send);
      else send();
    };
    if (this.phone === 'android') {
      return {
        isReduceMotionEnabled: current('reduceMotion'),
        isTouchExplorationEnabled: current('screenReader'),
        isHighTextContrastEnabled: current('highTextContrast'),
        isInvertColorsEnabled: (done: Answer) => done(false),
        isGrayscaleEnabled: (done: Answer) => done(false),
        isAccessibilityServiceEnabled: current('screenReader'),
      };
    }
    return {
      getCurrentReduceMotionState: current('reduceMotion'),
      getCurrentVoiceOverState: current('screenReader'),
      getCurrentBoldTextState: current('boldText'),
      getCurrentDarkerSystemColorsState: current('darkerColors'),
      getCurrentGrayscaleState: (done: Answer) => done(false),
      getCurrentInvertColorsState: (done: Answer) => done(false),
      getCurrentReduceTransparencyState: (done: Answer) => done(false),
    };
  }

  /** How many listeners JavaScript holds on this phone's setting events. */
  listeners(): number {
    const emitter = this.emitter as unknown as { listenerCount(event: string): number };
    return Object.values(EVENTS[this.phone]).reduce(
      (sum, event) => sum + emitter.listenerCount(event),
      0,
    );
  }

  /** The user changes a setting in the system's settings while the app runs. */
  change(setting: Setting, value: boolean): void {
    const event = EVENTS[this.phone][setting];
    if (event === undefined) throw new Error(`${this.phone} has no setting ${setting}`);
    if (this.settings[setting] === value) return;
    this.settings[setting] = value;
    this.emitter?.emit(event, value);
  }
}

const MODULE_FILE: Record<Phone, string> = {
  android: 'react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo',
  ios: 'react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityManager',
};

/**
 * React Native's own `AccessibilityInfo` as it runs on `system.phone`, over `system`'s native
 * module: loaded in a module registry of its own in which `Platform.OS` is that phone, since the
 * library picks its event names by platform when it loads. The library's events come through that
 * registry's device event emitter, which `system` is given.
 */
export function loadAccessibilityInfo(system: FakeAccessibilitySystem): unknown {
  let loaded: unknown;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- from the phone's registry */
    const platform = require('react-native/Libraries/Utilities/Platform') as {
      default?: { OS: string };
    };
    (platform.default ?? (platform as { OS: string })).OS = system.phone;
    const other = system.phone === 'android' ? 'ios' : 'android';
    jest.doMock(MODULE_FILE[system.phone], () => ({
      __esModule: true,
      default: system.nativeModule(),
    }));
    jest.doMock(MODULE_FILE[other], () => ({ __esModule: true, default: null }));
    system.emitter = (
      require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as { default: Emitter }
    ).default;
    loaded = (
      jest.requireActual(
        'react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo',
      ) as { default: unknown }
    ).default;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}
