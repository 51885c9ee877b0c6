/**
 * The web preview's web view: an <iframe>, rendered by react-dom.
 *
 * The frame gets its `src` once, at creation, and React never touches it again, so re-renders
 * keep the page and the frame's history. Later loads set `src` imperatively; the attribute
 * setter navigates even to the URL already shown.
 */
import { createElement } from 'react';

import { loadsInView } from './navigationPolicy';
import type { DebugLog } from '../platform/types';
import type { CreateWebPortalView, WebPortalViewProps, WebViewController } from './types';
import { HandOverGate, LinkChain, useViewSession, type ViewCallbacks } from './viewSession';
import { frameAttributes } from './frameAttributes';
import { asksBeforeNavigation } from './settingValues';

/** The parts of an element this file touches; frames live in another realm, so no instanceof. */
interface LinkLike {
  closest?(selector: string): LinkLike | null;
  getAttribute?(name: string): string | null;
  href?: unknown;
}

/** A link the user clicked in the page's own document: the top frame, with a gesture. */
const TAPPED = { isTopFrame: true, hasGesture: true } as const;

/** The Navigation API's per-frame answer, where the browser has it (Chromium does). */
interface FrameNavigation {
  readonly canGoBack?: unknown;
}

/**
 * One frame's controller and history.
 *
 * For a same-origin document, browsers with the Navigation API know the frame's own history and
 * answer `canGoBack` themselves. Otherwise the history is the stack of documents seen through the
 * frame's `load` events: a same-origin document known by its address, a cross-origin one only by
 * the address the app asked for (or not at all, when the page navigated by itself). Same-document
 * navigations (history.pushState, fragments) fire no `load` and are not counted. Where the stack
 * is unsure it counts low: going back past the frame's first page would take the whole page back.
 */
class FrameSession {
  frame: HTMLIFrameElement | null = null;
  readonly controller: WebViewController = {
    loadUrl: ({ url, followsLink }) => this.loadUrl(url, followsLink === true),
    canGoBack: async () => this.canGoBack(),
    goBack: () => this.goBack(),
  };

  private entries: (string | undefined)[] = [];
  private index = -1;
  /** The address the next `load` is for, when the app started it. */
  private requested: string | undefined;
  private backSteps = 0;
  private watchedDocument: Document | null = null;
  private readonly chain: LinkChain;
  private readonly gate: HandOverGate;

  constructor(
    private readonly initialUrl: string,
    private readonly callbacks: () => ViewCallbacks,
    private readonly asks: boolean,
    reportError: (error: unknown) => void,
    log: DebugLog,
    now: () => number,
  ) {
    this.chain = new LinkChain(now);
    this.gate = new HandOverGate(this.controller, callbacks, reportError, this.chain, log);
  }

  attach = (frame: HTMLIFrameElement | null): void => {
    if (frame === null) this.unwatchLinks();
    this.frame = frame;
    // Until the first load, the frame shows what its src attribute asked for.
    if (frame !== null && this.index < 0) this.requested = this.resolve(this.initialUrl);
  };

  loadUrl(url: string, followsLink: boolean): void {
    const frame = this.frame;
    if (!frame) return;
    if (!loadsInView(url) && this.callbacks().onNavigation) {
      // No page for the frame: it goes where a tapped link to it would go, as on the phone.
      this.gate.handOver(url, TAPPED);
      return;
    }
    if (followsLink) this.chain.start();
    else this.chain.end();
    const target = this.resolve(url);
    const here = this.sameOriginHref();
    this.requested = target;
    // Setting src to the current address reloads, except when it has a fragment: then the
    // browser only scrolls, so a same-origin page is reloaded through its own location.
    if (here !== undefined && target === here && target.includes('#')) {
      frame.contentWindow?.location.reload();
      return;
    }
    frame.src = url;
  }

  canGoBack(): boolean {
    if (this.frame === null) return false;
    const navigation = (this.sameOriginWindow() as { navigation?: FrameNavigation } | undefined)
      ?.navigation;
    if (typeof navigation?.canGoBack === 'boolean') return navigation.canGoBack;
    return this.index > 0;
  }

