import * as fc from 'fast-check';

import {
  cannedResponse,
  createMemoryPlatform,
  MemoryDebugLog,
  MemoryHttpClient,
  MemorySettingsStore,
} from '../platform/memory';
import {
  createSettingsStore,
  fileStartCopy,
  START_COPY_NAME,
} from '../platform/settingsStore.native';
import {
  AndroidAsyncStorage,
  IosAsyncStorage,
  loadAsyncStorage,
  processStorage,
  StorageDisk,
  type FaultPlan,
  type NativeAsyncStorage,
  type StepOutcome,
} from '../platform/testing/native/asyncStorage';
import {
  documentUri,
  FileDisk,
  FileSystemProcess,
  startFileSystem,
  type FileStepOutcome,
  type StoredFile,
} from '../platform/testing/native/expoFileSystem';
import { INITIAL_NOTICE, PortalScreenState } from '../screen/PortalScreenState';
import type { RemoteConfig } from './remoteConfig';
import { SAVED_KEYS } from './settingsKeys';
import { base64Endpoint } from './testing/localServer';

const ENDPOINT = 'https://config.example/app.json';
const PORTAL_KEYS = ['website_url', 'btn_redirect', 'notify'] as const;

const NO_OWN_DOWNLOAD = { urlDownloadAndroid: '', urlDownloadIos: '' };
const CONFIGS: readonly RemoteConfig[] = [
  {
    urlSite: 'https://a.example/',
    urlGame: 'https://a.example/g',
    notify: 'A',
    urlDownload: 'd1',
    ...NO_OWN_DOWNLOAD,
  },
  {
    urlSite: 'https://b.example/',
    urlGame: '',
    notify: 'Bê',
    urlDownload: 'd1',
    ...NO_OWN_DOWNLOAD,
  },
  {
    urlSite: 'https://c.example/',
    urlGame: 'https://c.example/g',
    notify: '',
    urlDownload: 'd1',
    ...NO_OWN_DOWNLOAD,
  },
  // A new build to download: the update view, nothing saved.
  {
    urlSite: 'https://a.example/',
    urlGame: 'https://a.example/g',
    notify: 'A',
    urlDownload: 'd2',
    ...NO_OWN_DOWNLOAD,
  },
];

/** Fails the `n`th atomic write of this start (1: the first-seen address or the portal texts). */
class StoreFailingWrite extends MemorySettingsStore {
  private writesLeft: number;
  constructor(initial: Record<string, unknown>, failingWrite: number) {
    super(initial);
    this.writesLeft = failingWrite;
  }
  override setTexts(entries: readonly (readonly [string, string])[]): Promise<void> {
    this.writesLeft -= 1;
    if (this.writesLeft === 0) this.failNextWrite(new Error('disk full'));
    return super.setTexts(entries);
  }
}

type Fault =
  | { kind: 'none' }
  | { kind: 'open' }
  | { kind: 'read'; key: string }
  | { kind: 'write'; n: 1 | 2 }
  | { kind: 'network' };

const fault: fc.Arbitrary<Fault> = fc.oneof(
  fc.constant<Fault>({ kind: 'none' }),
  fc.constant<Fault>({ kind: 'open' }),
  fc
    .constantFrom('website_url', 'btn_redirect', 'notify', 'download_url')
    .map((key): Fault => ({ kind: 'read', key })),
  fc.constantFrom(1 as const, 2 as const).map((n): Fault => ({ kind: 'write', n })),
  fc.constant<Fault>({ kind: 'network' }),
);
const start = fc.record({ config: fc.nat(CONFIGS.length - 1), fault });

/** One start of the app over `disk`, as the screen runs it; resolves once its fetch ended. */
async function runStart(disk: Map<string, unknown>, config: RemoteConfig, f: Fault) {
  const initial = Object.fromEntries(disk);
  const store =
    f.kind === 'write' ? new StoreFailingWrite(initial, f.n) : new MemorySettingsStore(initial);
  if (f.kind === 'open') store.failNextOpen();
  if (f.kind === 'read') store.failNextRead(new Error('unreadable'), f.key);
  const http = new MemoryHttpClient({
    [ENDPOINT]:
      f.kind === 'network'
        ? new Error('network down')
        : cannedResponse(200, JSON.stringify(config), { 'content-type': 'application/json' }),
  });
  const memory = createMemoryPlatform({ settings: store, http });
  const state = new PortalScreenState({
    platform: memory,
    configEndpoint: base64Endpoint(ENDPOINT),
  });
  state.start();
  await state.startup;
  state.stop();
  return { state, store, http, log: memory.log.messages };
}

