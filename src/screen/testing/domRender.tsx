/**
 * Rendering the browser's screen parts into Jest's DOM (jsdom) with react-dom, as the web build
 * does. jsdom lays nothing out: sizes are set by hand, and the resize observer is a stand-in
 * that reports what a test tells it to.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export function renderInDocument(element: ReactNode) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(element));
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    act(() => root.unmount());
    container.remove();
  };
  cleanups.push(unmount);
  return { container, unmount };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

/** An element's offsets, as the browser's layout would give them. */
export function setOffsets(
  element: HTMLElement,
  offsets: { left: number; top: number; width: number; height: number },
) {
  const values = {
    offsetLeft: offsets.left,
    offsetTop: offsets.top,
    offsetWidth: offsets.width,
    offsetHeight: offsets.height,
  };
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(element, name, { configurable: true, get: () => value });
  }
}

/** The `ResizeObserver` of a browser, reduced to what it tells and when a test says so. */
export class ResizeObserverStandIn {
  static instances: ResizeObserverStandIn[] = [];
  readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    ResizeObserverStandIn.instances.push(this);
  }

  observe(target: Element) {
    this.targets.add(target);
  }

  unobserve(target: Element) {
    this.targets.delete(target);
  }

  disconnect() {
    this.targets.clear();
  }

  /** Installs the stand-in for the tests of the calling file. */
  static install() {
    beforeAll(() => {
      (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStandIn;
    });
    return {
      /** Reports a new size of those of the elements that are observed. */
      resize(elements: Element[]) {
        for (const observer of ResizeObserverStandIn.instances) {
          const entries = elements
            .filter((target) => observer.targets.has(target))
            .map((target) => ({ target }) as ResizeObserverEntry);
          if (entries.length > 0) observer.callback(entries, observer as never);
        }
      },
      observed: () => ResizeObserverStandIn.instances.flatMap((o) => [...o.targets]),
    };
  }
}
