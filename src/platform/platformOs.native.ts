import { Platform } from 'react-native';

import type { PlatformOs } from './types';

/** The phone the app runs on; any other native target has no address of its own either. */
export const platformOs: PlatformOs =
  Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';
