import type { UrlLauncher } from './types';
import type { CreateUrlLauncher } from './urlLauncher.types';

/** Schemes a desktop or phone browser hands to another application. */
const BROWSER_HANDLED_SCHEMES = new Set(['http', 'https', 'tel', 'mailto', 'sms']);

function browserHandles(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && BROWSER_HANDLED_SCHEMES.has(scheme);
}

/**
 * The web preview's launcher: "another application" is a new browser window or the browser's
 * own handler for the scheme.
 */
export const createUrlLauncher = (() => {
  const openWindow = (url: string) => window.open(url, '_blank', 'noopener');
  return {
    async canLaunch(url: string) {
      return browserHandles(url);
    },
    async launchUrl(url: string) {
      if (!browserHandles(url)) throw new Error(`No application can open ${url}`);
      openWindow(url);
      return true;
    },
  } satisfies UrlLauncher;
}) satisfies CreateUrlLauncher;
