import { Platform } from 'react-native';

import type { PlatformOs } from './types';

/** The phone the app runs on. The app is built for Android and iOS only: any other fails here. */
function phoneOs(os: string): PlatformOs {
  if (os === 'android' || os === 'ios') return os;
  throw new Error(`The app has no native build for the platform "${os}"`);
}

export const platformOs = phoneOs(Platform.OS) satisfies PlatformOs;
