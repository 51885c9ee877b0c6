import { registerRootComponent } from 'expo';
import { flushSync } from 'react-dom';

/**
 * Attaches the root component and renders the first frame at once, in the bundle's own task,
 * rather than in a task scheduled after it: the page shows nothing before that frame anyway, and
 * a later start's saved portal frame starts loading a task sooner.
 */
export function registerRoot(root: () => React.JSX.Element): void {
  flushSync(() => registerRootComponent(root));
}
