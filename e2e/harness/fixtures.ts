import appConfig from '../../app.config';
import { siteUrl, type ConfigDocument } from './app';
import { PROJECT_ROOT } from './build';

/** The texts the app shows by itself. */
export const INITIAL_NOTICE = 'Đang cập nhật dữ liệu...';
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

/** The build mark the exported app saves beside the download URL it has seen. */
const APP_BUILD = String(
  appConfig({ config: {}, projectRoot: PROJECT_ROOT }).extra?.appBuild ?? '',
);

/** The saved settings a phone holds after it has applied `config`. */
export function savedFrom(config: ConfigDocument) {
  return {
    website_url: config.urlSite ?? '',
    btn_redirect: config.urlGame ?? '',
    notify: config.notify ?? '',
    download_url: config.urlDownload ?? '',
    download_url_build: APP_BUILD,
  };
}
