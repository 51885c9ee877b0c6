import { useCallback, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { decideNavigation } from '../browser/navigationPolicy';
import type {
  NavigationRequest,
  WebPortalViewComponent,
  WebViewController,
} from '../browser/types';
import { urlTextForm } from '../shared/uri';
import { webViewSettings } from '../browser/webViewSettings';
import { useAccessibilityPreferences } from './accessibilityPreferences';
import type { AccessibilityPreferences } from './accessibilityPreferences.types';
import { ICON_FONT_FAMILY } from './iconFont';
import { LoadFailureView } from './LoadFailureView';
import { LogoImage, resolveImageSource } from './LogoImage';
import { NoticeTicker } from './NoticeTicker';
import type { NoticeMotion } from './NoticeTicker.types';
import { Box, createStyles, Label } from './primitives';
import { fieldOf, type ButtonMember } from '../config/members';
import {
  screenContent,
  type PortalScreenState,
  type PortalSnapshot,
  type ScreenButton,
} from './PortalScreenState';
import { ProgressIndicator } from './ProgressIndicator';
import { RetryButton } from './RetryButton';
import { SafeAreaPage } from './SafeAreaPage';
import { SystemBars } from './SystemBars';
import { FIXED_BAR_FONT_SCALE, markedText } from './textMetrics';
import { accentColor, colors } from './theme';
import { Touchable } from './Touchable';

export interface PortalViewProps {
  state: PortalScreenState;
  /** What to show; the controls read the state itself when they are used. */
  snapshot: PortalSnapshot;
  WebPortalView: WebPortalViewComponent;
}

const LOGO: ImageSourcePropType = require('../../assets/logo.png');
const LOGO_HEIGHT = 50;
export const NOTICE_GLYPH = String.fromCodePoint(0xe138);
export const BET_GLYPH = String.fromCodePoint(0xe143);
export const BET_LABEL = 'CƯỢC NGAY';

/** The look of each header button: its label, its glyph and its test id. */
export const BUTTON_LOOKS: Readonly<
  Record<ButtonMember, { label: string; glyph: string; testID: string }>
> = {
  urlGame: { label: BET_LABEL, glyph: BET_GLYPH, testID: 'bet-button' },
};

/** What the web area says while a first start has no configuration and retries. */
export const START_FAILURE_MESSAGE = 'Không kết nối được máy chủ. Đang thử lại…';

/** The accessible names of the portal's parts, as a screen reader says them. */
export const PORTAL_NAMES = {
  logo: 'Trang chủ',
  notice: 'Thông báo',
  webArea: 'Trang web',
  progress: 'Đang tải',
} as const;

/**
 * How the notice moves: not before the system has said whether motion is welcome; standing when
 * it asks for reduced motion, or when a screen reader would read the moving copies.
 */
export function noticeMotion(preferences: AccessibilityPreferences): NoticeMotion {
  if (preferences.reduceMotion || preferences.screenReader) return 'still';
  return preferences.known ? 'run' : 'hold';
}

/**
 * The logo's box: 50 high, as wide as the image's aspect ratio asks, so that the tap target is
 * the image itself. A phone resolves a bundled image to its size; the web export hands the size
 * along with the module. When neither tells, the box is square.
 */
export function logoBoxSize(source: unknown): { width: number; height: number } {
  const resolved = resolveImageSource(source as ImageSourcePropType);
  if (resolved !== null && typeof resolved === 'object') {
    const { width, height } = resolved as { width?: unknown; height?: unknown };
    if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
      return { width: (LOGO_HEIGHT * width) / height, height: LOGO_HEIGHT };
    }
  }
  return { width: LOGO_HEIGHT, height: LOGO_HEIGHT };
}

const LOGO_BOX = logoBoxSize(LOGO);
const FILL = { width: '100%', height: '100%' } as const;

/**
 * The portal: header, notice bar, divider and web area, inside the system insets.
 *
 * Built again from the state at every rendering; the controls read the state when tapped. The
 * web area is the last child at every rendering and the web view its only child, so changes in
 * the header or the notice never remount the web view: it keeps its page and history.
 */
