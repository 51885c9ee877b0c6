import type { PlatformOs } from './types';

/** The web preview. */
export const platformOs = 'web' satisfies PlatformOs;
