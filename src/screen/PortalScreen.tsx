import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { WebPortalViewComponent } from '../browser/types';
import { BackInterceptor } from './BackInterceptor';
import { PortalScreenState, type PortalScreenStateOptions } from './PortalScreenState';
import { PortalView } from './PortalView';
import type * as UpdateRequiredViewModule from './UpdateRequiredView';

export type PortalScreenProps = {
  WebPortalView: WebPortalViewComponent;
  /** Lets a caller (tests, tools) see the state the screen shows. */
  onStateCreated?: (state: PortalScreenState) => void;
} & (
  | {
      /** A state made by the caller, which may show it on several screens in turn or at once. */
      state: PortalScreenState;
    }
  | (PortalScreenStateOptions & { state?: undefined })
);

/**
 * The app's one screen: a rendering of its `PortalScreenState`'s snapshot. The state is made
 * once per screen (or handed in); the screen starts it once mounted and stops it when it goes,
 * which ends the state's timers and listeners with the last screen that shows it.
 */
export function PortalScreen(props: PortalScreenProps) {
  const { WebPortalView, onStateCreated } = props;
  const [state] = useState(() => {
    // Made at the first rendering: with a store that is open already (the web's is, from bind
    // time; the phones' when their start copy was read) the saved portal is in the first commit,
    // web view included.
    const created = props.state ?? new PortalScreenState(props);
    onStateCreated?.(created);
    return created;
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // Each back attempt is its own run; nobody waits for it, and its failure is reported like any
  // error that escapes the app.
  const onBack = useCallback(() => {
    state.handleBack().catch((error: unknown) => state.platform.errors.report(error));
  }, [state]);

  // The update view is tested first: while it shows, nothing of the portal is built, the back
  // interceptor included, so a back press gets the platform's default and closes the app.
  if (snapshot.needsUpdate) {
    const { UpdateRequiredView } = loadUpdateRequiredView();
    return <UpdateRequiredView state={state} />;
  }
  return (
    <BackInterceptor onBack={onBack}>
      <PortalView state={state} snapshot={snapshot} WebPortalView={WebPortalView} />
    </BackInterceptor>
  );
}

/**
 * The update view, evaluated when it is first shown: a start that shows the portal, the usual
 * one, never loads it.
 */
function loadUpdateRequiredView(): typeof UpdateRequiredViewModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
  return require('./UpdateRequiredView');
}
