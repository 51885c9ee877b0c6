import type { UrlLauncher } from '../platform/types';
import { NavigationDecision, type NavigationRequest, type WebViewController } from './types';
import type { ParsedUri } from './url';

// Placeholder: the policy is being written.
export async function decideNavigation(
  _controller: WebViewController,
  _request: NavigationRequest,
  _launcher: UrlLauncher,
): Promise<NavigationDecision> {
  return NavigationDecision.Allow;
}

export async function launchExternally(uri: ParsedUri, launcher: UrlLauncher): Promise<boolean> {
  return launcher.launchUrl(uri.text, 'externalApplication');
}
