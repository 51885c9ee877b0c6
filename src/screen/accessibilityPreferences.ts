import { useSyncExternalStore } from 'react';

import type {
  AccessibilityPreferences,
  UseAccessibilityPreferences,
} from './accessibilityPreferences.types';

const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';
const MORE_CONTRAST = '(prefers-contrast: more)';

function media(query: string): MediaQueryList | undefined {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? undefined
    : window.matchMedia(query);
}

function subscribe(onChange: () => void): () => void {
  const lists = [media(REDUCE_MOTION), media(MORE_CONTRAST)];
  for (const list of lists) list?.addEventListener('change', onChange);
  return () => {
    for (const list of lists) list?.removeEventListener('change', onChange);
  };
}

// One record per combination, so that an unchanged answer is the same snapshot.
const snapshots = new Map<string, AccessibilityPreferences>();

function snapshot(): AccessibilityPreferences {
  const reduceMotion = media(REDUCE_MOTION)?.matches === true;
  const highContrast = media(MORE_CONTRAST)?.matches === true;
  const key = `${reduceMotion}${highContrast}`;
  let found = snapshots.get(key);
  if (found === undefined) {
    // A page cannot tell whether a screen reader runs.
    found = { known: true, reduceMotion, screenReader: false, highContrast };
    snapshots.set(key, found);
  }
  return found;
}

/**
 * The browser's media queries, read synchronously: the first frame already follows them, and a
 * change of the system setting renders again at once.
 */
export const useAccessibilityPreferences = (() =>
  useSyncExternalStore(subscribe, snapshot, snapshot)) satisfies UseAccessibilityPreferences;
