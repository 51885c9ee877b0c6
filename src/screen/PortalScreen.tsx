import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { WebPortalViewComponent } from '../browser/types';
import type { RequestOptions } from '../config/remoteConfig';
import type { Platform } from '../platform/types';
import { BackInterceptor } from './BackInterceptor';
import { PortalScreenState } from './PortalScreenState';
import { PortalView } from './PortalView';
import type * as UpdateRequiredViewModule from './UpdateRequiredView';

export interface PortalScreenProps {
  platform: Platform;
  configEndpoint: string;
  appBuild?: string;
  /** The keys that sign the configuration document; none takes unsigned documents. */
  configPublicKeys?: readonly string[];
  WebPortalView: WebPortalViewComponent;
  /** The fetch's limits; tests shorten them. */
  fetchOptions?: RequestOptions;
  /** Minutes in the background after which a return fetches the configuration again. */
  resumeRefreshMinutes?: number;
  /** Lets a caller (tests, tools) see the state the screen created. */
  onStateCreated?: (state: PortalScreenState) => void;
}

/** The app's one screen: a pure rendering of its `PortalScreenState`. */
export function PortalScreen({
  platform,
  configEndpoint,
  appBuild,
  configPublicKeys,
  WebPortalView,
  fetchOptions,
  resumeRefreshMinutes,
  onStateCreated,
}: PortalScreenProps) {
  const [firstFrame] = useState(signal);
  const [state] = useState(() => {
    const created = new PortalScreenState({
      firstFrame: firstFrame.done,
      platform,
      configEndpoint,
      appBuild,
      configPublicKeys,
      fetchOptions,
      resumeRefreshMinutes,
    });
    onStateCreated?.(created);
    return created;
  });
  // The start hook, right after creation and before the first build. With a store that is open
  // already (the web's is, from bind time) the saved settings are applied here, so the first
  // commit holds the saved portal with its web view. It runs once per state: StrictMode's second
  // rendering keeps the same state and does not start it again.
  state.start();
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  // The first frame is on screen: the start's fetch and the refresh's listeners may begin.
  useEffect(() => firstFrame.settle(), [firstFrame]);

  // Each back attempt is its own run; nobody waits for it, and its failure is reported like any
  // error that escapes the app.
  const onBack = useCallback(() => {
    state.handleBack().catch((error: unknown) => state.platform.errors.report(error));
  }, [state]);

  // The update view is tested first: while it shows, nothing of the portal is built, the back
  // interceptor included, so a back press gets the platform's default and closes the app.
  if (state.needsUpdate) {
    const { UpdateRequiredView } = loadUpdateRequiredView();
    return <UpdateRequiredView state={state} />;
  }
  return (
    <BackInterceptor onBack={onBack}>
      <PortalView state={state} WebPortalView={WebPortalView} />
    </BackInterceptor>
  );
}

/** A promise and the function that settles it. */
function signal(): { done: Promise<void>; settle: () => void } {
  let settle = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { done, settle };
}

/**
 * The update view, evaluated when it is first shown: a start that shows the portal, the usual
 * one, never loads it.
 */
function loadUpdateRequiredView(): typeof UpdateRequiredViewModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
  return require('./UpdateRequiredView');
}
