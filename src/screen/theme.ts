/**
 * Every colour the screen draws, in one place. Pure data: the state, the views and the tools read
 * it alike.
 */

/** The brand's accent, opaque orange 0xFFF97316: the controls and the notice. */
export const ACCENT_COLOR = '#F97316';

/**
 * The accent when the system asks for more contrast: the same hue (24.6°) and saturation, darker,
 * so that white on it and it on the notice bar's cream both reach 4.5:1 (4.81:1 and 4.52:1).
 */
export const ACCENT_COLOR_HIGH_CONTRAST = '#BE5105';

export const colors = {
  /** The portal page and the web area behind the web view. */
  page: '#FFFFFF',
  header: '#16181D',
  headerLine: 'rgba(255, 255, 255, 0.12)',
  noticeBar: '#FFF8E1',
  /** The light theme's divider: black at 12 %. */
  divider: 'rgba(0, 0, 0, 0.12)',
  /** Text and glyphs on an accent fill. */
  onAccent: '#FFFFFF',
  /** Text on the page's white. */
  text: '#1F1F1F',
  secondaryText: '#5F6368',
  updateBackground: '#0B0B0F',
  updateTitle: '#FFFFFF',
  updateMessage: '#9E9E9E',
  /** Android's touch ripple over the dark header and the accent fills. */
  ripple: 'rgba(255, 255, 255, 0.24)',
  /** The plain filled button's resting shadow, where there is no native elevation. */
  raisedShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
} as const;

/** The accent for text, fills and marks on a light background. */
export function accentColor(highContrast: boolean): string {
  return highContrast ? ACCENT_COLOR_HIGH_CONTRAST : ACCENT_COLOR;
}
