import { useEffect, type ReactNode } from 'react';

export interface BackInterceptorProps {
  /** Called on each back attempt; the screen itself is never removed by one. */
  onBack: () => void;
  children: ReactNode;
}

export type BackInterceptorComponent = (props: BackInterceptorProps) => ReactNode;

/** The part of `window` the interceptor listens on. */
export type KeyEventTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * A browser has no system back button that reaches the page, so in the web preview the Escape
 * key stands in for it. A key held down repeats its keydown; only the first one counts as a
 * press. Returns the function that stops listening.
 */
export function listenForBackKey(target: KeyEventTarget, onBack: () => void): () => void {
  const onKeyDown = (event: Event) => {
    const { key, repeat } = event as KeyboardEvent;
    if (key === 'Escape' && !repeat) onBack();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

/**
 * Web preview: turns each Escape press into a back attempt while mounted. Keys pressed while
 * the focus is inside the portal's frame belong to that page and do not reach this listener.
 */
export const BackInterceptor = (({ onBack, children }: BackInterceptorProps) => {
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    return listenForBackKey(window, onBack);
  }, [onBack]);
  return children;
}) satisfies BackInterceptorComponent;
