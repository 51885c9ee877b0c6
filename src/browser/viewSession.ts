/**
 * What the phone's view and the preview's frame share: the set-up of the view's session, and the
 * hand-over of a URL the view does not load to the navigation callback.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type {
  NavigationCallback,
  NavigationDecision,
  NavigationRequest,
  WebPortalViewProps,
  WebViewController,
  WebViewSettings,
} from './types';
import { completeSettings } from './webViewSettings.types';

/** The props a view reads at the time of use rather than at creation. */
export interface ViewCallbacks {
  onNavigation?: NavigationCallback;
}

/**
 * One hand-over at a time; others arriving meanwhile are dropped, so a page cannot fire a burst
 * of app launches. An error of the callback goes to `reportError`.
 */
export class HandOverGate {
  private busy = false;

  constructor(
    private readonly controller: WebViewController,
    private readonly callbacks: () => ViewCallbacks,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** `origin`: the frame and the gesture, as far as the engine tells them. */
  handOver(url: string, origin: Omit<NavigationRequest, 'url'> = {}): void {
    const onNavigation = this.callbacks().onNavigation;
    if (!onNavigation || this.busy) return;
    this.busy = true;
    const request: NavigationRequest = { ...origin, url };
    // Through a promise, so that a callback throwing at once is reported like a rejection.
    new Promise<NavigationDecision>((resolve) => resolve(onNavigation(this.controller, request)))
      .then(
        () => undefined,
        (error: unknown) => this.reportError(error),
      )
      .finally(() => {
        this.busy = false;
      });
  }
}

type LatestCallbacks = ViewCallbacks & Pick<WebPortalViewProps, 'onViewCreated'>;

/** The component's latest callbacks, refreshed on every render before effects run. */
function useLatestCallbacks({
  onViewCreated,
  onNavigation,
}: LatestCallbacks): () => LatestCallbacks {
  const latest = useRef<LatestCallbacks>({ onViewCreated, onNavigation });
  useLayoutEffect(() => {
    latest.current = { onViewCreated, onNavigation };
  });
  return useCallback(() => latest.current, []);
}

/** Hands the controller to `onViewCreated` once per view, also under StrictMode's second run. */
function useAnnounceOnce(
  controller: WebViewController,
  latest: () => Pick<WebPortalViewProps, 'onViewCreated'>,
): void {
  const announced = useRef(false);
  useEffect(() => {
    if (announced.current) return;
    announced.current = true;
    latest().onViewCreated(controller);
  }, [controller, latest]);
}

/**
 * The view's session, created once from the completed settings (so re-renders keep the page),
 * its controller handed to `onViewCreated` once it exists.
 */
export function useViewSession<T extends { session: { controller: WebViewController } }>(
  { settings, onViewCreated, onNavigation }: WebPortalViewProps,
  create: (completed: WebViewSettings, callbacks: () => ViewCallbacks) => T,
): T {
  const latest = useLatestCallbacks({ onViewCreated, onNavigation });
  const [created] = useState(() =>
    create(completeSettings(settings, onNavigation !== undefined), latest),
  );
  useAnnounceOnce(created.session.controller, latest);
  return created;
}
