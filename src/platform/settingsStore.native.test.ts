import * as fc from 'fast-check';

import { MemoryDebugLog } from './memory';
import {
  createSettingsStore,
  fileStartCopy,
  RECORD_KEY,
  START_COPY_NAME,
  STORAGE_PREFIX,
} from './settingsStore.native';
import { START_COPY_LIMIT } from './settingsStoreRecord';
import {
  AndroidAsyncStorage,
  IosAsyncStorage,
  loadAsyncStorage,
  processStorage,
  StorageDisk,
  type DiskStep,
  type FaultPlan,
  type NativeAsyncStorage,
  type StepOutcome,
} from './testing/native/asyncStorage';
import {
  documentUri,
  FileDisk,
  FileSystemProcess,
  startFileSystem,
  type FileFaultPlan,
  type FileStepOutcome,
  type FileSystemVersion,
} from './testing/native/expoFileSystem';
import type { SettingsStore } from './types';

const KEYS = ['website_url', 'btn_redirect', 'notify', 'download_url', 'config_issued_at'];

type Platform = 'ios' | 'android';
const PLATFORMS: Platform[] = ['ios', 'android'];
const PHONES: [Platform, FileSystemVersion][] = [
  ['ios', 57],
  ['ios', 58],
  ['android', 57],
  ['android', 58],
];

/**
 * One phone: a storage disk and a document directory that outlive processes, AsyncStorage's
 * and expo-file-system's own JavaScript over the fakes. A kill in either module kills both.
 */
function phone(platform: Platform, version: FileSystemVersion = 57) {
  const disk = new StorageDisk();
  const files = new FileDisk();
  const log = new MemoryDebugLog();
  let native: NativeAsyncStorage & { killed(): Promise<void>; kill(): void };
  const boot = (faults?: FaultPlan, fileFaults: FileFaultPlan = {}) => {
    const module =
      platform === 'ios'
        ? new IosAsyncStorage(disk, faults)
        : new AndroidAsyncStorage(disk, faults);
    const process = new FileSystemProcess(platform, files, {
      version,
      ...fileFaults,
      onKilled: () => module.kill(),
    });
    void module.killed().then(() => process.kill());
    native = module;
    startFileSystem(process);
    return module;
  };
  boot();
  const storage = loadAsyncStorage(() => native);
  const copyUri = documentUri(platform, START_COPY_NAME);
  return {
    disk,
    files,
    storage,
    log,
    copyUri,
    /** Puts `text` in the copy's place on disk, as a write cut short or another build would. */
    spoilCopy: (text: string) => files.put(copyUri, text),
    /** A new process over the same disks, with the given faults, and a store of its own. */
    start(faults?: FaultPlan, fileFaults?: FileFaultPlan) {
      const module = boot(faults, fileFaults);
      return {
        module,
        store: createSettingsStore(KEYS, processStorage(storage, module), undefined, log),
      };
    },
    /** What the storage alone holds, read by a process without faults and without files. */
    async stored() {
      boot();
      const noFiles = fileStartCopy(() => {
        throw new Error('no file system');
      });
      return createSettingsStore(KEYS, storage, noFiles, new MemoryDebugLog()).open();
    },
  };
}
type Phone = ReturnType<typeof phone>;

/** Counts the storage calls `module` answers from now on. */
function storageCalls(module: NativeAsyncStorage): string[] {
  const calls: string[] = [];
  for (const name of ['multiGet', 'getAllKeys'] as const) {
    const original = module[name].bind(module) as (...args: unknown[]) => void;
    (module as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args[0] ?? '')}`);
      original(...args);
    };
  }
  return calls;
}

/** The store of the next start, opened: at once from the copy, or through the storage. */
async function opened(device: Phone): Promise<SettingsStore> {
  const { store } = device.start();
  return store.isOpen?.() ? store : store.open();
}

// The game URLs are longer than iOS keeps in its manifest: each lives in a file of its own.
const OLD = [
  ['website_url', 'https://old.example/'],
  ['btn_redirect', `https://old.example/game?${'q'.repeat(1100)}`],
  ['notify', 'cũ'],
  ['config_issued_at', '2026-01-01T00:00:00Z key'],
] as const;
const NEW = [
  ['website_url', 'https://new.example/'],
  ['btn_redirect', `https://new.example/game?${'q'.repeat(1100)}`],
  ['notify', 'mới'],
  ['config_issued_at', '2026-06-01T00:00:00Z key'],
] as const;
const texts = (store: { getText(key: string): string | undefined }) =>
  OLD.map(([key]) => store.getText(key));
