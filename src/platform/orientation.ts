import type { OrientationService } from './types';

/**
 * The web preview's orientation request. A browser tab cannot be locked (the Screen Orientation
 * API locks only in fullscreen, and mobile browsers refuse it otherwise), so the request succeeds
 * at once and changes nothing; the phone builds send the real one.
 */
export const orientation = {
  lockPortraitUp: () => Promise.resolve(),
} satisfies OrientationService;
