import type { ComponentType, ReactNode } from 'react';

import type { DebugLog } from '../platform/types';

/** What the app asks the web view to load: one URL as text (see `urlTextForm`). */
export interface WebRequest {
  readonly url: string;
  /**
   * The page stands for a link the page followed (an intent's fallback or web target): until the
   * user acts again, its redirects and scripts hand nothing to another app.
   */
  readonly followsLink?: boolean;
}

/** The handle of a live web view, kept in the screen state once the view exists. */
export interface WebViewController {
  /** Starts loading; loads again even when the URL is the page already shown. */
  loadUrl(request: WebRequest): void;
  /** True when the view's history holds an earlier page; undefined counts as false. */
  canGoBack(): Promise<boolean | undefined>;
  /** One step back in the view's history. */
  goBack(): void;
}

/**
 * A navigation the view is about to make. The URL may be missing. `isTopFrame` and `hasGesture`
 * are what the engine tells of the frame and of a user's tap; absent when the engine does not say.
 */
export interface NavigationRequest {
  readonly url?: string;
  /** True for the page itself, false for a navigation inside one of its frames. */
  readonly isTopFrame?: boolean;
  /** True when a tap or a form submission by the user started the navigation. */
  readonly hasGesture?: boolean;
}

/**
 * The navigation callback's answer. The view answers the engine itself, at once (true for what it
 * loads, false for the rest), and asks the callback only to hand a URL it does not load to another
 * application: the answer is therefore always `Cancel`.
 */
export const NavigationDecision = { Cancel: 0 } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];

export type NavigationCallback = (
  controller: WebViewController,
  request: NavigationRequest,
) => Promise<NavigationDecision>;

/** A setting's value; an unset setting is present with `null`. */
export type WebViewSettingValue = boolean | number | string | readonly string[] | null;

/** The fixed settings record the view is created with, every key present. */
export type WebViewSettings = Readonly<Record<string, WebViewSettingValue>>;

export interface WebPortalViewProps {
  /** The first page; read once, when the view is created. */
  initialRequest: WebRequest;
  settings: WebViewSettings;
  /** Called once the view exists, with its controller. */
  onViewCreated: (controller: WebViewController) => void;
  /**
   * Asked to hand over each navigation the view does not load itself, while
   * `useShouldOverrideUrlLoading` is on.
   */
  onNavigation?: NavigationCallback;
  /**
   * Shown in place of a page that failed to load where the engine shows no error page of its own
   * (iOS), and of a view whose engine is gone; the screen gives its own, in its style.
   */
  LoadFailureView: LoadFailureViewComponent;
}

export interface LoadFailureViewProps {
  /** The address that failed; undefined when the engine did not say. */
  url: string | undefined;
  /** Loads the failed address again. */
  onRetry: () => void;
}

/** What covers the web view after a page failed to load where the engine draws nothing itself. */
export type LoadFailureViewComponent = (props: LoadFailureViewProps) => ReactNode;

/** One contract for the native web view and the web preview's iframe. */
export type WebPortalViewComponent = ComponentType<WebPortalViewProps>;

/** What the web view needs from the app. */
export interface WebPortalViewDependencies {
  /** Where an error of the navigation callback goes; the view cancels the navigation. */
  reportError: (error: unknown) => void;
  /** Where the view says what it did on its own (an engine that had to be replaced, say). */
  log: DebugLog;
  /** The time in milliseconds; `Date.now` when not given. */
  now?: () => number;
}

/** What `WebPortalView.native.tsx` and `WebPortalView.tsx` each export as `createWebPortalView`. */
export type CreateWebPortalView = (
  dependencies: WebPortalViewDependencies,
) => WebPortalViewComponent;
