import { BackHandler } from 'react-native';

import type { AppLifecycle } from './types';

export const lifecycle = {
  closeApp: () => BackHandler.exitApp(),
} satisfies AppLifecycle;