const portalOf = (values: Map<string, unknown>) => PORTAL_KEYS.map((key) => values.get(key));

describe('starts with store faults, in any order', () => {
  it('always leave a whole configuration saved, and show a fetched one', async () => {
    const whole = [
      [undefined, undefined, undefined],
      ...CONFIGS.map((c) => [c.urlSite, c.urlGame, c.notify]),
    ];
    await fc.assert(
      fc.asyncProperty(fc.array(start, { minLength: 1, maxLength: 8 }), async (starts) => {
        const disk = new Map<string, unknown>();
        for (const { config: index, fault: f } of starts) {
          const config = CONFIGS[index]!;
          const run = await runStart(disk, config, f);
          const fetched = run.http.requests.length > 0 && f.kind !== 'network';

          // Neither the old nor the new configuration half-written.
          expect(whole).toContainEqual(portalOf(run.store.persisted));
          expect(run.log.length).toBeLessThanOrEqual(1);
          const shown = run.state.getSnapshot();
          // A saved value that cannot be read drops the answer; otherwise a fetched and checked
          // configuration is shown, whatever the store did.
          if (fetched && f.kind !== 'read') {
            const onPortal = shown.isReady && shown.websiteUrl !== '';
            expect(onPortal || shown.needsUpdate).toBe(true);
          }
          if (f.kind === 'open') expect(run.store.writes).toEqual([]);
          if (f.kind === 'none' && fetched && !shown.needsUpdate) {
            expect(portalOf(run.store.persisted)).toEqual([
              config.urlSite,
              config.urlGame,
              config.notify,
            ]);
          }
          disk.clear();
          for (const [key, value] of run.store.persisted) disk.set(key, value);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe.each(['ios', 'android'] as const)(
  'starts on %s, with the storage or the start copy failing, or the app killed between any two disk steps',
  (platform) => {
    const long = (text: string) => `${text}?${'x'.repeat(1100)}`;
    // Long and short texts, so that values move between the iOS manifest and files of their own.
    const PHONE_CONFIGS: readonly RemoteConfig[] = [
      {
        urlSite: 'https://a.example/',
        urlGame: long('https://a.example/g'),
        notify: 'A',
        urlDownload: 'd1',
        ...NO_OWN_DOWNLOAD,
      },
      {
        urlSite: long('https://b.example/'),
        urlGame: '',
        notify: long('Bê'),
        urlDownload: 'd1',
        ...NO_OWN_DOWNLOAD,
      },
      {
        urlSite: 'https://c.example/',
        urlGame: 'https://c.example/g',
        notify: '',
        urlDownload: 'd1',
        ...NO_OWN_DOWNLOAD,
      },
      {
        urlSite: long('https://d.example/'),
        urlGame: long('https://d.example/g'),
        notify: 'D',
        urlDownload: 'd1',
        ...NO_OWN_DOWNLOAD,
      },
      {
        urlSite: 'https://a.example/',
        urlGame: '',
        notify: 'A',
        urlDownload: 'd2',
        ...NO_OWN_DOWNLOAD,
      },
      // A notice of "ệ" that nearly fills the largest document taken: too large for a start copy.
      {
        urlSite: 'https://e.example/',
        urlGame: long('https://e.example/g'),
        notify: 'ệ'.repeat(348_800),
        urlDownload: 'd1',
        ...NO_OWN_DOWNLOAD,
      },
    ];
    // 'deny': a file step refused, the file left as it was (a copy that cannot be removed or
    // written); the storage reports it as a failure.
    const step = fc.constantFrom<FileStepOutcome>('ok', 'ok', 'ok', 'ok', 'fail', 'deny', 'kill');
    const diskOutcome = (outcome: FileStepOutcome): StepOutcome =>
      outcome === 'deny' ? 'fail' : outcome;
    const phoneStart = fc.record({
      // The last one now and then: decoding its document alone takes tens of milliseconds here.
      config: fc.oneof(
        { weight: 50, arbitrary: fc.nat(PHONE_CONFIGS.length - 2) },
        { weight: 1, arbitrary: fc.constant(PHONE_CONFIGS.length - 1) },
      ),
      steps: fc.array(step, { maxLength: 8 }),
      // Puts back the start copy an earlier start left, as a restored backup would.
      reappear: fc.option(fc.nat(), { nil: undefined }),
    });

    /** What a start shows once its saved settings are read, before its fetch answers. */
    const shownOf = (state: PortalScreenState) => {
      const { websiteUrl, gameUrl, noticeText } = state.getSnapshot();
      return [websiteUrl, gameUrl, noticeText];
    };
    const showing = (config: RemoteConfig) => [config.urlSite, config.urlGame, config.notify];

    it('show at the next start the configuration before or after the torn save, whole', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(phoneStart, { minLength: 1, maxLength: 6 }), async (starts) => {
          const disk = new StorageDisk();
          const files = new FileDisk();
          let native: NativeAsyncStorage = new IosAsyncStorage(disk);
          startFileSystem(new FileSystemProcess(platform, files));
          const storage = loadAsyncStorage(() => native);
          const noFiles = fileStartCopy(() => {
            throw new Error('no file system');
          });
          let before = ['', '', INITIAL_NOTICE];
          let fetched: RemoteConfig | undefined;
          const copyUri = documentUri(platform, START_COPY_NAME);
          const copies: (StoredFile | undefined)[] = [];
          const last = { config: 0, steps: [], reappear: undefined };

          for (const { config: index, steps, reappear } of [...starts, last]) {
            const older = reappear === undefined ? undefined : copies[reappear % copies.length];
            if (older) files.files.set(copyUri, older);
            // What the storage alone holds, read by a process without faults.
            native = platform === 'ios' ? new IosAsyncStorage(disk) : new AndroidAsyncStorage(disk);
            const alone = await createSettingsStore(SAVED_KEYS, storage, noFiles).open();
            const held = PORTAL_KEYS.map((key) => alone.getText(key));

            // One sequence of outcomes for the steps of both, in the order they reach the disk.
            let at = 0;
            const next = () => steps[at++] ?? 'ok';
            const faults: FaultPlan = { onDiskStep: () => diskOutcome(next()) };
            const process =
              platform === 'ios'
                ? new IosAsyncStorage(disk, faults)
                : new AndroidAsyncStorage(disk, faults);
            const processFiles = new FileSystemProcess(platform, files, {
              onFileStep: next,
              onKilled: () => process.kill(),
            });
            void process.killed().then(() => processFiles.kill());
            native = process;
            startFileSystem(processFiles);
            const config = PHONE_CONFIGS[index]!;
            const http = new MemoryHttpClient({
              [ENDPOINT]: cannedResponse(200, JSON.stringify(config), {
                'content-type': 'application/json',
              }),
            });
            const memory = {
              ...createMemoryPlatform({ http }),
              settings: createSettingsStore(
                SAVED_KEYS,
                processStorage(storage, process),
                undefined,
                new MemoryDebugLog(),
              ),
            };
            // A start that reads the copy holds, once it is checked against the storage, what
            // the storage holds: a copy left behind or put back gives way.
            if (memory.settings.isOpen?.()) {
              await memory.settings.confirm?.();
              expect(PORTAL_KEYS.map((key) => memory.settings.getText(key))).toEqual(held);
            }
            // Opened before the state is made, so that the state reads the saved portal when it
            // is made, as it does from the start copy.
            const read = await Promise.race([
              memory.settings.open().then(() => 'shown' as const),
              process.killed().then(() => 'killed' as const),
            ]);
            // Killed while writing the start copy after reading the storage: it showed nothing,
            // and its fetch saves nothing.
            if (read === 'killed') continue;

            const state = new PortalScreenState({
              platform: memory,
              configEndpoint: base64Endpoint(ENDPOINT),
            });
            // The previous start's configuration, or the one it fetched and saved, never a mix.
            const shown = shownOf(state);
            state.start();
            const candidates = fetched ? [before, showing(fetched)] : [before];
            expect(candidates).toContainEqual(shown);
            if (process.dead) {
              // Died before its fetch saved anything: the next start shows what this one did.
              before = shown;
              fetched = undefined;
              continue;
            }
            await Promise.race([state.startup, process.killed()]);
            state.stop();
            copies.push(files.files.get(copyUri));
            before = shown;
            // Saved unless it asked for the update; either way a whole configuration.
            fetched = config;
          }
        }),
        { numRuns: 300 },
      );
    }, 120_000);
  },
);
