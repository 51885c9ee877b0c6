import type { UrlLauncher } from '../platform/types';
import { NavigationDecision, type NavigationRequest, type WebViewController } from './types';
import { tryParseUri, type ParsedUri } from './url';

/** The schemes the web view loads itself, in their order; built anew for every question. */
export function inViewSchemes(): string[] {
  return ['http', 'https', 'file', 'chrome', 'data', 'javascript'];
}

/**
 * The URL as the policy sees it: parsed (scheme lower-cased), or, when it does not parse, its
 * text unchanged with an empty scheme.
 */
export function navigationUri(url: string): ParsedUri {
  return tryParseUri(url) ?? { scheme: '', text: url };
}

/**
 * Whether a URL stays in the view without asking anyone. The comparison is exact: the parser has
 * already lower-cased the scheme, so "HTTPS:" matches and "https " (unparseable) does not.
 */
export function isInViewScheme(url: string): boolean {
  return inViewSchemes().includes(navigationUri(url).scheme);
}

/**
 * The web view's navigation callback. Web schemes stay in the view; any other URL goes to an
 * application that can open it, and the view then stays on its page. A URL no application takes
 * is left to the view. Keeps no state, so concurrent navigations each stand by themselves.
 *
 * Rejects, with no decision, for a request without a URL and when the launcher fails.
 */
export async function decideNavigation(
  _controller: WebViewController,
  request: NavigationRequest,
  launcher: UrlLauncher,
): Promise<NavigationDecision> {
  const url = request.url;
  if (url === undefined || url === null) {
    throw new TypeError('The navigation request has no URL');
  }
  const uri = navigationUri(url);
  if (inViewSchemes().includes(uri.scheme)) return NavigationDecision.Allow;

  if (await launcher.canLaunch(uri.text)) {
    await launchExternally(uri, launcher);
    // Cancel whatever the launch answered: the URL is no page for the view.
    return NavigationDecision.Cancel;
  }
  return NavigationDecision.Allow;
}

/**
 * Hands a URL to another application on the device (a browser among them), never inside the
 * app. The launcher's error, when none takes it, goes to the caller unchanged.
 */
export async function launchExternally(uri: ParsedUri, launcher: UrlLauncher): Promise<boolean> {
  return launcher.launchUrl(uri.text, 'externalApplication');
}