const writesRecord = (step: DiskStep) =>
  ('key' in step && step.key === RECORD_KEY) || ('keys' in step && step.keys.includes(RECORD_KEY));
const values = (entries: readonly (readonly [string, string])[]) => entries.map(([, v]) => v);

/** About 1 MiB of UTF-8 in three-byte units: far past what a start copy holds. */
const BIG_NOTICE = 'ệ'.repeat(Math.ceil((1024 * 1024) / 3));

describe.each(PLATFORMS)('the AsyncStorage settings store on %s', (platform) => {
  it('reads back at the next start what it wrote, under its own prefix only', async () => {
    const device = phone(platform);
    await device.storage.setItem('website_url', 'https://not-ours.example/');
    const first = await device.start().store.open();
    await first.setTexts([['website_url', 'https://portal.example/']]);
    await first.setTexts([['notify', 'Xin chào 🎉']]);

    const next = await device.stored();

    expect(next.getText('website_url')).toBe('https://portal.example/');
    expect(next.getText('notify')).toBe('Xin chào 🎉');
    expect(next.getText('btn_redirect')).toBeUndefined();
    // The keys keep their names and meaning for whoever reads the storage.
    expect(await device.storage.getItem(`${STORAGE_PREFIX}website_url`)).toBe(
      'https://portal.example/',
    );
    expect(await device.storage.getItem(`${STORAGE_PREFIX}notify`)).toBe('Xin chào 🎉');
  });

  it('reads saved keys that have no record beside them', async () => {
    const device = phone(platform);
    await device.storage.multiSet(OLD.map(([key, value]) => [STORAGE_PREFIX + key, value]));

    expect(texts(await device.start().store.open())).toEqual(values(OLD));
  });

  it('reads a record that carries no save mark', async () => {
    const device = phone(platform);
    const unmarked = JSON.stringify({ texts: Object.fromEntries(OLD), pad: ' '.repeat(10) });
    await device.storage.setItem(RECORD_KEY, unmarked);
    await device.storage.setItem(`${STORAGE_PREFIX}notify`, 'not the record');

    expect(texts(await device.start().store.open())).toEqual(values(OLD));
    // The copy it leaves opens the start after at once, on the same texts.
    const { store } = device.start();
    expect(store.isOpen?.()).toBe(true);
    await store.confirm?.();
    expect(texts(store)).toEqual(values(OLD));
  });

  it('opens with one multiGet of its keys and the record when there is no start copy', async () => {
    const device = phone(platform);
    const { module, store } = device.start();
    const calls = storageCalls(module);

    await store.open();

    expect(calls).toEqual([
      `multiGet ${JSON.stringify([...KEYS.map((key) => STORAGE_PREFIX + key), RECORD_KEY])}`,
    ]);
  });

  it('yields the same store on later opens and refuses reads before the first', async () => {
    const { store } = phone(platform).start();
    expect(() => store.getText('notify')).toThrow(/not open/);
    const [a, b] = await Promise.all([store.open(), store.open()]);
    expect(a).toBe(store);
    expect(b).toBe(store);
  });

  it('writes the record first, then the keys, and reads them back at the next start', async () => {
    const device = phone(platform);
    const steps: DiskStep[] = [];
    const store = await device
      .start({ onDiskStep: (step) => (steps.push(step), 'ok') })
      .store.open();
    await store.setTexts(NEW);

    expect(texts(await device.stored())).toEqual(values(NEW));
    if (platform === 'android') {
      expect(steps.map((step) => step.kind === 'transaction' && step.keys)).toEqual([
        [RECORD_KEY],
        NEW.map(([key]) => STORAGE_PREFIX + key),
      ]);
    } else {
      // The record is always long enough for a file of its own, replaced whole.
      expect(steps[0]).toEqual({ platform: 'ios', kind: 'writeFile', key: RECORD_KEY });
    }
  });

  it.each<[string, (step: DiskStep) => boolean]>([
    ['the record', (step) => writesRecord(step)],
    ['the keys', (step) => !writesRecord(step) && step.kind !== 'writeManifest'],
  ])('leaves memory and the next start as they were when writing %s fails', async (_, failing) => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts(OLD);
    let recordWrites = 0;
    const { store } = device.start({
      onDiskStep: (step): StepOutcome => {
        if (writesRecord(step)) recordWrites += 1;
        // Only the first write of the record fails: putting it back must work.
        if (failing(step) && !(writesRecord(step) && recordWrites > 1)) return 'fail';
        return 'ok';
      },
    });
    await store.open();

    await expect(store.setTexts(NEW)).rejects.toBeInstanceOf(Error);

    expect(texts(store)).toEqual(values(OLD));
    expect(texts(await device.stored())).toEqual(values(OLD));
    expect(texts(await opened(device))).toEqual(values(OLD));
  });

  it('raises a failed load and loads again on the next open', async () => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts([['notify', 'saved']]);
    device.files.files.clear();
    const { module, store } = device.start();
    const multiGet = module.multiGet.bind(module);
    let failures = 1;
    module.multiGet = (keys, callback) =>
      failures-- > 0
        ? setImmediate(() => callback([{ message: 'Failed to read storage file.' }], null))
        : multiGet(keys, callback);

    await expect(store.open()).rejects.toThrow('Failed to read storage file.');
    await expect(store.open()).resolves.toBe(store);
    expect(store.getText('notify')).toBe('saved');
  });

  it('refuses to write before the store is open', async () => {
    const device = phone(platform);
    await expect(device.start().store.setTexts(NEW)).rejects.toThrow(/not open/);
    expect(await device.storage.getAllKeys()).toEqual([]);
  });

  // Two saves asked for at once: the second waits for the first and builds on what it saved.
  it.each<[string, StepOutcome, Record<string, string | undefined>]>([
    ['both finish', 'ok', { notify: 'Khuyến mãi', download_url: 'https://dl.example/app' }],
    ['the first fails', 'fail', { notify: 'cũ', download_url: 'https://dl.example/app' }],
  ])('keeps what two overlapping saves wrote when %s', async (_, first, expected) => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts([['notify', 'cũ']]);
    let recordWrites = 0;
    const { store } = device.start({
      onDiskStep: (step) => (writesRecord(step) && ++recordWrites === 1 ? first : 'ok'),
    });
    await store.open();

    const saves = [
      store.setTexts([['notify', 'Khuyến mãi']]),
      store.setTexts([['download_url', 'https://dl.example/app']]),
    ];
    const outcomes = await Promise.allSettled(saves);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      first === 'ok' ? ['fulfilled', 'fulfilled'] : ['rejected', 'fulfilled'],
    );
    const read = (s: SettingsStore) => ({
      notify: s.getText('notify'),
      download_url: s.getText('download_url'),
    });
    expect(read(store)).toEqual(expected);
    expect(read(await device.stored())).toEqual(expected);
    expect(read(await opened(device))).toEqual(expected);
  });

  it('hands native code only well-formed text, and reads back what memory holds', async () => {
    const device = phone(platform);
    // Saved by a build that handed the text over as it was.
    await device.storage.setItem(`${STORAGE_PREFIX}btn_redirect`, 'https://game.example/\ud83c');
    device.disk.received.length = 0;
    const store = await device.start().store.open();
    expect(store.getText('btn_redirect')).toBe('https://game.example/\ufffd');
    const notice = 'a\ud800b\udc00c🎉d\udbff';
    const wellFormed = 'a\ufffdb\ufffdc🎉d\ufffd';

    await store.setTexts([
      ['notify', notice],
      ['website_url', 'https://portal.example/\udfff'],
    ]);

    expect(store.getText('notify')).toBe(wellFormed);
    expect(device.disk.received.length).toBeGreaterThan(0);
    expect(device.disk.received.every((value) => value.isWellFormed())).toBe(true);
    const fromCopy = device.start().store;
    expect(fromCopy.isOpen?.()).toBe(true);
    for (const next of [fromCopy, await device.stored()]) {
      expect(next.getText('notify')).toBe(wellFormed);
      expect(next.getText('website_url')).toBe('https://portal.example/\ufffd');
    }
  });
});

