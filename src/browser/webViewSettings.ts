/**
 * The web preview's settings record: the keys its frame reads (`frameAttributes.ts` and the
 * navigation switch), with the phones' values. The phones' record (`webViewSettings.native.ts`)
 * holds these and the engine's own settings, which a browser frame has no counterpart for.
 */
import type { WebViewSettings } from './types';
import { FRAME_SETTINGS, freezeRecord } from './settingsRecord';

/** Fixed for the life of the app; nothing changes, shows or saves a setting. */
export const webViewSettings = freezeRecord({ ...FRAME_SETTINGS }) satisfies WebViewSettings;
