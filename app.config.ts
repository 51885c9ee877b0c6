import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The demo endpoint, served by `npm run demo` on loopback. */
export const DEMO_CONFIG_URL = 'http://127.0.0.1:8090/config.json';

function isProductionBuild(): boolean {
  return process.env.APP_VARIANT === 'production' || process.env.EAS_BUILD_PROFILE === 'production';
}

/** The endpoint is kept in the app only as base64 of its UTF-8 bytes. */
export function encodeEndpoint(url: string): string {
  return Buffer.from(url, 'utf8').toString('base64');
}

export function resolveConfigUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.PORTAL_CONFIG_URL?.trim();
  if (url) return url;
  if (isProductionBuild()) {
    throw new Error(
      'PORTAL_CONFIG_URL is not set: a production build needs the HTTPS address of its configuration document.',
    );
  }
  return DEMO_CONFIG_URL;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Portal',
  slug: 'portal-app',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single' },
  extra: { configEndpoint: encodeEndpoint(resolveConfigUrl()) },
});