describe.each(PHONES)('the start copy on %s, expo-file-system %d', (platform, version) => {
  it('opens a later start at once, with no storage call, on what the last save wrote', async () => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    await (await device.start().store.open()).setTexts(NEW);

    const { module, store } = device.start();
    const calls = storageCalls(module);

    expect(store.isOpen?.()).toBe(true);
    expect(texts(store)).toEqual(values(NEW));
    await expect(store.open()).resolves.toBe(store);
    expect(calls).toEqual([]);
    // Checked against the record once asked: the same save.
    await store.confirm?.();
    expect(texts(store)).toEqual(values(NEW));
    expect(calls).toHaveLength(1);
    expect(device.log.lines).toEqual([]);
  });

  it('keeps texts in UTF-8 on disk, at most three bytes a unit, and reads them back', async () => {
    const device = phone(platform, version);
    const notice = 'Khuyến mãi 100% – chúc may mắn 🎉 "đặc biệt" \\ \u2028 \u007f\n';
    await (await device.start().store.open()).setTexts([['notify', notice]]);
    const bytes = device.files.files.get(device.copyUri)!.bytes;

    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(next.getText('notify')).toBe(notice);
    // A text of "ệ" only: its copy is its UTF-8 and a small frame around it.
    const wide = 'ệ'.repeat(20000);
    await (await opened(device)).setTexts([['notify', wide]]);
    const size = device.files.files.get(device.copyUri)!.bytes.length;
    expect(size).toBeGreaterThanOrEqual(3 * wide.length);
    expect(size).toBeLessThan(3 * wide.length + 200);
    expect(device.start().store.getText('notify')).toBe(wide);
  });

  it('is written by the first start that reads the storage, for the start after it', async () => {
    const device = phone(platform, version);
    // The keys alone are saved: no record, no start copy.
    await device.storage.multiSet(OLD.map(([key, value]) => [STORAGE_PREFIX + key, value]));
    const first = device.start().store;
    expect(first.isOpen?.()).toBe(false);
    expect(texts(await first.open())).toEqual(values(OLD));

    await new Promise((resolve) => setImmediate(resolve));
    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(texts(next)).toEqual(values(OLD));
  });

  it('leaves a start open at once with nothing saved when the storage held nothing', async () => {
    const device = phone(platform, version);
    await device.start().store.open();
    await new Promise((resolve) => setImmediate(resolve));
    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(texts(next)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each<[string, string]>([
    ['cut short', '\ufeff{"mark":"m","probe":"é ệ 🎉","texts":{"website_url":"https://new.'],
    ['not a record', '{"pad":"   "}'],
    ['of another kind', '["https://new.example/"]'],
    ['without a mark', '{"probe":"é ệ 🎉","texts":{"website_url":"https://new.example/"}}'],
    ['in ASCII with no probe', '{"texts":{"website_url":"https://new.example/"}}'],
  ])('reads the storage when the copy on disk is %s', async (_, text) => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    device.spoilCopy(text);

    const { store } = device.start();
    expect(store.isOpen?.()).toBe(false);
    expect(texts(await store.open())).toEqual(values(OLD));
  });

  // A file step of a save fails, is refused, or the app is killed there: the save goes on, and
  // the next start shows the texts before or after it, whole, once checked.
  it.each<[string, FileStepOutcome, 'delete' | 'write', 'old' | 'new']>([
    ['removing the old copy', 'fail', 'delete', 'new'],
    ['removing the old copy', 'deny', 'delete', 'new'],
    ['removing the old copy', 'kill', 'delete', 'old'],
    ['writing the new copy', 'fail', 'write', 'new'],
    ['writing the new copy', 'deny', 'write', 'new'],
    ['writing the new copy', 'kill', 'write', 'new'],
  ])('when %s is a %s', async (_, outcome, kind, expected) => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    const { module, store } = device.start(undefined, {
      onFileStep: (step) => (step.kind === kind ? outcome : 'ok'),
    });
    const saving = store.setTexts(NEW);
    if (outcome === 'kill') {
      saving.catch(() => undefined);
      await module.killed();
    } else {
      await saving;
      expect(texts(store)).toEqual(values(NEW));
      expect(device.log.lines).toEqual([expect.stringMatching(/^Settings: start copy skipped/)]);
    }

    const want = values(expected === 'old' ? OLD : NEW);
    const next = await opened(device);
    await next.confirm?.();
    expect(texts(next)).toEqual(want);
    expect(texts(await device.stored())).toEqual(want);
  });

  it('saves on, start after start, with a copy that can be neither removed nor written', async () => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    const stuck: FileFaultPlan = { onFileStep: () => 'deny' };
    const saves = [NEW, OLD, NEW];
    for (const save of saves) {
      const { store } = device.start(undefined, stuck);
      // The copy on disk is the first save's, whatever was saved since.
      expect(texts(store)).toEqual(values(OLD));
      await store.confirm?.();
      expect(texts(store)).toEqual(values(save === NEW ? OLD : NEW));
      await store.setTexts(save);
      expect(texts(await device.stored())).toEqual(values(save));
    }
    // One line for each start that found the copy older, one for each save that skipped it.
    expect(device.log.lines.filter((line) => line.includes('skipped')).length).toBe(
      saves.length * 2 - 1,
    );
  });

  it('takes the storage over an older copy put back, and refuses a save planned on it', async () => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    const older = device.files.files.get(device.copyUri)!;
    await (await opened(device)).setTexts(NEW);
    device.files.files.set(device.copyUri, older);

    const { store } = device.start();
    expect(texts(store)).toEqual(values(OLD));
    // Asked for before the check: planned on the older texts, so nothing of it is saved.
    await expect(store.setTexts([['notify', 'planned on the old copy']])).rejects.toThrow(
      /older than the storage/,
    );
    expect(texts(store)).toEqual(values(NEW));
    await store.setTexts([['notify', 'after the check']]);

    // The seal and every other text are the latest save's; the copy is again the storage's.
    const want = [...values(NEW).slice(0, 2), 'after the check', values(NEW)[3]];
    expect(texts(await device.stored())).toEqual(want);
    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(texts(next)).toEqual(want);
    expect(device.log.lines).toEqual([
      "Settings: the start copy was older than the storage; the storage's texts stand",
    ]);
  });

  it('keeps the copy of the texts before a save that the storage refused', async () => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    const { store } = device.start({ onDiskStep: () => 'fail' });
    await expect(store.setTexts(NEW)).rejects.toBeInstanceOf(Error);

    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    await next.confirm?.();
    expect(texts(next)).toEqual(values(OLD));
  });

  // Past the limit a start copy costs more than the storage round trip it saves.
  it.each<[string, boolean, string]>([
    ['a notice that fits', true, 'ệ'.repeat(START_COPY_LIMIT - 2000)],
    ['a 1 MiB notice of "ệ"', false, BIG_NOTICE],
  ])('for %s keeps a start copy: %s', async (_, copied, notice) => {
    const device = phone(platform, version);
    await (await device.start().store.open()).setTexts(OLD);
    await (await opened(device)).setTexts([['notify', notice]]);

    expect(device.files.files.has(device.copyUri)).toBe(copied);
    expect(device.log.lines).toEqual([]);
    const { store } = device.start();
    expect(store.isOpen?.()).toBe(copied);
    expect((store.isOpen?.() ? store : await store.open()).getText('notify')).toBe(notice);
  });

  it('works from the storage alone in a build without the file system module', async () => {
    const device = phone(platform, version);
    const modules = (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules;
    const fileSystem = modules.FileSystem;
    delete modules.FileSystem;
    try {
      const first = await createSettingsStore(KEYS, device.storage).open();
      await first.setTexts(NEW);

      const next = createSettingsStore(KEYS, device.storage);
      expect(next.isOpen?.()).toBe(false);
      expect(texts(await next.open())).toEqual(values(NEW));
    } finally {
      modules.FileSystem = fileSystem;
    }
    expect(device.files.files.size).toBe(0);
  });
});

