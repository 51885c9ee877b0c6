import { randomUUID } from 'node:crypto';

import {
  expect,
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
} from '@playwright/test';

import type { ConfigMember } from '../../src/config/members';
import { STORAGE_PREFIX } from '../../src/platform/settingsStoreRecord';
import { PHONE_VIEWPORT } from './chromium';
import {
  CONTROL_PREFIX,
  SCENARIO_COOKIE,
  type ConfigAnswer,
  type ConfigExchange,
  type ScenarioReport,
} from './server';

/** Where the suite's global setup serves the build; set for every worker. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run test:e2e`.');
  return url.replace(/\/+$/, '');
}

/** The tag of the build under test (`extra.appBuild`), as the global setup read it from its config. */
export function appBuild(): string {
  const tag = process.env.E2E_APP_BUILD;
  if (tag === undefined)
    throw new Error('E2E_APP_BUILD is not set: run the browser tests with `npm run test:e2e`.');
  return tag;
}

/** Absolute URL on the test server, e.g. `siteUrl('/site/index.html')`. */
export function siteUrl(path: string): string {
  return baseUrl() + path;
}

/**
 * The saved settings by their keys (`storageKeyOf` a member, or a key of `SettingsKeys`), as the
 * app keeps them in localStorage under `STORAGE_PREFIX`.
 */
export type SavedSettings = Readonly<Record<string, string>>;

export { STORAGE_PREFIX };

/** The remote configuration document, as the endpoint serves it: each member a text, null or absent. */
export type ConfigDocument = { [M in ConfigMember]?: string | null } & {
  [other: string]: unknown;
};

/** The test server answers control requests at once; anything slower means it is stuck. */
const CONTROL_TIMEOUT_MS = 10_000;

/** Controls the configuration endpoint for one browser context. */
export class ScenarioControl {
  readonly id = randomUUID();
  private readonly url: string;

  /** `base`: the server of the build, the suite's own by default. */
  constructor(base = baseUrl()) {
    this.url = `${base}${CONTROL_PREFIX}${encodeURIComponent(this.id)}`;
  }

  async answer(answer: ConfigAnswer): Promise<void> {
    const res = await fetch(this.url, {
      method: 'PUT',
      body: JSON.stringify(answer),
      signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
    });
    if (res.status !== 204) throw new Error(`The test server refused the scenario: ${res.status}`);
  }

  /** Lets held answers go out (and every later one). */
  async release(): Promise<void> {
    await fetch(`${this.url}/release`, {
      method: 'POST',
      signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
    });
  }

  async exchanges(): Promise<ConfigExchange[]> {
    const res = await fetch(this.url, { signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS) });
    return ((await res.json()) as ScenarioReport).exchanges;
  }

  async dispose(): Promise<void> {
    await fetch(this.url, {
      method: 'DELETE',
      signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
    }).catch(() => undefined);
  }
}

export interface AppOptions {
  /** The server of another build than the suite's (see `serveWebBuild`). */
  baseUrl?: string;
  /** What the configuration endpoint answers; by default it holds its answer until released. */
  answer?: ConfigAnswer;
  saved?: SavedSettings;
  /** Scripts run in every frame before any page script (e.g. stubs and probes). */
  initScripts?: string[];
  deviceScaleFactor?: number;
  /** The system's accessibility settings, as the page's media queries see them from the start. */
  media?: { reducedMotion?: 'reduce' | 'no-preference'; contrast?: 'more' | 'no-preference' };
  /**
   * The page's clock (Date, timers, animation frames) stands still from the start, moved only by
   * `page.clock.runFor` and `page.clock.fastForward`.
   */
  pausedClock?: boolean;
}

/** Where a paused clock stands at the app's start. */
export const CLOCK_START = Date.UTC(2026, 0, 1, 8);

export interface AppSession {
  context: BrowserContext;
  page: Page;
  scenario: ScenarioControl;
  /** Every console message of the app's page, in order. */
  consoleLines: string[];
  /** Uncaught errors of the app's page. */
  pageErrors: string[];
  byTestId(id: string): Locator;
  /** The document in the web view's frame (the web view must be there). */
  portalFrame(): Promise<Frame>;
  /** The console lines the configuration fetch writes when it fails. */
  apiErrors(): string[];
  /** What the app has saved, by key (without the storage prefix). */
  savedSettings(): Promise<SavedSettings>;
  close(): Promise<void>;
}

/**
 * A fresh browser context (new storage, phone viewport) pointed at the app, with its own
 * configuration scenario. `saved` seeds localStorage once, before the app's first start.
 */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<AppSession> {
  const base = options.baseUrl?.replace(/\/+$/, '') ?? baseUrl();
  const scenario = new ScenarioControl(base);
  await scenario.answer(options.answer ?? { hold: true, json: {} });

  const localStorage = Object.entries(options.saved ?? {}).map(([name, value]) => ({
    name: STORAGE_PREFIX + name,
    value: String(value),
  }));
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: false,
    hasTouch: false,
    locale: 'vi-VN',
    ...options.media,
    storageState: {
      cookies: [
        {
          name: SCENARIO_COOKIE,
          value: scenario.id,
          domain: '127.0.0.1',
          path: '/',
          expires: -1,
          httpOnly: false,
          secure: false,
          sameSite: 'Lax',
        },
      ],
      origins: localStorage.length > 0 ? [{ origin: base, localStorage }] : [],
    },
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  if (options.pausedClock) {
    await context.clock.install({ time: CLOCK_START - 1_000 });
    await context.clock.pauseAt(CLOCK_START);
  }

  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${base}/`);

  return {
    context,
    page,
    scenario,
    consoleLines,
    pageErrors,
    byTestId: (id) => page.locator(`[data-testid="${id}"]`),
    async portalFrame() {
      const frame = await (
        await page.locator('[data-testid="web-portal-view"]').elementHandle()
      )?.contentFrame();
      if (!frame) throw new Error('The web view has no frame');
      return frame;
    },
    apiErrors: () => consoleLines.filter((line) => line.startsWith('API Error: ')),
    savedSettings: () =>
      page.evaluate(
        (prefix) =>
          Object.fromEntries(
            Object.keys(window.localStorage)
              .filter((key) => key.startsWith(prefix))
              .map((key) => [key.slice(prefix.length), window.localStorage.getItem(key) ?? '']),
          ),
        STORAGE_PREFIX,
      ),
    async close() {
      await context.close().catch(() => undefined);
      await scenario.dispose();
    },
  };
}

/** The text a person reads in the element (first match). */
export async function visibleText(locator: Locator): Promise<string> {
  return (await locator.first().innerText()).trim();
}

/** The URL the web view's frame shows, or undefined while there is no web view. */
export async function webViewUrl(session: AppSession): Promise<string | undefined> {
  // A slow machine may take longer than the second to create it; a poll must see "not yet", not
  // an error that ends it.
  const element = await session
    .byTestId('web-portal-view')
    .elementHandle({ timeout: 1_000 })
    .catch(() => null);
  const frame = await element?.contentFrame();
  return frame?.url();
}

/** Waits until the web view shows `url` and its document has loaded. */
export async function waitForWebViewUrl(session: AppSession, url: string, timeout = 10_000) {
  await expect
    .poll(() => webViewUrl(session), { message: `the web view to show ${url}`, timeout })
    .toBe(url);
  const element = await session.byTestId('web-portal-view').elementHandle();
  await (await element?.contentFrame())?.waitForLoadState('load');
}

/** A settled moment: the page's queued tasks and a couple of frames have run. */
export async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((done) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), wait),
      ),
    ms,
  );
}
