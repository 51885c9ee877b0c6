import type { DebugLog, UrlLauncher } from '../platform/types';
import { NavigationDecision, type NavigationRequest, type WebViewController } from './types';
import { parseIntentUri } from '../shared/intentUri';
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
  /** The link the intent stands for (its data), when its scheme is one an intent may name. */
  readonly target?: string;
  /** `S.browser_fallback_url`, decoded, when it is http(s). */
  readonly fallbackUrl?: string;
  readonly packageName?: string;
}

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
const WEB_SCHEMES = ['http', 'https'];

/**
 * Reads `intent://…#Intent;scheme=…;package=…;S.browser_fallback_url=…;end` as Android reads it
 * (see `parseIntentUri`); undefined when Android would refuse the link. Only the data, the
 * package and the fallback are read: actions, components, flags, extras and selectors are never
 * handed on.
 */
export function parseIntentLink(url: string): IntentLink | undefined {
  const intent = parseIntentUri(url);
  if (intent === undefined) return undefined;
  const data = intent.data === undefined ? undefined : navigationUri(intent.data);
  const target =
    data !== undefined && data.scheme !== '' && !NO_INTENT_TARGET.has(data.scheme)
      ? data.text
      : undefined;
  const fallback = intent.textExtras.get('browser_fallback_url');
  const fallbackUrl =
    fallback !== undefined && WEB_SCHEMES.includes(leadingScheme(fallback)) ? fallback : undefined;
  const name = intent.packageName;
  const packageName = name !== undefined && PACKAGE_NAME.test(name) ? name : undefined;
  return { target, fallbackUrl, packageName };
}

/**
 * Where a navigation comes from. A frame only when the engine says so (`isTopFrame: false`):
 * both engines tell the frame of every navigation of a page, so a request that does not is the
 * app's own (a load the app asked for), and for it, as for the page, only the URL counts. A tap
 * only when the engine says so (`hasGesture: true`): an untold gesture is none.
 */
function originOf(request: NavigationRequest) {
  return { topFrame: request.isTopFrame !== false, gesture: request.hasGesture === true };
}

/**
 * The pages the policy has put into each view itself (an intent's fallback or web target), until
 * their redirects are over: a navigation of such a page that no tap started is one of its
 * redirects and is never handed over again, so a fallback that redirects back to its intent
 * cannot loop. Kept by the view's controller, so it ends with the view.
 */
const followingOwnLoad = new WeakMap<WebViewController, true>();

/** Loads a page of the policy's choosing into the view, and watches its redirects. */
function loadOwnPage(controller: WebViewController, url: string): void {
  controller.loadUrl({ url: urlTextForm(url) });
  followingOwnLoad.set(controller, true);
}

/**
 * The web view's navigation callback. Web schemes and engine documents stay in the view
 * (`Allow`, the launcher is not asked). Any other URL is never loaded (`Cancel`): it goes to an
 * application that can open it, and when none can it is written once to `log`, since the view
 * would only show its unknown-scheme error page. `intent:` links are handled as Android
 * browsers handle them (see `handOverIntent`), on every platform.
 *
 * For the page itself only the URL counts, so that a tap or a redirect chain that ends at a
 * payment app keeps working. A frame (an embedded ad, say) hands nothing over without the user's
 * tap, and never replaces the page with an intent's fallback or web target. A navigation refused
 * for either reason is logged once.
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
  const origin = originOf(request);
  // A tap starts a new chain of navigations: whatever the policy loaded before is over.
  if (origin.gesture) followingOwnLoad.delete(controller);
  if (loadsInView(url)) return NavigationDecision.Allow;

  const uri = navigationUri(url);
  if (!origin.topFrame && !origin.gesture) {
    log.print(`Refused to open ${uri.text} from a frame without a tap`);
    return NavigationDecision.Cancel;
  }
  if (origin.topFrame && !origin.gesture && followingOwnLoad.delete(controller)) {
    log.print(`Refused to open ${uri.text}: a redirect of a page the app loaded for a link`);
    return NavigationDecision.Cancel;
  }

  if (uri.scheme === 'intent') {
    await handOverIntent(controller, url, origin.topFrame, launcher, log);
  } else if (await launcher.canLaunch(uri.text)) {
    await launchExternally(uri, launcher);
  } else {
    log.print(`No application can open ${uri.text}`);
  }
  return NavigationDecision.Cancel;
}

/**
 * An intent link, as Android browsers follow one: a web target loads in the view like a link;
 * else its application opens it (on Android only the named package, when there is one); else
 * the fallback loads in the view; else the package's store page opens; else one log line. Only
 * the page itself may load a page (a web target, a fallback) into the view.
 */
async function handOverIntent(
  controller: WebViewController,
  url: string,
  topFrame: boolean,
  launcher: UrlLauncher,
  log: DebugLog,
): Promise<void> {
  const link = parseIntentLink(url);
  if (link === undefined) {
    log.print(`Dropped a malformed intent link: ${url}`);
    return;
  }
  const target = link.target === undefined ? undefined : navigationUri(link.target);
  if (target !== undefined && WEB_SCHEMES.includes(target.scheme)) {
    // Never the system browser: the link asks for a page, which a frame may not put over the page.
    if (topFrame) loadOwnPage(controller, target.text);
    else log.print(`Refused to load the page of ${url} from a frame`);
    return;
  }
  if (target !== undefined && (await launchIntentTarget(target, link.packageName, launcher))) {
    return;
  }
  let refusedPage = false;
  if (link.fallbackUrl !== undefined) {
    if (topFrame) {
      loadOwnPage(controller, link.fallbackUrl);
      return;
    }
    refusedPage = true;
  }
  if (link.packageName !== undefined) {
    const store = navigationUri(`market://details?id=${link.packageName}`);
    if (await launcher.canLaunch(store.text)) {
      await launchExternally(store, launcher);
      return;
    }
  }
  log.print(
    refusedPage
      ? `Refused to load the page of ${url} from a frame`
      : `No application can open ${url}`,
  );
}

/** Opens an intent's target: limited to its package where the platform knows packages. */
async function launchIntentTarget(
  target: ParsedUri,
  packageName: string | undefined,
  launcher: UrlLauncher,
): Promise<boolean> {
  if (packageName !== undefined && launcher.launchInPackage !== undefined) {
    return launcher.launchInPackage(target.text, packageName);
  }
  if (!(await launcher.canLaunch(target.text))) return false;
  await launchExternally(target, launcher);
  return true;
}

/**
 * Hands a URL to another application on the device (a browser among them), never inside the
 * app. The launcher's error, when none takes it, goes to the caller unchanged.
 */
export async function launchExternally(uri: ParsedUri, launcher: UrlLauncher): Promise<boolean> {
  return launcher.launchUrl(uri.text);
}
