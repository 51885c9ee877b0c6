import { SAVED_KEYS } from '../config/settingsKeys';
import { base64Endpoint } from '../config/testing/localServer';
import {
  cannedResponse,
  createMemoryPlatform,
  MemoryDebugLog,
  MemoryHttpClient,
} from '../platform/memory';
import { createSettingsStore, START_COPY_NAME } from '../platform/settingsStore.native';
import {
  AndroidAsyncStorage,
  IosAsyncStorage,
  loadAsyncStorage,
  StorageDisk,
  type NativeAsyncStorage,
} from '../platform/testing/native/asyncStorage';
import {
  documentUri,
  FileDisk,
  FileSystemProcess,
  startFileSystem,
} from '../platform/testing/native/expoFileSystem';
import { PortalScreenState } from './PortalScreenState';

const ENDPOINT = 'https://config.example/app.json';

const portal = (site: string, notice: string) =>
  [
    ['website_url', site],
    ['btn_redirect', `${site}bet`],
    ['notify', notice],
    ['download_url', 'https://get.example/app'],
  ] as const;
const OLDER = portal('https://older.example/', 'Cũ');
const NEWER = portal('https://newer.example/', 'Mới');
const FETCHED = {
  urlSite: 'https://fetched.example/',
  urlGame: '',
  notify: 'Tải về',
  urlDownload: 'https://get.example/app',
};

/** Lets the storage's answers and what follows them run. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe.each(['ios', 'android'] as const)(
  'a start on %s from a start copy older than the storage',
  (os) => {
    /** Saves OLDER, then NEWER, then puts OLDER's copy back, as a copy that outlived its save. */
    async function phoneWithOlderCopy() {
      const disk = new StorageDisk();
      const files = new FileDisk();
      let native: NativeAsyncStorage;
      const boot = () => {
        native = os === 'ios' ? new IosAsyncStorage(disk) : new AndroidAsyncStorage(disk);
        startFileSystem(new FileSystemProcess(os, files));
      };
      const storage = loadAsyncStorage(() => native);
      const store = () => createSettingsStore(SAVED_KEYS, storage, undefined, new MemoryDebugLog());
      const copyUri = documentUri(os, START_COPY_NAME);

      boot();
      await (await store().open()).setTexts(OLDER);
      const olderCopy = files.files.get(copyUri)!;
      boot();
      await (await store().open()).setTexts(NEWER);
      files.files.set(copyUri, olderCopy);
      boot();
      return store();
    }

    it.each([
      ['without a network, shows the storage portal once the copy is checked', false, NEWER[0][1]],
      ['with a fetched configuration, shows that one', true, FETCHED.urlSite],
    ])('%s', async (_, online, site) => {
      const settings = await phoneWithOlderCopy();
      expect(settings.isOpen?.()).toBe(true);
      const http = new MemoryHttpClient(
        online
          ? {
              [ENDPOINT]: cannedResponse(200, JSON.stringify(FETCHED), {
                'content-type': 'application/json',
              }),
            }
          : {},
      );
      const platform = { ...createMemoryPlatform({ http, os }), settings };
      const state = new PortalScreenState({ platform, configEndpoint: base64Endpoint(ENDPOINT) });
      // The first frame is built from the copy: there is nothing else yet.
      expect(state.getSnapshot().websiteUrl).toBe(OLDER[0][1]);

      state.start();
      await state.startup;
      await settle();
      state.stop();
      expect(state.getSnapshot().websiteUrl).toBe(site);
      expect(state.getSnapshot().isReady).toBe(true);
    });
  },
);
