/**
 * The portal both sections start with: the configuration document the server answers, and what
 * a phone that has started this build before holds in storage and in its start copy.
 */
import { START_COPY_NAME, STORAGE_PREFIX } from '../src/platform/settingsStore.types';
import { encodeStartCopy } from '../src/platform/settingsStoreRecord';

export interface PortalDocument {
  urlSite: string;
  urlGame: string;
  notify: string;
  urlDownload: string;
}

export function portalDocument(origin: string): PortalDocument {
  return {
    urlSite: `${origin}/site/index.html`,
    urlGame: `${origin}/site/game.html`,
    notify: 'Khuyến mãi nạp đầu 100% – chúc bạn may mắn!',
    urlDownload: `${origin}/download/portal-1.0.apk`,
  };
}

/** The saved keys of `document`, saved by the build tagged `appBuild`. */
export function savedPortal(document: PortalDocument, appBuild: string): Record<string, string> {
  return {
    [`${STORAGE_PREFIX}website_url`]: document.urlSite,
    [`${STORAGE_PREFIX}btn_redirect`]: document.urlGame,
    [`${STORAGE_PREFIX}notify`]: document.notify,
    [`${STORAGE_PREFIX}download_url`]: document.urlDownload,
    [`${STORAGE_PREFIX}download_url_build`]: appBuild,
  };
}

/**
 * The start copy a build writes beside the storage after every save, holding `saved`. It carries
 * no mark: the storage holds the keys alone, which is what a copy without one stands for.
 */
export function startCopy(saved: Record<string, string>): Record<string, string> {
  const texts = new Map(
    Object.entries(saved).map(([key, value]) => [key.slice(STORAGE_PREFIX.length), value]),
  );
  return { [START_COPY_NAME]: encodeStartCopy(texts, '') };
}
