/**
 * What the phone's view and the preview's frame share: the hand-over of a URL the view does not
 * load to the navigation callback, and the component's hold on its latest callbacks.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type {
  NavigationCallback,
  NavigationDecision,
  WebPortalViewProps,
  WebViewController,
} from './types';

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

  handOver(url: string): void {
    const onNavigation = this.callbacks().onNavigation;
    if (!onNavigation || this.busy) return;
    this.busy = true;
    // Through a promise, so that a callback throwing at once is reported like a rejection.
    new Promise<NavigationDecision>((resolve) => resolve(onNavigation(this.controller, { url })))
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
export function useLatestCallbacks({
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
export function useAnnounceOnce(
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