describe('the start copy read on iOS', () => {
  // `String(contentsOf:)` takes the encoding from the file's attribute, else from a byte order
  // mark, else from a guess; a copy that reads back otherwise than written is no copy.
  it.each<[string, boolean, boolean]>([
    ['the attribute lost, the byte order mark kept', true, true],
    ['the attribute and the byte order mark lost', false, false],
  ])('with %s, under a Latin-1 guess', async (_, keepMark, fast) => {
    const device = phone('ios');
    await (await device.start().store.open()).setTexts(NEW);
    const file = device.files.files.get(device.copyUri)!;
    device.files.files.set(device.copyUri, {
      bytes: keepMark ? file.bytes : file.bytes.subarray(3),
    });
    device.files.guess = 'latin1';

    const { store } = device.start();
    expect(store.isOpen?.()).toBe(fast);
    expect(texts(store.isOpen?.() ? store : await store.open())).toEqual(values(NEW));
  });
});

describe('loading AsyncStorage', () => {
  it('waits for the first storage call: a start that reads the copy never loads it', async () => {
    const device = phone('ios');
    await (await device.start().store.open()).setTexts(OLD);
    device.start();
    let loads = 0;
    await jest.isolateModulesAsync(async () => {
      jest.doMock('@react-native-async-storage/async-storage', () => {
        loads += 1;
        return { __esModule: true, default: device.storage };
      });
      const fresh =
        jest.requireActual<typeof import('./settingsStore.native')>('./settingsStore.native');

      const store = fresh.createSettingsStore(KEYS);
      expect(texts(store)).toEqual(values(OLD));
      expect(loads).toBe(0);

      await store.setTexts(NEW);
      expect(loads).toBe(1);
      expect(texts(fresh.createSettingsStore(KEYS))).toEqual(values(NEW));
    });
  });
});

