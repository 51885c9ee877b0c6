import type { WebPortalViewComponent } from './types';

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export const UnavailableWebPortalView = (() => (
  <div style={{ flex: 1 }} />
)) satisfies WebPortalViewComponent;
