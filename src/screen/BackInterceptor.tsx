import { useEffect } from 'react';

import type { BackInterceptorComponent, BackInterceptorProps } from './BackInterceptor.types';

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

/** The part of a frame element the interceptor uses. */
interface FrameLike {
  readonly tagName: string;
  /** Null for a cross-origin document. */
  readonly contentDocument: KeyEventTarget | null;
}

/** The part of `document` the interceptor watches for frames. */
export interface FrameHost extends KeyEventTarget {
  querySelectorAll(selectors: 'iframe'): ArrayLike<FrameLike>;
}

/**
 * Also listens in the document of every same-origin frame in `host`, present or loaded later,
 * since a tap inside the portal page moves the keys there. A cross-origin page's keys stay out
 * of reach (the browser forbids listening there). Returns the function that stops listening.
 */
export function listenForBackKeyInFrames(host: FrameHost, onBack: () => void): () => void {
  const stops = new Map<KeyEventTarget, () => void>();
  const attach = (frame: FrameLike) => {
    // Every load brings a new document, and the listeners of the old one go with it.
    const inner = frame.contentDocument;
    if (!inner || stops.has(inner)) return;
    stops.set(inner, listenForBackKey(inner, onBack));
  };
  for (const frame of Array.from(host.querySelectorAll('iframe'))) attach(frame);
  // Load events do not bubble, but a capturing listener sees every frame's.
  const onLoad = (event: Event) => {
    const target = event.target as Partial<FrameLike> | null;
    if (target?.tagName === 'IFRAME') attach(target as FrameLike);
  };
  host.addEventListener('load', onLoad, true);
  return () => {
    host.removeEventListener('load', onLoad, true);
    for (const stop of stops.values()) stop();
    stops.clear();
  };
}

/**
 * Web preview: turns each Escape press into a back attempt while mounted, in the app's page and
 * in a same-origin portal page alike. Keys pressed inside a cross-origin page belong to it.
 */
export const BackInterceptor = (({ onBack, children }: BackInterceptorProps) => {
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    const stopPage = listenForBackKey(window, onBack);
    let stopFrames = () => {};
    // Reaching into the frames costs the browser several ms; the first frame does not need it, so
    // it waits a task. A frame that loads meanwhile is still found by the scan.
    const scan =
      typeof document === 'undefined'
        ? undefined
        : setTimeout(() => {
            stopFrames = listenForBackKeyInFrames(document, onBack);
          }, 0);
    return () => {
      clearTimeout(scan);
      stopPage();
      stopFrames();
    };
  }, [onBack]);
  return children;
}) satisfies BackInterceptorComponent;
