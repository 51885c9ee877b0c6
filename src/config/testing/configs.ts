/** A published document and what the app saves of it, for the tests of the start-up fetch. */
import type { RemoteConfig } from '../remoteConfig';

export const V1: RemoteConfig = {
  urlSite: 'https://site.example/',
  urlGame: 'https://site.example/game',
  notify: 'Khuyến mãi cực lớn hôm nay!',
  urlDownload: 'https://dl.example/app-1.apk',
  urlDownloadAndroid: '',
  urlDownloadIos: '',
};

/** V1 as the settings store holds it, under the store's keys. */
export const SAVED_V1 = {
  website_url: V1.urlSite,
  btn_redirect: V1.urlGame,
  notify: V1.notify,
  download_url: V1.urlDownload,
};

export const json = { 'content-type': 'application/json' };
