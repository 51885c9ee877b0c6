import { registerRootComponent } from 'expo';

import type { RegisterRoot } from './registerRoot.types';

/** Attaches the root component; the platform renders the first frame when it schedules it. */
export const registerRoot = registerRootComponent satisfies RegisterRoot;
