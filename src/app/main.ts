import { createElement } from 'react';

import type { Bound } from './bindPlatform';
import type { BuildSettings } from './buildSettings';
import { PortalApp } from './PortalApp';

export interface MainHost {
  /** Prepares the binding to the platform's UI services; a second call keeps the first. */
  prepareBinding(): void;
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
 * The entry operation. The orientation request is sent and not awaited, so start-up never waits
 * for the platform to confirm or refuse the lock; a refusal changes nothing the user sees.
 */
export async function main(bound: Bound, build: BuildSettings, host: MainHost): Promise<void> {
  host.prepareBinding();
  requestPortrait(bound);
  host.runApp(() => createElement(PortalApp, { ...bound, ...build }));
}
