import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type {
  AccessibilityPreferences,
  UseAccessibilityPreferences,
} from './accessibilityPreferences.types';

type Setting = 'reduceMotion' | 'screenReader' | 'boldText' | 'darkerColors' | 'highTextContrast';
type Settings = Record<Setting, boolean>;

/**
 * Each setting's query and change event in React Native's `AccessibilityInfo`. A query that does
 * not apply to the platform answers false there, and its event is never sent, so one table
 * serves both phones: iOS answers Bold Text and Increase Contrast, Android high-contrast text.
 */
const SOURCES: Record<
  Setting,
  {
    query: () => Promise<boolean>;
    event:
      | 'reduceMotionChanged'
      | 'screenReaderChanged'
      | 'boldTextChanged'
      | 'darkerSystemColorsChanged'
      | 'highTextContrastChanged';
  }
> = {
  reduceMotion: {
    query: () => AccessibilityInfo.isReduceMotionEnabled(),
    event: 'reduceMotionChanged',
  },
  screenReader: {
    query: () => AccessibilityInfo.isScreenReaderEnabled(),
    event: 'screenReaderChanged',
  },
  boldText: { query: () => AccessibilityInfo.isBoldTextEnabled(), event: 'boldTextChanged' },
  darkerColors: {
    query: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
    event: 'darkerSystemColorsChanged',
  },
  highTextContrast: {
    query: () => AccessibilityInfo.isHighTextContrastEnabled(),
    event: 'highTextContrastChanged',
  },
};

const SETTINGS = Object.keys(SOURCES) as Setting[];
const NONE: Settings = {
  reduceMotion: false,
  screenReader: false,
  boldText: false,
  darkerColors: false,
  highTextContrast: false,
};

const sameSettings = (a: Settings, b: Settings) => SETTINGS.every((key) => a[key] === b[key]);

/**
 * The system's last answers, for the next view that mounts: it starts from them and asks again,
 * so that only a setting that changed in between renders it twice.
 */
let lastAnswers: Settings | undefined;

/**
 * The system's settings through `AccessibilityInfo`: asked when a view that needs them mounts,
 * then followed through their change events, so a change takes effect at once. Until the first
 * answers are in, `known` is false. A query that fails counts as the setting being off.
 */
export const useAccessibilityPreferences = ((): AccessibilityPreferences => {
  const [state, setState] = useState<{ known: boolean; settings: Settings }>(() =>
    lastAnswers === undefined
      ? { known: false, settings: NONE }
      : { known: true, settings: lastAnswers },
  );
  useEffect(() => {
    let live = true;
    let current = state;
    const show = (next: { known: boolean; settings: Settings }) => {
      lastAnswers = next.settings;
      if (!live || (next.known === current.known && sameSettings(next.settings, current.settings)))
        return;
      current = next;
      setState(next);
    };
    // An event that came before the query's answer is newer than it.
    const heard = new Set<Setting>();
    const subscriptions = SETTINGS.map((setting) =>
      AccessibilityInfo.addEventListener(SOURCES[setting].event, (value: boolean) => {
        heard.add(setting);
        show({ ...current, settings: { ...current.settings, [setting]: value === true } });
      }),
    );
    Promise.all(
      SETTINGS.map((setting) =>
        SOURCES[setting].query().then(
          (value) => [setting, value === true] as const,
          () => [setting, false] as const,
        ),
      ),
    ).then((answers) => {
      const settings = { ...current.settings };
      for (const [setting, value] of answers) if (!heard.has(setting)) settings[setting] = value;
      show({ known: true, settings });
    });
    return () => {
      live = false;
      for (const subscription of subscriptions) subscription?.remove();
    };
    // Asked once per mount; later changes arrive as events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { known, settings } = state;
  return {
    known,
    reduceMotion: settings.reduceMotion,
    screenReader: settings.screenReader,
    highContrast: settings.boldText || settings.darkerColors || settings.highTextContrast,
  };
}) satisfies UseAccessibilityPreferences;
