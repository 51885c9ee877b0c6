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
  /**
   * The link the intent stands for (its data), when its scheme is one an intent may name. The
   * scheme is read as Android's `Uri` reads it: whatever stands before the first `:` that comes
   * before any `/`, `?` or `#` (so `my_app:` and `1app:` are schemes too), lower-cased.
   */
  readonly target?: ParsedUri;
  /** `S.browser_fallback_url`, decoded and trimmed, when it is an http(s) URL with a host. */
  readonly fallbackUrl?: string;
  readonly packageName?: string;
  /** `package=` when it names no package (empty, one word, a space...): nothing may open it. */
  readonly invalidPackage?: string;
  /** `action=` and `type=`, handed on only to the named package. */
  readonly action?: string;
  readonly type?: string;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/**
 * Schemes never handed to another app, from a link or an intent: scripts, files (of the app or,
 * through `content:`, of other apps), engine documents, intents themselves.
 */
const NEVER_HANDED_OVER = new Set([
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
/** What Android's `String.trim()`-like trimming of a fallback drops: spaces and controls. */
const EDGE_SPACE = /^[\u0000-\u0020\u007F]+|[\u0000-\u0020\u007F]+$/g;

/** Android's `Uri.getScheme()`: the text before the first `:`, if no `/`, `?` or `#` precedes it. */
function androidScheme(text: string): string {
  const end = text.search(/[:/?#]/);
  return end > 0 && text[end] === ':' ? text.slice(0, end).toLowerCase() : '';
}

/** An http(s) URL with a host, as a browser parses it; its written-out form, else undefined. */
function webUrlWithHost(text: string): string | undefined {
  try {
    const url = new URL(text);
    return WEB_SCHEMES.includes(url.protocol.slice(0, -1)) && url.hostname !== ''
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads `intent://…#Intent;scheme=…;package=…;S.browser_fallback_url=…;end` as Android reads it
 * (see `parseIntentUri`); undefined when Android would refuse the link. Only the data, the
 * package, the action, the type and the fallback are read: components, flags, categories, other
 * extras and selectors are never handed on.
 */
export function parseIntentLink(url: string): IntentLink | undefined {
  const intent = parseIntentUri(url);
  if (intent === undefined) return undefined;
  const data = intent.data;
  const scheme = data === undefined ? '' : androidScheme(data);
  const target =
    data !== undefined && scheme !== '' && !NEVER_HANDED_OVER.has(scheme)
      ? { scheme, text: scheme + data.slice(scheme.length) }
      : undefined;
  const fallback = intent.textExtras.get('browser_fallback_url')?.replace(EDGE_SPACE, '');
  const fallbackUrl = fallback === undefined ? undefined : webUrlWithHost(fallback);
  const name = intent.packageName;
  const valid = name !== undefined && PACKAGE_NAME.test(name);
  return {
    target,
    fallbackUrl,
    packageName: valid ? name : undefined,
    invalidPackage: name !== undefined && !valid ? name : undefined,
    action: intent.action,
    type: intent.type,
  };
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
 * Loads a page of the policy's choosing into the view: it stands for the link the page followed,
 * so the view hands none of its redirects to another app until the user acts again.
 */
function loadOwnPage(controller: WebViewController, url: string): void {
  controller.loadUrl({ url: urlTextForm(url), followsLink: true });
}

/**
 * The web view's navigation callback, asked about each URL the view does not load itself (web
 * schemes and engine documents it loads without asking; given one, this rejects). The URL is
 * never loaded (`Cancel`): it goes to an application that can open it, and when none can it is
 * written once to `log`, since the view would only show its unknown-scheme error page. `intent:`
 * links are handled as Android browsers handle them (see `handOverIntent`), on every platform;
 * `content:` links (another app's files) are never handed over.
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
  if (loadsInView(url)) {
    throw new TypeError(`The view loads ${url} itself: there is nothing to hand over`);
  }
  const origin = originOf(request);
  const uri = navigationUri(url);
  if (!origin.topFrame && !origin.gesture) {
    log.print(`Refused to open ${uri.text} from a frame without a tap`);
  } else if (uri.scheme === 'content') {
    // Every other scheme that must never be handed over is one the view loads itself.
    log.print(`Refused to hand ${uri.text} to another app: it names a file on the phone`);
  } else if (uri.scheme === 'intent') {
    await handOverIntent(controller, url, origin.topFrame, launcher, log);
  } else if (await launcher.canLaunch(uri.text)) {
    await launchExternally(uri, launcher);
  } else {
    log.print(`No application can open ${uri.text}`);
  }
  return NavigationDecision.Cancel;
}

/**
 * An intent link, as Chrome for Android follows one. When it names a package (Android only),
 * that package alone may take it, with the intent's action and type: an app that claims the
 * link (an https App Link included) opens it. Else a web target loads in the view like a link,
 * never in a browser; else an app that takes the target opens it (iOS, or no package named);
 * else the fallback loads in the view (a store page of it opens the store app); else the
 * package's store page opens; else one log line. Only the page itself may load a page (a web
 * target, a fallback) into the view, and a frame whose fallback is refused goes no further. A
 * `package=` that names no package keeps the link to no app: nothing is launched.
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
  const { target, packageName } = link;
  if (link.invalidPackage !== undefined) {
    log.print(`Refused to open ${url}: "${link.invalidPackage}" is no package name`);
  } else if (packageName !== undefined && (await launchInPackage(link, packageName, launcher))) {
    return;
  }
  if (target !== undefined && WEB_SCHEMES.includes(target.scheme)) {
    if (topFrame) loadOwnPage(controller, target.text);
    else log.print(`Refused to load the page of ${url} from a frame`);
    return;
  }
  // Any app that takes the scheme only where the link names no package, or the phone has none.
  const anyApp =
    link.invalidPackage === undefined &&
    (packageName === undefined || launcher.launchInPackage === undefined);
  if (target !== undefined && anyApp) {
    if (await launcher.canLaunch(target.text)) {
      await launchExternally(target, launcher);
      return;
    }
  }
  if (link.fallbackUrl !== undefined) {
    if (topFrame) await openFallback(controller, link.fallbackUrl, launcher);
    else log.print(`Refused to load the page of ${url} from a frame`);
    return;
  }
  if (packageName !== undefined) {
    const store = navigationUri(`market://details?id=${packageName}`);
    if (await launcher.canLaunch(store.text)) {
      await launchExternally(store, launcher);
      return;
    }
  }
  if (link.invalidPackage === undefined) log.print(`No application can open ${url}`);
}

/** The intent for its package only, where the phone knows packages; false when it is not taken. */
async function launchInPackage(
  link: IntentLink,
  packageName: string,
  launcher: UrlLauncher,
): Promise<boolean> {
  if (launcher.launchInPackage === undefined) return false;
  const { target, action, type } = link;
  // An intent with neither data nor action names nothing for the package to do.
  if (target === undefined && action === undefined) return false;
  return launcher.launchInPackage({ packageName, url: target?.text, action, type });
}

/** The Play store's web page of an app: `https://play.google.com/store/apps/details?id=…`. */
function playStoreLink(url: string): ParsedUri | undefined {
  const page = new URL(url);
  const id = page.searchParams.get('id');
  if (page.hostname !== 'play.google.com' || page.pathname !== '/store/apps/details')
    return undefined;
  if (id === null || !PACKAGE_NAME.test(id)) return undefined;
  return navigationUri(`market://details${page.search}`);
}

/** An intent's fallback: its store page opens the store app when one takes it, else it loads. */
async function openFallback(
  controller: WebViewController,
  url: string,
  launcher: UrlLauncher,
): Promise<void> {
  const store = playStoreLink(url);
  if (store !== undefined && (await launcher.canLaunch(store.text))) {
    await launchExternally(store, launcher);
    return;
  }
  loadOwnPage(controller, url);
}

/**
 * Hands a URL to another application on the device (a browser among them), never inside the
 * app. The launcher's error, when none takes it, goes to the caller unchanged.
 */
export async function launchExternally(uri: ParsedUri, launcher: UrlLauncher): Promise<boolean> {
  return launcher.launchUrl(uri.text);
}
