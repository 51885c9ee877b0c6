import { IframePortalView } from './IframePortalView';
import type { WebPortalViewComponent } from './types';

export function bindWebPortalView(): WebPortalViewComponent {
  return IframePortalView;
}