export function PortalView({ state, snapshot, WebPortalView }: PortalViewProps) {
  const preferences = useAccessibilityPreferences();
  const accent = accentColor(preferences.highContrast);
  const content = screenContent(snapshot);
  const showWeb = content.view === 'portal' && content.webArea === 'web-view';
  const buttons = content.view === 'portal' ? content.buttons : [];
  const onRetry = useCallback(() => state.retryNow(), [state]);
  const onLogo = useCallback(() => state.openInWebView(state.getSnapshot().websiteUrl), [state]);

  return (
    <SafeAreaPage style={styles.page} testID="portal-view">
      <SystemBars icons="dark" />
      <Box style={styles.header} role="banner" testID="portal-header">
        <Touchable onPress={onLogo} label={PORTAL_NAMES.logo} style={styles.logo} testID="logo">
          <LogoImage source={LOGO} style={FILL} />
        </Touchable>
        <Box style={styles.headerGap} />
        {buttons.map((button) => (
          <HeaderButton key={button.member} state={state} button={button} accent={accent} />
        ))}
      </Box>
      <Box
        style={styles.noticeBar}
        role="region"
        aria-label={PORTAL_NAMES.notice}
        testID="notice-bar"
      >
        <Label
          style={[styles.noticeGlyph, { color: accent }]}
          maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE}
          aria-hidden
          testID="notice-icon"
        >
          {NOTICE_GLYPH}
        </Label>
        <NoticeTicker
          text={snapshot.noticeText}
          color={accent}
          motion={noticeMotion(preferences)}
        />
      </Box>
      <Box style={styles.divider} testID="divider" />
      <Box style={styles.webArea} role="main" aria-label={PORTAL_NAMES.webArea} testID="web-area">
        {showWeb ? (
          <PortalWebView
            key="web-portal-view"
            state={state}
            websiteUrl={snapshot.websiteUrl}
            WebPortalView={WebPortalView}
          />
        ) : (
          <>
            <ProgressIndicator
              color={accent}
              label={PORTAL_NAMES.progress}
              style={styles.progress}
              testID="progress-indicator"
            />
            {snapshot.firstStartFailed && (
              <Box style={styles.startFailure} role="alert" testID="start-failure">
                <Label style={styles.startFailureText}>{START_FAILURE_MESSAGE}</Label>
                <RetryButton onPress={onRetry} accent={accent} testID="start-retry" />
              </Box>
            )}
          </>
        )}
      </Box>
    </SafeAreaPage>
  );
}

/** A header button: loads its member's URL, as the state holds it at the tap, into the web view. */
function HeaderButton({
  state,
  button,
  accent,
}: {
  state: PortalScreenState;
  button: ScreenButton;
  accent: string;
}) {
  const { member } = button;
  const look = BUTTON_LOOKS[member];
  const onPress = useCallback(
    () => state.openInWebView(state.getSnapshot()[fieldOf(member)]),
    [state, member],
  );
  return (
    <Touchable
      onPress={onPress}
      label={look.label}
      style={[styles.betButton, { backgroundColor: accent }]}
      testID={look.testID}
    >
      <Label style={styles.betGlyph} maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE} aria-hidden>
        {look.glyph}
      </Label>
      <Label style={styles.betLabel} maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE}>
        {look.label}
      </Label>
    </Touchable>
  );
}

interface PortalWebViewProps {
  state: PortalScreenState;
  websiteUrl: string;
  WebPortalView: WebPortalViewComponent;
}

/**
 * The web view with what it is created with. The first page is fixed when the view is created:
 * later pages are asked for through its controller, never by changing its props.
 */
function PortalWebView({ state, websiteUrl, WebPortalView }: PortalWebViewProps) {
  const [initialRequest] = useState(() => ({ url: urlTextForm(websiteUrl) }));
  const onViewCreated = useCallback(
    (controller: WebViewController) => state.attachWebController(controller),
    [state],
  );
  const onNavigation = useCallback(
    (controller: WebViewController, request: NavigationRequest) =>
      decideNavigation(controller, request, state.platform.launcher, state.platform.log),
    [state],
  );
  return (
    <WebPortalView
      initialRequest={initialRequest}
      settings={webViewSettings}
      onViewCreated={onViewCreated}
      onNavigation={onNavigation}
      LoadFailureView={LoadFailureView}
    />
  );
}

const styles = createStyles({
  page: {
    flex: 1,
    backgroundColor: colors.page,
  },
  header: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.header,
    borderBottomWidth: 1,
    borderBottomColor: colors.headerLine,
  },
  // Where the screen is too narrow for both, the logo gives way, keeping its aspect; the bet
  // button never does.
  logo: {
    width: LOGO_BOX.width,
    aspectRatio: LOGO_BOX.width / LOGO_BOX.height,
    flexShrink: 1,
  },
  headerGap: {
    flex: 1,
    minWidth: 8,
  },
  betButton: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 24,
    borderRadius: 21,
    overflow: 'hidden',
  },
  betGlyph: {
    ...markedText(20),
    fontFamily: ICON_FONT_FAMILY,
    color: colors.onAccent,
  },
  betLabel: {
    ...markedText(16),
    fontWeight: '900',
    color: colors.onAccent,
  },
  noticeBar: {
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    backgroundColor: colors.noticeBar,
  },
  noticeGlyph: {
    ...markedText(22),
    fontFamily: ICON_FONT_FAMILY,
  },
  divider: {
    height: 1,
    backgroundColor: colors.divider,
  },
  // Centres the progress indicator; the web view stretches across the area all the same.
  webArea: {
    flex: 1,
    justifyContent: 'center',
  },
  progress: {
    alignSelf: 'center',
  },
  // Below the indicator, which keeps turning: the automatic retries go on.
  startFailure: {
    alignItems: 'center',
    gap: 16,
    marginTop: 16,
    paddingHorizontal: 24,
  },
  startFailureText: {
    ...markedText(16),
    color: colors.text,
    textAlign: 'center',
  },
});
