import { createElement } from 'react';

import type { Bound } from '../platform';
import type { BuildSettings } from './buildSettings';
import { PortalApp } from './PortalApp';

export interface MainHost {
  /** Prepares the binding to the platform's UI services; a second call keeps the first. */
  prepareBinding(): void;
  /** Attaches the root component and schedules the first frame. */
  runApp(root: () => React.JSX.Element): void;
}

/**
 * The entry operation. The orientation request is sent and not awaited, so start-up never waits
 * for the platform to confirm or refuse the lock; a refusal changes nothing the user sees.
 */
export async function main(bound: Bound, build: BuildSettings, host: MainHost): Promise<void> {
  host.prepareBinding();
  bound.platform.orientation.lockPortraitUp().catch(() => undefined);
  host.runApp(() => createElement(PortalApp, { ...bound, ...build }));
}
