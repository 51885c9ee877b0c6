import {
  DOWNLOAD_MEMBERS,
  SHOWN_MEMBERS,
  storageKeyOf,
  type ConfigMember,
} from '../../src/config/members';
import { SettingsKeys } from '../../src/config/settingsKeys';
import { appBuild, siteUrl, type ConfigDocument, type SavedSettings } from './app';

/** The texts the app shows by itself. */
export { INITIAL_NOTICE } from '../../src/config/members';
export const BET_LABEL = 'CƯỢC NGAY';
export const UPDATE_TITLE = 'CẬP NHẬT PHIÊN BẢN';
export const UPDATE_MESSAGE = 'Vui lòng tải bản mới nhất để tiếp tục sử dụng.';
export const UPDATE_BUTTON_LABEL = 'TẢI BẢN MỚI NGAY';

export const ACCENT_RGB = 'rgb(249, 115, 22)';

export const SITE_HOME = () => siteUrl('/site/index.html');
export const SITE_PAGE1 = () => siteUrl('/site/page1.html');
export const SITE_PAGE2 = () => siteUrl('/site/page2.html');
export const SITE_GAME = () => siteUrl('/site/game.html');

/** A configuration as a live endpoint serves it: the portal on the test server. */
export function portalConfig(overrides: Partial<ConfigDocument> = {}): ConfigDocument {
  return {
    urlSite: SITE_HOME(),
    urlGame: SITE_GAME(),
    notify: 'Khuyến mãi nạp đầu 100% – chúc bạn may mắn!',
    urlDownload: siteUrl('/download/portal-1.0.apk'),
    ...overrides,
  };
}

/**
 * The saved settings a phone holds after the build under test has applied `config`. `savedBy`
 * names the build that saved them: an older build's tag, or `null` for one that wrote none.
 */
export function savedFrom(
  config: ConfigDocument,
  savedBy: string | null = appBuild(),
): SavedSettings {
  return {
    ...Object.fromEntries(
      SHOWN_MEMBERS.map((member) => [storageKeyOf(member), config[member] ?? '']),
    ),
    [SettingsKeys.downloadUrl]: config[DOWNLOAD_MEMBERS.any] ?? '',
    ...(savedBy === null ? {} : { [SettingsKeys.downloadUrlBuild]: savedBy }),
  };
}

/** The saved text of `member`. */
export const savedOf = (saved: SavedSettings, member: ConfigMember) => saved[storageKeyOf(member)];

/**
 * The preview's launcher opens "another application" with window.open. This init script records
 * what the app asks for instead of letting the browser try an external protocol handler.
 */
export const RECORD_WINDOW_OPEN = `
  if (window === window.top) {
    window.__opened = [];
    window.open = function (url) {
      window.__opened.push(String(url));
      return null;
    };
  }
`;
