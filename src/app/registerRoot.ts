import { registerRootComponent } from 'expo';

/** Attaches the root component; the platform renders the first frame when it schedules it. */
export const registerRoot: (root: () => React.JSX.Element) => void = registerRootComponent;
