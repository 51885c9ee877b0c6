/** What the system asks of the screen's look and motion. */
export interface AccessibilityPreferences {
  /** False until the system has answered; nothing that moves starts before. */
  known: boolean;
  /** Reduced motion: nothing on screen moves by itself. */
  reduceMotion: boolean;
  /** A screen reader is on: moving text would be read as moving copies. */
  screenReader: boolean;
  /** More contrast (iOS Increase Contrast or Bold Text, Android high-contrast text). */
  highContrast: boolean;
}

/** Reads the preferences and renders again whenever one of them changes. */
export type UseAccessibilityPreferences = () => AccessibilityPreferences;
