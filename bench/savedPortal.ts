/**
 * The portal both sections start with: the configuration document the server answers, and what
 * a phone that has started this build before holds in storage and in its start copy.
 */
import { DOWNLOAD_MEMBERS, SHOWN_MEMBERS, storageKeyOf } from '../src/config/members';
import type { RemoteConfig } from '../src/config/remoteConfig';
import { SettingsKeys } from '../src/config/settingsKeys';
import {
  encodeStartCopy,
  START_COPY_NAME,
  STORAGE_PREFIX,
} from '../src/platform/settingsStoreRecord';

/** The document's members; one left out is absent, read as "". */
export type PortalDocument = Partial<RemoteConfig>;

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
  const texts: Record<string, string> = {
    ...Object.fromEntries(
      SHOWN_MEMBERS.map((member) => [storageKeyOf(member), document[member] ?? '']),
    ),
    [SettingsKeys.downloadUrl]: document[DOWNLOAD_MEMBERS.any] ?? '',
    [SettingsKeys.downloadUrlBuild]: appBuild,
  };
  return Object.fromEntries(
    Object.entries(texts).map(([key, value]) => [`${STORAGE_PREFIX}${key}`, value]),
  );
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
