import type { PlatformOs } from './types';

/** The web preview. */
export const platformOs: PlatformOs = 'web';
