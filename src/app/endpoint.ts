import Constants from 'expo-constants';

/**
 * The configuration endpoint, as app.config.ts stored it at build time: base64 of the UTF-8 bytes
 * of its URL. The plain URL is never part of the bundle.
 */
export function builtInConfigEndpoint(): string {
  const value = Constants.expoConfig?.extra?.configEndpoint;
  return typeof value === 'string' ? value : '';
}
