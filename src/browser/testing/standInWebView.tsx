/**
 * Stand-ins for react-native-webview 13.16.1's `WebView`, one per platform, that keep the
 * library's contract as its native sources show it:
 *
 * - Android (RNCWebViewClient.shouldOverrideUrlLoading): every navigation the page starts, in
 *   the top frame or a sub-frame, is put to `onShouldStartLoadWithRequest` with no `isTopFrame`;
 *   an answer that is not given at once counts as "load" (the engine waits 250 ms). The app's
 *   own loads (`source`, `reload`) are not asked about. A changed `source` whose address is the
 *   one shown is skipped (RNCWebViewManagerImpl.loadSource). After a failed load the view's
 *   address is the failed one and it shows the engine's error page, where scripts do not run.
 * - iOS (RNCWebViewImpl decidePolicyForNavigationAction): every navigation, the app's loads
 *   included, is asked about, with `isTopFrame`. A changed `source` whose address is the one
 *   shown is skipped (visitSource); `reload` with nothing committed loads the source. A failed
 *   provisional load leaves the address as it was.
 *
 * Both: a `source` that is deep-equal to the last one never reaches the engine (React Native
 * diffs props by value), and a new React key creates a new engine view with a fresh history.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type {
  NativeNavigationEvent,
  NativeSource,
  NativeWebViewComponent,
  NativeWebViewHandle,
} from '../WebPortalView.native';

export type StandInPlatform = 'android' | 'ios';

/** What a frame shows: an address, or the engine's error page for one. */
export interface FrameContent {
  url: string;
  error: boolean;
}

/** One engine view, as the test inspects and drives it. */
export interface StandInEngine {
  readonly platform: StandInPlatform;
  /** The props of its latest rendering. */
  props: Record<string, any>;
  history: FrameContent[];
  index: number;
  /** The sub-frame of the page (an ad, a payment widget), when it has one. */
  subFrame: FrameContent | undefined;
  /** Every question put to `onShouldStartLoadWithRequest`, with the answer given at once. */
  asked: { event: NativeNavigationEvent; answer: unknown }[];
  reloads: number;
  /** Scripts injected into the page (none should be: a page may have replaced its globals). */
  injected: string[];
  /** The page as it stands: the top frame's content. */
  readonly top: FrameContent | undefined;
  /** The page starts a navigation (a tapped link, a script, a frame's src). */
  navigate(url: string, frame?: 'top' | 'sub'): void;
  /** Steps back, as the engine does on `goBack`. */
  goBack(): void;
}

export interface StandInOptions {
  /** True while the network is down: http(s) loads fail. */
  offline?: () => boolean;
}

/** The engines load these themselves; anything else ends on their unknown-scheme error page. */
const ENGINE_LOADS = new Set(['http', 'https', 'file', 'data', 'about', 'blob']);

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** A stand-in `WebView` for `platform`; every engine view it creates is pushed to `engines`. */
export function createStandInWebView(
  platform: StandInPlatform,
  options: StandInOptions = {},
): { WebView: NativeWebViewComponent; engines: StandInEngine[] } {
  const engines: StandInEngine[] = [];
  const offline = options.offline ?? (() => false);

  const StandIn = forwardRef<NativeWebViewHandle, Record<string, any>>(
    function StandIn(props, ref) {
      const latest = useRef(props);
      latest.current = props;

      const [engine] = useState(() => {
        const created: StandInEngine = {
          platform,
          props,
          history: [],
          index: -1,
          subFrame: undefined,
          asked: [],
          reloads: 0,
          injected: [],
          get top() {
            return created.history[created.index];
          },
          navigate(url, frame = 'top') {
            const event: NativeNavigationEvent =
              platform === 'ios'
                ? { url, isTopFrame: frame === 'top', canGoBack: created.index > 0 }
                : { url, canGoBack: created.index > 0 };
            if (!ask(event)) return;
            if (schemeOf(url) === 'javascript') return; // runs in the page, which stays
            if (frame === 'sub') created.subFrame = { url, error: !loadable(url) };
            else commit(url);
          },
          goBack() {
            if (created.index <= 0) return;
            created.index -= 1;
            created.subFrame = undefined;
            report(created.history[created.index]!);
          },
        };
        engines.push(created);
        return created;
      });
      engine.props = props;

      function loadable(url: string): boolean {
        const scheme = schemeOf(url);
        if (!ENGINE_LOADS.has(scheme)) return false;
        return !((scheme === 'http' || scheme === 'https') && offline());
      }

      /** The synchronous question; Android treats a late or missing answer as "load". */
      function ask(event: NativeNavigationEvent): boolean {
        const check = latest.current.onShouldStartLoadWithRequest as
          ((e: NativeNavigationEvent) => unknown) | undefined;
        if (!check) return true;
        const answer = check(event);
        engine.asked.push({ event, answer });
        if (typeof answer !== 'boolean') return platform === 'android';
        return answer;
      }

      function report(content: FrameContent) {
        latest.current.onNavigationStateChange?.({
          url: content.url,
          canGoBack: engine.index > 0,
        });
        if (content.error) latest.current.onError?.({ preventDefault() {} });
        else latest.current.onLoad?.({});
      }

      function commit(url: string) {
        const content = { url, error: !loadable(url) };
        engine.subFrame = undefined;
        if (content.error && platform === 'ios' && engine.top !== undefined) {
          // A failed provisional load: the address stays on the committed page.
          latest.current.onError?.({ preventDefault() {} });
          return;
        }
        engine.history = [...engine.history.slice(0, engine.index + 1), content];
        engine.index += 1;
        report(content);
      }

      /** The app's own load of its source: asked about on iOS only. */
      function loadSource(source: NativeSource) {
        const top = engine.top;
        const shown = platform === 'android' ? top?.url : top?.error ? undefined : top?.url;
        if (shown === source.uri) return;
        if (platform === 'ios' && !ask({ url: source.uri, isTopFrame: true })) return;
        commit(source.uri);
      }

      const source = props.source as NativeSource;
      const sourceKey = JSON.stringify(source);
      const loaded = useRef<string | null>(null);
      useEffect(() => {
        if (loaded.current === sourceKey) return;
        loaded.current = sourceKey;
        loadSource(JSON.parse(sourceKey) as NativeSource);
        // eslint-disable-next-line react-hooks/exhaustive-deps -- the engine sees values, not objects
      }, [sourceKey]);

      useImperativeHandle(
        ref,
        () =>
          ({
            goBack: () => engine.goBack(),
            reload: () => {
              engine.reloads += 1;
              const top = engine.top;
              if (top === undefined || (platform === 'ios' && top.error)) {
                // iOS loads the source when nothing was committed; Android has nothing to reload.
                if (platform === 'ios') loadSource(latest.current.source as NativeSource);
                return;
              }
              if (platform === 'ios' && !ask({ url: top.url, isTopFrame: true })) return;
              const content = { url: top.url, error: !loadable(top.url) };
              engine.history[engine.index] = content;
              report(content);
            },
            injectJavaScript: (script: string) => {
              engine.injected.push(script);
            },
          }) as NativeWebViewHandle,
      );

      return <View testID={props.testID as string} />;
    },
  );

  return { WebView: StandIn as unknown as NativeWebViewComponent, engines };
}
