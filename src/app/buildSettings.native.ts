import Constants from 'expo-constants';

import type { BuiltInSettings } from './buildSettings.types';
import { readBuildSettings } from './readBuildSettings';

export type { BuildSettings } from './buildSettings.types';

/** The phones read the config the native build embedded. */
export const builtInSettings = ((extra: unknown = Constants.expoConfig?.extra) =>
  readBuildSettings(extra)) satisfies BuiltInSettings;
