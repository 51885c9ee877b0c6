/** The types of the settings record's pair (`webViewSettings.ts`, `webViewSettings.native.ts`). */
import type { FRAME_SETTINGS } from './settingsRecord';

/** The keys the preview's frame reads, which the phones' record holds too. */
export type FrameSettingKey = keyof typeof FRAME_SETTINGS;
