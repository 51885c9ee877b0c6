import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { NativeModules, StyleSheet, Text, View } from 'react-native';

import type { WebPortalViewProps } from '../browser/types';
import {
  MemorySettingsStore,
  MemoryWebViewController,
  createMemoryPlatform,
} from '../platform/memory';
import type { Phone } from '../platform/testing/native/accessibilityInfo';
import { LOAD_FAILURE_RETRY, LOAD_FAILURE_TITLE, LoadFailureView } from './LoadFailureView';
import { PortalScreen } from './PortalScreen';
import { BET_LABEL } from './PortalView';
import type { PortalScreenState } from './PortalScreenState';
import { onPhone } from './testing/phoneAccessibility';
import { ACCENT_COLOR, ACCENT_COLOR_HIGH_CONTRAST } from './theme';
import { UPDATE_BUTTON_LABEL, UPDATE_TITLE } from './UpdateRequiredView';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('./testing/phoneAccessibility').routedAccessibilityInfo(),
);

const PHONES: Phone[] = ['android', 'ios'];
const SITE = 'https://portal.example/home';
const GAME = 'https://portal.example/game';
const NOTICE = 'Khuyến mãi nạp đầu 100% – chúc bạn may mắn!';
const SAVED = { website_url: SITE, btn_redirect: GAME, notify: NOTICE };

function FakeWebPortalView({ onViewCreated }: WebPortalViewProps) {
  useEffect(() => onViewCreated(new MemoryWebViewController()), [onViewCreated]);
  return <View testID="web-portal-view" />;
}

/** Lets the system's answers and the saved settings arrive. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The screen as the app shows it, on the saved portal (or none saved). */
async function showScreen(saved: Record<string, string> = SAVED) {
  let state: PortalScreenState | undefined;
  render(
    <PortalScreen
      platform={createMemoryPlatform({ settings: new MemorySettingsStore(saved) })}
      configEndpoint=""
      WebPortalView={FakeWebPortalView}
      onStateCreated={(created) => {
        state = created;
      }}
    />,
  );
  await settle();
  return state!;
}

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** Whether a screen reader skips the node: hidden itself or below a hidden view. */
function hidden(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const { props } = at;
    if (props['aria-hidden'] === true || props.importantForAccessibility === 'no-hide-descendants')
      return true;
  }
  return false;
}

/** The host views and texts in the order a screen reader steps through them. */
function readingOrder(): string[] {
  return screen.root
    .findAll(
      (node: ReactTestInstance) => typeof node.type === 'string' && node.props.testID !== undefined,
    )
    .filter((node: ReactTestInstance) => !hidden(node))
    .filter(
      (node: ReactTestInstance) =>
        node.props.role === 'button' ||
        node.props.testID === 'web-portal-view' ||
        node.props.testID === 'notice-text',
    )
    .map((node: ReactTestInstance) => node.props.testID as string)
    .filter((id: string, index: number, all: string[]) => all.indexOf(id) === index);
}

/** A node's role and name as React Native hands them to the platform. */
function roleAndName(node: ReactTestInstance) {
  const { props } = node;
  return {
    role: props.role ?? props.accessibilityRole,
    name: props['aria-label'] ?? props.accessibilityLabel,
  };
}

/** The first host element (the native view) of a test id. */
const host = (testID: string) =>
  screen.root.find(
    (node: ReactTestInstance) => typeof node.type === 'string' && node.props.testID === testID,
  );

describe.each(PHONES)('on %s', (phone) => {
  beforeEach(() => {
    onPhone(phone);
  });

  describe('names and roles', () => {
    it.each([
      ['logo', 'button', 'Trang chủ'],
      ['bet-button', 'button', BET_LABEL],
      ['notice-bar', 'region', 'Thông báo'],
      ['web-area', 'main', 'Trang web'],
      ['portal-header', 'banner', undefined],
    ])('of the portal: %s is a %s named %s', async (testID, role, name) => {
      await showScreen();
      expect(roleAndName(host(testID))).toEqual({ role, name });
    });

    it('of the wait: a progress bar named "Đang tải"', async () => {
      await showScreen({});
      expect(roleAndName(host('progress-indicator'))).toEqual({
        role: 'progressbar',
        name: 'Đang tải',
      });
    });

    it('of the update view: its region, title and button', async () => {
      const state = await showScreen();
      act(() => state.requireUpdate('https://portal.example/app.apk'));
      expect(roleAndName(host('update-view'))).toEqual({ role: 'main', name: UPDATE_TITLE });
      expect(screen.getByRole('heading', { name: UPDATE_TITLE })).toBeTruthy();
      expect(screen.getByRole('button', { name: UPDATE_BUTTON_LABEL })).toBeTruthy();
    });

    it('of the failure view: an alert with its title and the retry button', async () => {
      render(<LoadFailureView url="https://portal.example/x" onRetry={() => undefined} />);
      await settle();
      expect(roleAndName(host('load-failure-view')).role).toBe('alert');
      expect(screen.getByRole('heading', { name: LOAD_FAILURE_TITLE })).toBeTruthy();
      expect(screen.getByRole('button', { name: LOAD_FAILURE_RETRY })).toBeTruthy();
    });
  });

  it('reads the header, then the notice once, then the web area', async () => {
    await showScreen();
    expect(readingOrder()).toEqual(['logo', 'bet-button', 'notice-text', 'web-portal-view']);
  });

  // The platform's guideline: 48 × 48 dp on Android, 44 × 44 pt on iOS.
  const minimum = phone === 'android' ? 48 : 44;
  it.each([
    ['logo', 150, 50],
    ['logo', 90, 30],
    ['bet-button', 152, 42],
  ])('takes touches on at least the platform minimum: %s drawn %d × %d', async (id, w, h) => {
    await showScreen();
    const control = host(id);
    fireEvent(control, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: w, height: h } } });
    const slop = host(id).props.hitSlop ?? {};
    const height = h + (slop.top ?? 0) + (slop.bottom ?? 0);
    const width = w + (slop.left ?? 0) + (slop.right ?? 0);
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(minimum);
    // No wider than it must be: the header's other control stays reachable.
    expect(height).toBeLessThanOrEqual(Math.max(h, minimum));
  });

  it('sizes every text with the line height its marks need', async () => {
    const state = await showScreen();
    const texts = () => screen.UNSAFE_queryAllByType(Text).map(style);
    const seen = [...texts()];
    act(() => state.requireUpdate('https://portal.example/app.apk'));
    seen.push(...texts());
    render(<LoadFailureView url="https://portal.example/x" onRetry={() => undefined} />);
    seen.push(...texts());
    expect(seen.length).toBeGreaterThan(0);
    for (const { fontSize, lineHeight } of seen) {
      expect({ fontSize, lineHeight }).toEqual({
        fontSize: expect.any(Number),
        lineHeight: Math.ceil(fontSize * 1.6),
      });
    }
  });
});

