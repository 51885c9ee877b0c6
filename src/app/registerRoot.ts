import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import type { RegisterRoot } from './registerRoot.types';

/**
 * Renders the root component into the page's `#root` with React DOM itself: the screen is made
 * of DOM elements in the browser, so no native-style app registry or style sheet has to load
 * first. The first frame renders at once, in the bundle's own task, rather than in a task
 * scheduled after it: the page shows nothing before that frame anyway, and a later start's saved
 * portal frame starts loading a task sooner.
 */
export function renderRoot(root: () => React.JSX.Element, page: Document = document): void {
  const container = page.getElementById('root');
  if (!container) throw new Error('The page has no element with id "root" to render into');
  const reactRoot = createRoot(container);
  flushSync(() => reactRoot.render(createElement(root)));
}

/**
 * The development server's bundle goes through Expo's own registration, which brings Fast
 * Refresh and the bundler's loading indicator; the exported build leaves all of that out.
 */
function registerWithDevTools(root: () => React.JSX.Element): void {
  // A require, not an import: the exported build folds this branch away, and Expo with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { registerRootComponent } = require('expo') as typeof import('expo');
  flushSync(() => registerRootComponent(root));
}

export const registerRoot = (
  process.env.NODE_ENV === 'production' ? renderRoot : registerWithDevTools
) satisfies RegisterRoot;
