/** One side of the web comparison, and a fresh phone-sized browser context to start it in. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../../e2e/harness/chromium';

/** One side of the comparison: where it is served and what a later start finds in storage. */
export interface Subject {
  name: string;
  origin: string;
  distDir: string;
  saved: Record<string, string>;
}

declare global {
  interface Window {
    /** Set by the page's probe below: ms since navigation start. */
    __firstRenderAt?: number;
    __webViewAt?: number;
  }
}

/**
 * Notes, in ms since navigation start, when the first rendering reaches the document (the root
 * gets content) and when the web view element enters it.
 */
const WEB_VIEW_PROBE = `
  if (window === window.top) {
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (window.__firstRenderAt === undefined && root && root.childElementCount > 0) {
        window.__firstRenderAt = performance.now();
      }
      if (window.__webViewAt === undefined && document.querySelector('[data-testid="web-portal-view"]')) {
        window.__webViewAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }
`;

/** A fresh phone-sized context (cold cache, fresh storage) with the subject's saved settings. */
export async function withPage<T>(
  browser: Browser,
  subject: Subject,
  body: (page: Page, cdp: CDPSession, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const localStorage = Object.entries(subject.saved).map(([name, value]) => ({ name, value }));
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    storageState: {
      cookies: [],
      origins: localStorage.length ? [{ origin: subject.origin, localStorage }] : [],
    },
  });
  try {
    await context.addInitScript(WEB_VIEW_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await body(page, cdp, context);
  } finally {
    await context.close();
  }
}

export const webViewCreated = (page: Page) =>
  page.waitForFunction(() => window.__webViewAt !== undefined);

export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}