  goBack(): void {
    const frame = this.frame;
    if (!frame || !this.canGoBack()) return;
    this.chain.end();
    this.backSteps += 1;
    // A frame's history is part of the page's joint history; a cross-origin frame's own
    // history object is out of reach, and stepping the page's back steps the frame.
    const own = this.sameOriginWindow();
    if (own) own.history.back();
    else frame.ownerDocument.defaultView?.history.back();
  }

  onLoad = (): void => {
    const href = this.sameOriginHref();
    const seen = href ?? this.requested;
    this.requested = undefined;
    if (this.backSteps > 0) {
      // The page the frame went back to: the latest earlier entry with its address, or one step.
      this.backSteps -= 1;
      const found = href === undefined ? -1 : this.entries.lastIndexOf(href, this.index - 1);
      this.index = found >= 0 ? found : Math.max(0, this.index - 1);
    } else if (seen === undefined || seen !== this.entries[this.index]) {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(seen);
      this.index += 1;
    }
    this.watchLinks();
  };

  /**
   * Links the phone would not load go through the navigation callback, as the native view's do,
   * with the same answer: the frame never loads them. Only same-origin documents can be watched.
   */
  private onFrameClick = (event: MouseEvent): void => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = (event.target as LinkLike | null)?.closest?.('a[href]');
    if (!link) return;
    const url = this.linkUrl(link);
    if (url === undefined) return;
    // A tap on any link is the user acting: a followed link's chain is over.
    this.chain.end();
    if (loadsInView(url)) return;
    if (!this.callbacks().onNavigation) return;
    event.preventDefault();
    // One hand-over at a time; links tapped meanwhile are dropped, as on the phone.
    this.gate.handOver(url, TAPPED);
  };

  private watchLinks(): void {
    this.unwatchLinks();
    if (!this.asks || this.sameOriginHref() === undefined) return;
    const document = this.frame?.contentDocument ?? null;
    if (!document) return;
    document.addEventListener('click', this.onFrameClick, true);
    this.watchedDocument = document;
  }

  private unwatchLinks(): void {
    this.watchedDocument?.removeEventListener('click', this.onFrameClick, true);
    this.watchedDocument = null;
  }

  private linkUrl(link: LinkLike): string | undefined {
    if (typeof link.href === 'string') return link.href;
    const raw = link.getAttribute?.('href');
    if (raw === null || raw === undefined) return undefined;
    return this.resolve(raw);
  }

  /** The frame's window when its document shares the page's origin; undefined otherwise. */
  private sameOriginWindow(): Window | undefined {
    const frame = this.frame;
    const own = frame?.ownerDocument.defaultView?.location;
    try {
      const window = frame?.contentWindow ?? undefined;
      if (!window || !own || window.location.origin !== own.origin) return undefined;
      return window;
    } catch {
      // Cross-origin: the browser refuses to read the address.
      return undefined;
    }
  }

  private sameOriginHref(): string | undefined {
    return this.sameOriginWindow()?.location.href;
  }

  private resolve(url: string): string {
    const base = this.frame?.ownerDocument.baseURI;
    try {
      return new URL(url, base).href;
    } catch {
      return url;
    }
  }
}

/** The preview always has its frame, so creating the view cannot fail. */
export const createWebPortalView = (({ reportError, log, now = Date.now }) =>
  function WebPortalView(props: WebPortalViewProps) {
    const { session, src, attributes } = useViewSession(props, (complete, callbacks) => {
      const { url } = props.initialRequest;
      const completed = complete();
      const asks = asksBeforeNavigation(completed);
      return {
        session: new FrameSession(url, callbacks, asks, reportError, log, now),
        src: url,
        attributes: frameAttributes(completed),
      };
    });

    const { backgroundColor, ...frameProps } = attributes;
    return createElement('iframe', {
      ...frameProps,
      ref: session.attach,
      src,
      title: 'Trang web',
      'data-testid': 'web-portal-view',
      onLoad: session.onLoad,
      style: {
        border: 0,
        display: 'block',
        flex: 1,
        width: '100%',
        height: '100%',
        backgroundColor,
      },
    });
  }) satisfies CreateWebPortalView;