describe('a torn write on iOS', () => {
  // Every point a kill can fall on while the keys are written: between any two files, or before
  // the manifest.
  it.each([1, 2, 3])('shows the texts before or after it, whole: kill at step %d', async (at) => {
    const device = phone('ios');
    await (await device.start().store.open()).setTexts(OLD);
    let step = 0;
    const { module, store } = device.start({
      onDiskStep: () => (++step === at ? 'kill' : 'ok'),
    });
    await store.open();
    void store.setTexts(NEW);
    await module.killed();

    const shown = texts(await device.stored());
    expect([values(OLD), values(NEW)]).toContainEqual(shown);
  });
});

type Texts = Record<string, string | undefined>;

describe.each(PHONES)(
  'saves on %s (expo-file-system %d) with a fault or a kill at any disk step',
  (platform, version) => {
    const SAVES: readonly (readonly (readonly [string, string])[])[] = [
      OLD,
      NEW,
      [['notify', 'chỉ thông báo']],
      [['download_url', 'https://dl.example/app']],
      [['config_issued_at', '2026-09-01T00:00:00Z key']],
      [
        ['website_url', 'https://short.example/'],
        ['btn_redirect', ''],
      ],
      [['notify', BIG_NOTICE]],
      [['notify', 'ngắn']],
    ];
    const outcome = fc.constantFrom<FileStepOutcome>(
      'ok',
      'ok',
      'ok',
      'ok',
      'fail',
      'deny',
      'kill',
    );
    const save = fc.record({ index: fc.nat(SAVES.length - 1), overlap: fc.boolean() });
    const start = fc.record({
      steps: fc.array(outcome, { maxLength: 10 }),
      saves: fc.array(save, { maxLength: 3 }),
      // Puts back the copy some earlier start left, as a restored backup would.
      reappear: fc.option(fc.nat(), { nil: undefined }),
    });
    const diskOutcome = (step: FileStepOutcome): StepOutcome => (step === 'deny' ? 'fail' : step);
    const apply = (base: Texts, entries: readonly (readonly [string, string])[]) => ({
      ...base,
      ...Object.fromEntries(entries),
    });
    const read = (store: SettingsStore): Texts =>
      Object.fromEntries(KEYS.map((key) => [key, store.getText(key)]));

    it('shows, once checked, the last save that finished or one in flight, whole', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(start, { minLength: 1, maxLength: 5 }), async (starts) => {
          const device = phone(platform, version);
          const empty: Texts = Object.fromEntries(KEYS.map((key) => [key, undefined]));
          let allowed: Texts[] = [empty];
          const copies = [device.files.files.get(device.copyUri)];

          for (const { steps, saves, reappear } of starts) {
            const truth = read(await device.stored());
            expect(allowed).toContainEqual(truth);
            if (reappear !== undefined) {
              const older = copies[reappear % copies.length];
              if (older) device.files.files.set(device.copyUri, older);
            }

            let at = 0;
            const next = () => steps[at++] ?? 'ok';
            const { module, store } = device.start(
              { onDiskStep: () => diskOutcome(next()) },
              { onFileStep: next },
            );
            const killed = module.killed().then(() => 'killed' as const);
            const ready = store.isOpen?.()
              ? (store.confirm?.() ?? Promise.resolve()).then(() => 'ready' as const)
              : store.open().then(() => 'ready' as const);
            const readiness = await Promise.race([ready.catch(() => 'failed' as const), killed]);
            if (readiness === 'ready') expect(read(store)).toEqual(truth);

            // The saves as they finish: each one builds on what the last finished one saved.
            let saved = truth;
            let failed: Texts[] = [];
            const pending = new Set<readonly (readonly [string, string])[]>();
            const running: Promise<unknown>[] = [];
            const writable = readiness !== 'killed' && store.isOpen?.() === true;
            for (const { index, overlap } of writable ? saves : []) {
              const entries = SAVES[index]!;
              pending.add(entries);
              const run = store.setTexts(entries).then(
                () => {
                  pending.delete(entries);
                  saved = apply(saved, entries);
                  failed = [];
                },
                () => {
                  pending.delete(entries);
                  // A save whose record could not be put back shows whole at the next start.
                  failed.push(apply(saved, entries));
                },
              );
              running.push(run);
              if (!overlap) await Promise.race([run, killed]);
            }
            const settled = Promise.all(running).then(() => 'settled' as const);
            const end = await Promise.race([settled, killed]);
            // The save under way when the process died may have reached the storage whole.
            const underWay = end === 'killed' ? [...pending].map((e) => apply(saved, e)) : [];
            allowed = [saved, ...failed, ...underWay];
            // The app ends here: nothing of this process reaches the disk afterwards.
            module.kill();
            copies.push(device.files.files.get(device.copyUri));
          }
          expect(allowed).toContainEqual(read(await device.stored()));
          // A start after all of it: open at once or through the storage, and the same once checked.
          const last = await opened(device);
          await last.confirm?.();
          expect(allowed).toContainEqual(read(last));
        }),
        { numRuns: 60 },
      );
    });
  },
);
