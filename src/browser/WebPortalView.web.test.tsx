/**
 * @jest-environment ./src/browser/testing/frameEnvironment.js
 */
import { act, type ReactNode } from 'react';

import { MemoryDebugLog, MemoryUrlLauncher } from '../platform/memory';
import { decideNavigation } from './navigationPolicy';
import type { NavigationCallback, WebPortalViewProps, WebViewController } from './types';
import { PORTAL_FRAME_SANDBOX } from './frameAttributes';
import { webViewSettings } from './webViewSettings';
import { createWebPortalView } from './WebPortalView';

interface Root {
  render(children: ReactNode): void;
  unmount(): void;
}
// react-dom ships no types of its own here; this is the little the test uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page served by the test environment, with the given body. */
function page(origin: string, path: string, body = ''): string {
  const url = new URL(path, origin);
  if (body) url.searchParams.set('body', body);
  return url.href;
}
const app = (path: string, body?: string) => page('http://app.test', path, body);
const other = (path: string, body?: string) => page('http://other.test', path, body);

/** Resolves at the frame's next `load` event. */
function nextLoad(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
}

/** Lets every pending promise of the policy and the view run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let root: Root | undefined;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  container.remove();
});

async function mount(
  url: string,
  options: { onNavigation?: NavigationCallback | null; launcher?: MemoryUrlLauncher } = {},
) {
  const launcher = options.launcher ?? new MemoryUrlLauncher();
  const log = new MemoryDebugLog();
  const errors: unknown[] = [];
  const WebPortalView = createWebPortalView({ reportError: (error) => errors.push(error), log });
  const controllers: WebViewController[] = [];
  const props = (initial: string): WebPortalViewProps => ({
    initialRequest: { url: initial },
    settings: { ...webViewSettings },
    onViewCreated: (controller) => controllers.push(controller),
    // The frame shows the browser's own error page; it never draws this.
    LoadFailureView: () => null,
    onNavigation:
      options.onNavigation === null
        ? undefined
        : (options.onNavigation ?? ((c, r) => decideNavigation(c, r, launcher, log))),
  });
  root = createRoot(container);
  act(() => root!.render(<WebPortalView {...props(url)} />));
  const frame = container.querySelector<HTMLIFrameElement>('[data-testid="web-portal-view"]')!;
  await act(() => nextLoad(frame));
  const rerender = (initial: string) =>
    act(() => root!.render(<WebPortalView {...props(initial)} />));
  const load = async (target: string) => {
    const loaded = nextLoad(frame);
    controllers[0]!.loadUrl({ url: target });
    await act(() => loaded);
  };
  return { frame, controllers, launcher, log, errors, rerender, load };
}

/** Clicks a link in the frame; true when the view kept the browser from following it. */
function click(frame: HTMLIFrameElement, selector: string): boolean {
  const document = frame.contentDocument!;
  let kept = false;
  // Runs after the view's own (capturing) listener; jsdom cannot follow links anyway.
  const after = (event: Event) => {
    kept = event.defaultPrevented;
    event.preventDefault();
  };
  document.addEventListener('click', after);
  document.querySelector<HTMLElement>(selector)!.click();
  document.removeEventListener('click', after);
  return kept;
}

