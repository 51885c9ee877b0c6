import { useEffect, useState, useSyncExternalStore } from 'react';

import type { WebPortalViewComponent } from '../browser/types';
import type { ConfigOptions } from '../config/reconcile';
import type { Platform } from '../platform/types';
import { PortalScreenState } from './PortalScreenState';
import { PortalView } from './PortalView';
import { UpdateRequiredView } from './UpdateRequiredView';

export interface PortalScreenProps {
  platform: Platform;
  configEndpoint: string;
  WebPortalView: WebPortalViewComponent;
  config?: ConfigOptions;
  /** Lets a caller (tests, tools) see the state the screen created. */
  onStateCreated?: (state: PortalScreenState) => void;
}

/** The app's one screen: a pure rendering of its `PortalScreenState`. */
export function PortalScreen({
  platform,
  configEndpoint,
  WebPortalView,
  config,
  onStateCreated,
}: PortalScreenProps) {
  const [state] = useState(() => {
    const created = new PortalScreenState({ platform, configEndpoint, config });
    onStateCreated?.(created);
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => {
    state.start();
  }, [state]);

  // The update view is tested first: while it shows, nothing of the portal is built.
  if (state.needsUpdate) return <UpdateRequiredView state={state} />;
  return <PortalView state={state} WebPortalView={WebPortalView} />;
}
