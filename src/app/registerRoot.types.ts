/** Attaches the root component to the platform, which then renders its first frame. */
export type RegisterRoot = (root: () => React.JSX.Element) => void;
