import type { DebugLog, UrlLauncher } from '../platform/types';
import { NavigationDecision, type NavigationRequest, type WebViewController } from './types';
import { leadingScheme, urlTextForm, type ParsedUri } from '../shared/uri';

/** The schemes the web view loads itself, in their order; built anew for every question. */
export function inViewSchemes(): string[] {
  return ['http', 'https', 'file', 'chrome', 'data', 'javascript'];
}

/**
 * Documents the engine makes for itself (blank and srcdoc frames, blob downloads): no
 * application can take them, and refusing them breaks frames of ordinary pages.
 */
export function engineSchemes(): string[] {
  return ['about', 'blob'];
}

/**
 * The URL as the policy sees it: its scheme as an engine reads it (the leading scheme,
 * lower-cased, even when the rest is no strict URI), and the text form handed to launchers
 * (parsed where it parses, else the text unchanged).
 */
export function navigationUri(url: string): ParsedUri {
  return { scheme: leadingScheme(url), text: urlTextForm(url) };
}

/** Whether the URL's scheme is one of the in-view schemes, by exact comparison. */
export function isInViewScheme(url: string): boolean {
  return inViewSchemes().includes(leadingScheme(url));
}

/**
 * The answer the engine gets at once, in whatever frame: true for what the view loads itself,
 * false for everything else, which goes to `decideNavigation` for its hand-over.
 */
export function loadsInView(url: string | undefined | null): boolean {
  if (typeof url !== 'string') return false;
  const scheme = leadingScheme(url);
  return inViewSchemes().includes(scheme) || engineSchemes().includes(scheme);
}

/** What an Android `intent:` link asks for; each part only when present and well-formed. */
export interface IntentLink {
  /** The browsable link the intent stands for: `scheme:` followed by the intent's data. */
  readonly target?: string;
  /** `S.browser_fallback_url`, decoded, when it is http(s). */
  readonly fallbackUrl?: string;
  readonly packageName?: string;
}

const INTENT = /^intent:([^#]*)#Intent;(.*)$/i;
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** Schemes an intent must not smuggle to the launcher: scripts, files, engine documents, itself. */
const NO_INTENT_TARGET = new Set([
  'javascript',
  'file',
  'content',
  'data',
  'chrome',
  'about',
  'blob',
  'intent',
]);

/**
 * Reads `intent://…#Intent;scheme=…;package=…;S.browser_fallback_url=…;end` as Android
 * browsers do; undefined when the text is no intent link (no `#Intent;`, no `;end`, bad
 * encoding). Only the URL, the package and the fallback are read: components, actions and
 * extras are never handed on.
 */
export function parseIntentLink(url: string): IntentLink | undefined {
  const match = INTENT.exec(url);
  if (!match) return undefined;
  const data = match[1]!;
  const pieces = match[2]!.split(';');
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  if (pieces.pop() !== 'end') return undefined;

  const values = new Map<string, string>();
  for (const piece of pieces) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    if (equals <= 0) continue;
    try {
      values.set(piece.slice(0, equals), decodeURIComponent(piece.slice(equals + 1)));
    } catch {
      return undefined;
    }
  }

  const scheme = values.get('scheme');
  const target =
    scheme !== undefined &&
    SCHEME_NAME.test(scheme) &&
    !NO_INTENT_TARGET.has(scheme.toLowerCase()) &&
    data !== ''
      ? `${scheme.toLowerCase()}:${data}`
      : undefined;
  const fallback = values.get('S.browser_fallback_url');
  const fallbackUrl =
    fallback !== undefined && ['http', 'https'].includes(leadingScheme(fallback))
      ? fallback
      : undefined;
  const name = values.get('package');
  const packageName = name !== undefined && PACKAGE_NAME.test(name) ? name : undefined;
  return { target, fallbackUrl, packageName };
}

/**
 * The web view's navigation callback. Web schemes and engine documents stay in the view
 * (`Allow`, the launcher is not asked). Any other URL is never loaded (`Cancel`): it goes to an
 * application that can open it, and when none can it is written once to `log`, since the view
 * would only show its unknown-scheme error page. `intent:` links are handled as Android
 * browsers handle them (see `parseIntentLink`), on every platform. Keeps no state.
 *
 * Rejects, with no decision, for a request without a URL and when the launcher fails.
 */
export async function decideNavigation(
  controller: WebViewController,
  request: NavigationRequest,
  launcher: UrlLauncher,
  log: DebugLog,
): Promise<NavigationDecision> {
  const url = request.url;
  if (url === undefined || url === null) {
    throw new TypeError('The navigation request has no URL');
  }
  if (loadsInView(url)) return NavigationDecision.Allow;

  const uri = navigationUri(url);
  if (uri.scheme === 'intent') {
    await handOverIntent(controller, url, launcher, log);
  } else if (await launcher.canLaunch(uri.text)) {
    await launchExternally(uri, launcher);
  } else {
    log.print(`No application can open ${uri.text}`);
  }
  return NavigationDecision.Cancel;
}

async function handOverIntent(
  controller: WebViewController,
  url: string,
  launcher: UrlLauncher,
  log: DebugLog,
): Promise<void> {
  const link = parseIntentLink(url);
  if (link === undefined) {
    log.print(`Dropped a malformed intent link: ${url}`);
    return;
  }
  if (link.target !== undefined) {
    const target = navigationUri(link.target);
    if (await launcher.canLaunch(target.text)) {
      await launchExternally(target, launcher);
      return;
    }
  }
  if (link.fallbackUrl !== undefined) {
    controller.loadUrl({ url: urlTextForm(link.fallbackUrl) });
    return;
  }
  if (link.packageName !== undefined) {
    const store = navigationUri(`market://details?id=${link.packageName}`);
    if (await launcher.canLaunch(store.text)) {
      await launchExternally(store, launcher);
      return;
    }
  }
  log.print(`No application can open ${url}`);
}

/**
 * Hands a URL to another application on the device (a browser among them), never inside the
 * app. The launcher's error, when none takes it, goes to the caller unchanged.
 */
export async function launchExternally(uri: ParsedUri, launcher: UrlLauncher): Promise<boolean> {
  return launcher.launchUrl(uri.text);
}
