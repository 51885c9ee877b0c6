/**
 * What the phone's view and the preview's frame share: the set-up of the view's session, and the
 * hand-over of a URL the view does not load to the navigation callback.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { DebugLog } from '../platform/types';
import type {
  NavigationCallback,
  NavigationDecision,
  NavigationRequest,
  WebPortalViewProps,
  WebViewController,
  WebViewSettings,
} from './types';
import { urlTextForm } from '../shared/uri';
import { completeSettings } from './settingsRecord';

/** The props a view reads at the time of use rather than at creation. */
export interface ViewCallbacks {
  onNavigation?: NavigationCallback;
}

/**
 * How long a page loaded for a followed link counts as still running that link's chain: its
 * server redirects and the scripts it runs as it loads take a few seconds at most. After this, a
 * navigation no tap started is the page's own later doing, as any page's is.
 */
export const LINK_CHAIN_LIMIT_MS = 10_000;

/**
 * The chain of navigations a page loaded for a followed link starts (an intent's fallback or
 * web target), as a browser tracks a redirect chain: while it runs, a navigation of the page
 * that no tap started is one of that page's redirects or scripts, and is not handed to another
 * app, so a fallback that redirects back to its intent cannot loop. The user ends it by acting:
 * a tap on any link, a page load they asked for (the logo, the bet button), a step back.
 */
export class LinkChain {
  private startedAt: number | undefined;

  constructor(private readonly now: () => number) {}

  /** A page for a followed link starts loading. */
  start(): void {
    this.startedAt = this.now();
  }

  /** The user acted, or the app loaded a page of its own. */
  end(): void {
    this.startedAt = undefined;
  }

  running(): boolean {
    if (this.startedAt === undefined) return false;
    if (this.now() - this.startedAt <= LINK_CHAIN_LIMIT_MS) return true;
    this.startedAt = undefined;
    return false;
  }
}

/**
 * One hand-over at a time; others arriving meanwhile are dropped, so a page cannot fire a burst
 * of app launches. A navigation of the page that no tap started is not handed over while a
 * followed link's chain runs (see `LinkChain`); it is logged once. An error of the callback goes
 * to `reportError`.
 */
export class HandOverGate {
  private busy = false;

  constructor(
    private readonly controller: WebViewController,
    private readonly callbacks: () => ViewCallbacks,
    private readonly reportError: (error: unknown) => void,
    private readonly chain: LinkChain,
    private readonly log: DebugLog,
  ) {}

  /** `origin`: the frame and the gesture, as far as the engine tells them. */
  handOver(url: string, origin: Omit<NavigationRequest, 'url'> = {}): void {
    const onNavigation = this.callbacks().onNavigation;
    if (!onNavigation || this.busy) return;
    if (origin.isTopFrame !== false && origin.hasGesture !== true && this.chain.running()) {
      const text = urlTextForm(url);
      this.log.print(`Refused to open ${text}: a redirect of a page the app loaded for a link`);
      return;
    }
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
 * its controller handed to `onViewCreated` once it exists. `completed` completes the record when
 * called, so that a view with settings worked out beforehand need not.
 */
export function useViewSession<T extends { session: { controller: WebViewController } }>(
  { settings, onViewCreated, onNavigation }: WebPortalViewProps,
  create: (completed: () => WebViewSettings, callbacks: () => ViewCallbacks) => T,
): T {
  const latest = useLatestCallbacks({ onViewCreated, onNavigation });
  const [created] = useState(() =>
    create(() => completeSettings(settings, onNavigation !== undefined), latest),
  );
  useAnnounceOnce(created.session.controller, latest);
  return created;
}
