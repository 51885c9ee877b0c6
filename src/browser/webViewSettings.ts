import type { WebViewSettings } from './types';

// Placeholder: the full record is being written.
export const webViewSettings: WebViewSettings = Object.freeze({});