describe('status bar icons', () => {
  it.each(PHONES)('on %s: light over the update view, dark with the portal', async (phone) => {
    onPhone(phone);
    const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;
    setStyle.mockClear();
    const state = await showScreen();
    // The launch look (the native build's dark icons) stands, or dark is set again: never light.
    expect(setStyle.mock.calls.map(([style]: string[]) => style)).not.toContain('light-content');
    act(() => state.requireUpdate('https://portal.example/app.apk'));
    await settle();
    expect(setStyle.mock.calls.at(-1)?.[0]).toBe('light-content');
    screen.unmount();
    await showScreen();
    expect(setStyle.mock.calls.at(-1)?.[0]).toBe('dark-content');
  });
});

describe('higher contrast when the system asks', () => {
  const accents = () => ({
    bet: style(host('bet-button')).backgroundColor,
    notice: style(host('notice-text')).color,
  });

  it.each<[Phone, Parameters<typeof onPhone>[1], string]>([
    ['android', {}, ACCENT_COLOR],
    ['android', { highTextContrast: true }, ACCENT_COLOR_HIGH_CONTRAST],
    ['ios', {}, ACCENT_COLOR],
    ['ios', { darkerColors: true }, ACCENT_COLOR_HIGH_CONTRAST],
    ['ios', { boldText: true }, ACCENT_COLOR_HIGH_CONTRAST],
  ])('on %s with %j: the accent is %s', async (phone, settings, accent) => {
    onPhone(phone, settings);
    await showScreen();
    expect(accents()).toEqual({ bet: accent, notice: accent });
  });

  it.each<[Phone, 'highTextContrast' | 'darkerColors']>([
    ['android', 'highTextContrast'],
    ['ios', 'darkerColors'],
  ])('on %s follows %s as it changes, without a restart', async (phone, setting) => {
    const system = onPhone(phone);
    await showScreen();
    act(() => system.change(setting, true));
    expect(accents().bet).toBe(ACCENT_COLOR_HIGH_CONTRAST);
    act(() => system.change(setting, false));
    expect(accents().bet).toBe(ACCENT_COLOR);
  });
});

describe('the notice under reduced motion and screen readers', () => {
  const driver = () => NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 22 } },
  });

  /** Lays the ticker out as the phone would: the bar, and the band's measured text if it moves. */
  function layOut() {
    fireEvent(screen.getByTestId('notice-ticker'), 'layout', layout(320));
    if (screen.queryByTestId('notice-band') !== null) {
      fireEvent(screen.getByTestId('notice-text'), 'layout', layout(480));
    }
  }

  /** Every copy of the notice in the tree, read out or not. */
  const copies = () =>
    screen.queryAllByText(NOTICE, { includeHiddenElements: true }).map((node) => ({
      hidden: hidden(node),
      lines: node.props.numberOfLines,
    }));

  beforeEach(() => {
    driver().startAnimatingNode!.mockClear();
  });

  it.each<[Phone, Parameters<typeof onPhone>[1]]>([
    ['android', { reduceMotion: true }],
    ['ios', { reduceMotion: true }],
    ['android', { screenReader: true }],
    ['ios', { screenReader: true }],
  ])('on %s with %j: stands still, one line read once, nothing started', async (phone, on) => {
    onPhone(phone, on);
    await showScreen();
    layOut();
    await settle();
    expect(copies()).toEqual([{ hidden: false, lines: 1 }]);
    expect(screen.queryByTestId('notice-band')).toBeNull();
    expect(driver().startAnimatingNode).not.toHaveBeenCalled();
  });

  it.each(PHONES)(
    'on %s moves by default, and follows the setting as it changes',
    async (phone) => {
      const system = onPhone(phone);
      await showScreen();
      layOut();
      await settle();
      expect(driver().startAnimatingNode).toHaveBeenCalled();
      expect(copies().filter((copy) => !copy.hidden)).toHaveLength(1);

      act(() => system.change('reduceMotion', true));
      await settle();
      expect(screen.queryByTestId('notice-band')).toBeNull();
      expect(copies()).toEqual([{ hidden: false, lines: 1 }]);
      driver().startAnimatingNode!.mockClear();
      layOut();
      await settle();
      expect(driver().startAnimatingNode).not.toHaveBeenCalled();

      act(() => system.change('reduceMotion', false));
      layOut();
      await settle();
      expect(driver().startAnimatingNode).toHaveBeenCalled();
    },
  );
});
