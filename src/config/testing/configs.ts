/** A published document and what the app saves of it, for the tests of the start-up fetch. */
import { DOWNLOAD_MEMBERS, memberTexts, SHOWN_MEMBERS, storageKeyOf } from '../members';
import type { RemoteConfig } from '../remoteConfig';
import { SettingsKeys } from '../settingsKeys';

/** Every member not given here is empty. */
export const V1: RemoteConfig = {
  ...memberTexts(() => ''),
  urlSite: 'https://site.example/',
  urlGame: 'https://site.example/game',
  notify: 'Khuyến mãi cực lớn hôm nay!',
  urlDownload: 'https://dl.example/app-1.apk',
};

/** V1 as the settings store holds it, under the store's keys. */
export const SAVED_V1: Readonly<Record<string, string>> = {
  ...Object.fromEntries(SHOWN_MEMBERS.map((member) => [storageKeyOf(member), V1[member]])),
  [SettingsKeys.downloadUrl]: V1[DOWNLOAD_MEMBERS.any],
};

export const json = { 'content-type': 'application/json' };
