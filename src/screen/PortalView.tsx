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
import { ICON_FONT_FAMILY } from './iconFont';
import { LogoImage, resolveImageSource } from './LogoImage';
import { NoticeTicker } from './NoticeTicker';
import { Box, createStyles, Label } from './primitives';
import { fieldOf, type ButtonMember } from '../config/members';
import {
  screenContent,
  type PortalScreenState,
  type PortalSnapshot,
  type ScreenButton,
} from './PortalScreenState';
import { ProgressIndicator } from './ProgressIndicator';
import { SafeAreaPage } from './SafeAreaPage';
import { FIXED_BAR_FONT_SCALE, markedText } from './textMetrics';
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
// The light theme's divider: black at 12 %.
const DIVIDER_COLOR = 'rgba(0, 0, 0, 0.12)';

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
  const content = screenContent(snapshot);
  const showWeb = content.view === 'portal' && content.webArea === 'web-view';
  const buttons = content.view === 'portal' ? content.buttons : [];
  const onLogo = useCallback(() => state.openInWebView(state.getSnapshot().websiteUrl), [state]);

  return (
    <SafeAreaPage style={styles.page} testID="portal-view">
      <Box style={styles.header} testID="portal-header">
        <Touchable onPress={onLogo} label="Trang chủ" style={styles.logo} testID="logo">
          <LogoImage source={LOGO} style={FILL} />
        </Touchable>
        <Box style={styles.headerGap} />
        {buttons.map((button) => (
          <HeaderButton key={button.member} state={state} button={button} />
        ))}
      </Box>
      <Box style={styles.noticeBar} testID="notice-bar">
        <Label
          style={[styles.noticeGlyph, { color: state.accentColor }]}
          maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE}
          aria-hidden
          testID="notice-icon"
        >
          {NOTICE_GLYPH}
        </Label>
        <NoticeTicker text={snapshot.noticeText} color={state.accentColor} />
      </Box>
      <Box style={styles.divider} testID="divider" />
      <Box style={styles.webArea} testID="web-area">
        {showWeb ? (
          <PortalWebView
            key="web-portal-view"
            state={state}
            websiteUrl={snapshot.websiteUrl}
            WebPortalView={WebPortalView}
          />
        ) : (
          <ProgressIndicator
            color={state.accentColor}
            style={styles.progress}
            testID="progress-indicator"
          />
        )}
      </Box>
    </SafeAreaPage>
  );
}

/** A header button: loads its member's URL, as the state holds it at the tap, into the web view. */
function HeaderButton({ state, button }: { state: PortalScreenState; button: ScreenButton }) {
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
      style={[styles.betButton, { backgroundColor: state.accentColor }]}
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
    />
  );
}

const styles = createStyles({
  page: {
    flex: 1,
    backgroundColor: '#FFFFFF',
  },
  header: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#16181D',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.12)',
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
    fontFamily: ICON_FONT_FAMILY,
    fontSize: 20,
    color: '#FFFFFF',
  },
  betLabel: {
    ...markedText(16),
    fontWeight: '900',
    color: '#FFFFFF',
  },
  noticeBar: {
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    backgroundColor: '#FFF8E1',
  },
  noticeGlyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontSize: 22,
  },
  divider: {
    height: 1,
    backgroundColor: DIVIDER_COLOR,
  },
  // Centres the progress indicator; the web view stretches across the area all the same.
  webArea: {
    flex: 1,
    justifyContent: 'center',
  },
  progress: {
    alignSelf: 'center',
  },
});
