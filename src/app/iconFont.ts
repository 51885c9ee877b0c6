import * as Font from 'expo-font';

import { debugLog } from '../platform/debugLog';
import type { DebugLog } from '../platform/types';

/** The family name the views' icon glyphs are drawn with. */
export const ICON_FONT_FAMILY = 'MaterialIcons';

type LoadAsync = (fontMap: Record<string, Font.FontSource>) => Promise<void>;

/**
 * Starts loading the icon font and returns at once: the first frame never waits for it. Until the
 * font is in, the icons draw as blanks (or the platform's fallback) and appear once it has loaded.
 *
 * The returned promise never rejects, so callers need not await or catch it. A failure, whether
 * thrown at once (some web environments) or later, is written to the debug log; the app goes on
 * without its icons.
 */
export function loadIconFont(
  loadAsync: LoadAsync = Font.loadAsync,
  log: DebugLog = debugLog,
): Promise<void> {
  const report = (error: unknown) => {
    const text = error instanceof Error ? error.message || error.name : String(error);
    log.print(`Icon font "${ICON_FONT_FAMILY}" could not be loaded: ${text}`);
  };
  try {
    return loadAsync({
      [ICON_FONT_FAMILY]: require('../../assets/fonts/MaterialIcons.ttf'),
    }).then(() => undefined, report);
  } catch (error) {
    report(error);
    return Promise.resolve();
  }
}