describe('the preview frame', () => {
  it('is created once on the initial request, with the frame attributes of the record', async () => {
    const { frame, controllers } = await mount(app('/home'));
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.contentWindow!.location.href).toBe(app('/home'));
    expect(frame.getAttribute('allow')).toBe('geolocation');
    expect(frame.getAttribute('sandbox')).toBe(PORTAL_FRAME_SANDBOX);
    expect(controllers).toHaveLength(1);
  });

  it('keeps its page when the screen renders it again', async () => {
    const { frame, controllers, rerender } = await mount(app('/home'));
    rerender(app('/elsewhere'));
    rerender(app('/third'));
    expect(container.querySelector('iframe')).toBe(frame);
    expect(frame.getAttribute('src')).toBe(app('/home'));
    expect(frame.contentWindow!.location.href).toBe(app('/home'));
    expect(controllers).toHaveLength(1);
  });

  it('loads the page already shown again, without adding to the history', async () => {
    const { frame, controllers, load } = await mount(app('/home'));
    let loads = 0;
    frame.addEventListener('load', () => (loads += 1));
    await load(app('/home'));
    expect(loads).toBe(1);
    await expect(controllers[0]!.canGoBack()).resolves.toBe(false);
    await load(app('/game'));
    expect(frame.contentWindow!.location.href).toBe(app('/game'));
    await expect(controllers[0]!.canGoBack()).resolves.toBe(true);
  });

  it('steps back through the frame history and then has nothing to go back to', async () => {
    const { frame, controllers, load } = await mount(app('/home'));
    await load(app('/news'));
    await load(app('/game'));
    // jsdom has no history traversal; play the browser's part and load the previous page.
    const back = jest.fn(() => {
      const entries = [app('/home'), app('/news'), app('/game')];
      frame.src = entries[entries.indexOf(frame.contentWindow!.location.href) - 1]!;
    });
    frame.contentWindow!.history.back = back;
    for (const expected of [true, false]) {
      const loaded = nextLoad(frame);
      controllers[0]!.goBack();
      await act(() => loaded);
      frame.contentWindow!.history.back = back;
      await expect(controllers[0]!.canGoBack()).resolves.toBe(expected);
    }
    expect(frame.contentWindow!.location.href).toBe(app('/home'));
    controllers[0]!.goBack();
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('counts the loads of a cross-origin frame by the addresses it was sent to', async () => {
    const { frame, controllers, load } = await mount(other('/home'));
    await load(other('/home'));
    await expect(controllers[0]!.canGoBack()).resolves.toBe(false);
    await load(other('/game'));
    await expect(controllers[0]!.canGoBack()).resolves.toBe(true);
    // A cross-origin frame's history is reached through the page's.
    const back = jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
    controllers[0]!.goBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(frame.contentWindow!.location.href).toBe(other('/game'));
  });
});

describe('links in the preview frame', () => {
  const links =
    '<a id="call" href="tel:+84901234567">call</a>' +
    '<a id="shop" href="shopee://product/1">shop</a>' +
    '<a id="web" href="/news">news</a>' +
    '<a id="odd" href="/news?utm=a|b&amp;q={x}">odd</a>';

  it('hands a phone link to the dialer and stays on the page', async () => {
    const { frame, launcher } = await mount(app('/home', links), {
      launcher: new MemoryUrlLauncher(['tel']),
    });
    expect(click(frame, '#call')).toBe(true);
    await settle();
    expect(launcher.launched).toEqual(['tel:+84901234567']);
    expect(frame.getAttribute('src')).toBe(app('/home', links));
  });

  it('keeps the page on a link no app takes, as the phone does, and logs it once', async () => {
    const { frame, launcher, log } = await mount(app('/home', links));
    expect(click(frame, '#shop')).toBe(true);
    await settle();
    expect(launcher.asked).toEqual(['shopee://product/1']);
    expect(log.lines).toEqual(['No application can open shopee://product/1']);
    expect(frame.getAttribute('src')).toBe(app('/home', links));
  });

  it('hands over one link of a burst, and the next once that is done', async () => {
    const { frame, launcher } = await mount(app('/home', links), {
      launcher: new MemoryUrlLauncher(['tel']),
    });
    expect([click(frame, '#call'), click(frame, '#call')]).toEqual([true, true]);
    await settle();
    expect(click(frame, '#call')).toBe(true);
    await settle();
    expect(launcher.launched).toHaveLength(2);
  });

  it.each(['#web', '#odd'])(
    'leaves web link %s to the browser, without the launcher',
    async (id) => {
      const { frame, launcher } = await mount(app('/home', links), {
        launcher: new MemoryUrlLauncher(() => true),
      });
      expect(click(frame, id)).toBe(false);
      await settle();
      expect(launcher.asked).toEqual([]);
    },
  );

  it('reports an error of the navigation callback and keeps the page', async () => {
    const failure = new Error('launcher not bound');
    const { frame, errors } = await mount(app('/home', links), {
      onNavigation: () => Promise.reject(failure),
    });
    expect(click(frame, '#call')).toBe(true);
    await settle();
    expect(errors).toEqual([failure]);
    expect(frame.getAttribute('src')).toBe(app('/home', links));
  });

  it.each([
    ['the frame shows another origin', other('/home', links), undefined],
    ['there is no navigation callback', app('/home', links), null],
  ] as const)('leaves links alone when %s', async (_name, url, onNavigation) => {
    const { frame, launcher } = await mount(url, {
      onNavigation,
      launcher: new MemoryUrlLauncher(() => true),
    });
    expect(click(frame, '#call')).toBe(false);
    await settle();
    expect(launcher.asked).toEqual([]);
  });

  it('watches the links of each new page', async () => {
    const { frame, launcher, load } = await mount(app('/home'), {
      launcher: new MemoryUrlLauncher(['tel']),
    });
    await load(app('/contact', links));
    expect(click(frame, '#call')).toBe(true);
    await settle();
    expect(launcher.launched).toHaveLength(1);
  });

  it("hands over a tapped app link on an intent's fallback page, which is a page for a followed link", async () => {
    const landing = app('/landing', '<a id="pay" href="zalo://pay?o=1">Pay</a>');
    const intent = `intent://p#Intent;scheme=shopeevn;S.browser_fallback_url=${encodeURIComponent(landing)};end`;
    const { frame, launcher, log } = await mount(
      app('/home', `<a id="intent" href="${intent.replace(/&/g, '&amp;')}">Shop</a>`),
      { launcher: new MemoryUrlLauncher(['zalo']) },
    );
    const loaded = nextLoad(frame);
    expect(click(frame, '#intent')).toBe(true);
    await act(() => loaded);
    expect(frame.contentWindow!.location.href).toBe(landing);
    expect(click(frame, '#pay')).toBe(true);
    await settle();
    expect(launcher.launched).toEqual(['zalo://pay?o=1']);
    expect(log.lines).toEqual([]);
  });
});
