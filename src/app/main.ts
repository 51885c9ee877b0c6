import { createElement, useEffect } from 'react';

import type { Bound } from './bindPlatform';
import type { BuildSettings } from './buildSettings';
import { PortalApp } from './PortalApp';

export interface MainHost {
  /** Attaches the root component and schedules the first frame. */
  runApp(root: () => React.JSX.Element): void;
}

/** Sends the orientation request, not awaited; however the adapter fails, start-up goes on. */
function requestPortrait(bound: Bound): void {
  try {
    Promise.resolve(bound.platform.orientation.lockPortraitUp()).catch(() => undefined);
  } catch {
    // An adapter that throws at once refused the lock like one that rejects.
  }
}

/**
 * The entry operation. The native builds declare portrait (the Android activity's
 * screenOrientation, the iOS supported orientations), so the first frame is upright without the
 * lock; the lock is requested once that frame is committed, in a task after the root's effect,
 * which keeps the orientation module and its native calls out of the start and behind the
 * configuration request the screen's effect has just started. The request is not awaited: a
 * refusal changes nothing the user sees.
 */
export async function main(bound: Bound, build: BuildSettings, host: MainHost): Promise<void> {
  host.runApp(function PortalRoot() {
    useEffect(() => {
      const timer = setTimeout(() => requestPortrait(bound), 0);
      return () => clearTimeout(timer);
    }, []);
    return createElement(PortalApp, { ...bound, ...build });
  });
}
