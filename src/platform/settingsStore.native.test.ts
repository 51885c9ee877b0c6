import {
  createSettingsStore,
  RECORD_KEY,
  START_COPY_NAME,
  STORAGE_PREFIX,
} from './settingsStore.native';
import {
  AndroidAsyncStorage,
  IosAsyncStorage,
  loadAsyncStorage,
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
} from './testing/native/expoFileSystem';

const KEYS = ['website_url', 'btn_redirect', 'notify', 'download_url'];

type Platform = 'ios' | 'android';
const PLATFORMS: Platform[] = ['ios', 'android'];

/**
 * One phone: a storage disk and a document directory that outlive processes, AsyncStorage's
 * and expo-file-system's own JavaScript over the fakes. A kill in either module kills both.
 */
function phone(platform: Platform) {
  const disk = new StorageDisk();
  const files = new FileDisk();
  let native: NativeAsyncStorage & { killed(): Promise<void>; kill(): void };
  const boot = (faults?: FaultPlan, fileFaults: FileFaultPlan = {}) => {
    const module =
      platform === 'ios'
        ? new IosAsyncStorage(disk, faults)
        : new AndroidAsyncStorage(disk, faults);
    const process = new FileSystemProcess(platform, files, {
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
  /** Puts `text` in the copy's place on disk, as a write cut short or another build would. */
  const spoilCopy = (text: string) => files.files.set(documentUri(platform, START_COPY_NAME), text);
  return {
    disk,
    files,
    storage,
    spoilCopy,
    /** A new process over the same disks, with the given faults, and a store of its own. */
    start(faults?: FaultPlan, fileFaults?: FileFaultPlan) {
      const module = boot(faults, fileFaults);
      return {
        module,
        store: createSettingsStore(KEYS, storage),
      };
    },
  };
}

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

// The game URLs are longer than iOS keeps in its manifest: each lives in a file of its own.
const OLD = [
  ['website_url', 'https://old.example/'],
  ['btn_redirect', `https://old.example/game?${'q'.repeat(1100)}`],
  ['notify', 'cũ'],
] as const;
const NEW = [
  ['website_url', 'https://new.example/'],
  ['btn_redirect', `https://new.example/game?${'q'.repeat(1100)}`],
  ['notify', 'mới'],
] as const;
const texts = (store: { getText(key: string): string | undefined }) =>
  OLD.map(([key]) => store.getText(key));
const writesRecord = (step: DiskStep) =>
  ('key' in step && step.key === RECORD_KEY) || ('keys' in step && step.keys.includes(RECORD_KEY));
const values = (entries: readonly (readonly [string, string])[]) => entries.map(([, v]) => v);

describe.each(PLATFORMS)('the AsyncStorage settings store on %s', (platform) => {
  it('reads back at the next start what it wrote, under its own prefix only', async () => {
    const device = phone(platform);
    await device.storage.setItem('website_url', 'https://not-ours.example/');
    const first = await device.start().store.open();
    await first.setText('website_url', 'https://portal.example/');
    await first.setTexts([['notify', 'Xin chào 🎉']]);

    const next = await device.start().store.open();

    expect(next.getText('website_url')).toBe('https://portal.example/');
    expect(next.getText('notify')).toBe('Xin chào 🎉');
    expect(next.getText('btn_redirect')).toBeUndefined();
    // The keys keep their names and meaning for whoever reads the storage.
    expect(await device.storage.getItem(`${STORAGE_PREFIX}website_url`)).toBe(
      'https://portal.example/',
    );
    expect(await device.storage.getItem(`${STORAGE_PREFIX}notify`)).toBe('Xin chào 🎉');
  });

  it('reads the keys an earlier build saved without a record', async () => {
    const device = phone(platform);
    await device.storage.multiSet(OLD.map(([key, value]) => [STORAGE_PREFIX + key, value]));

    expect(texts(await device.start().store.open())).toEqual(values(OLD));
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

    const next = await device.start().store.open();
    expect(texts(next)).toEqual(values(NEW));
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
    expect(texts(await device.start().store.open())).toEqual(values(OLD));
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
});

describe.each(PLATFORMS)('the start copy on %s', (platform) => {
  it('opens a later start at once, with no storage call, on what the last save wrote', async () => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts(OLD);
    await (await device.start().store.open()).setTexts(NEW);

    const { module, store } = device.start();
    const calls = storageCalls(module);

    expect(store.isOpen?.()).toBe(true);
    expect(texts(store)).toEqual(values(NEW));
    await expect(store.open()).resolves.toBe(store);
    expect(calls).toEqual([]);
  });

  it('keeps every text in ASCII on disk, and reads it back as saved', async () => {
    const device = phone(platform);
    const notice = 'Khuyến mãi 100% – chúc may mắn 🎉 "đặc biệt" \\ \u2028';
    await (await device.start().store.open()).setTexts([['notify', notice]]);
    const onDisk = device.files.files.get(documentUri(platform, START_COPY_NAME))!;

    expect(onDisk).toMatch(/^[\x20-\x7e]*$/);
    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(next.getText('notify')).toBe(notice);
  });

  it('is written by the first start that reads the storage, for the start after it', async () => {
    const device = phone(platform);
    // An earlier build saved the keys and knew no start copy.
    await device.storage.multiSet(OLD.map(([key, value]) => [STORAGE_PREFIX + key, value]));
    const first = device.start().store;
    expect(first.isOpen?.()).toBe(false);
    expect(texts(await first.open())).toEqual(values(OLD));

    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(texts(next)).toEqual(values(OLD));
  });

  it('leaves a start open at once with nothing saved when the storage held nothing', async () => {
    const device = phone(platform);
    await device.start().store.open();
    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(texts(next)).toEqual([undefined, undefined, undefined]);
  });

  it.each<[string, (device: ReturnType<typeof phone>) => void]>([
    ['cut short', (device) => device.spoilCopy('{"texts":{"website_url":"https://new.')],
    ['not a record', (device) => device.spoilCopy('{"pad":"   "}')],
    ['of another kind', (device) => device.spoilCopy('["https://new.example/"]')],
  ])('reads the storage when the copy on disk is %s', async (_, spoil) => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts(OLD);
    device.start();
    spoil(device);

    const { store } = device.start();
    expect(store.isOpen?.()).toBe(false);
    expect(texts(await store.open())).toEqual(values(OLD));
  });

  // A file step of a save fails, or the app is killed there: the next start shows the texts
  // before or after the save, whole, and the copy never disagrees with what the storage holds.
  it.each<[string, 'fail' | 'kill', 'delete' | 'write', 'old' | 'new']>([
    ['removing the old copy', 'fail', 'delete', 'old'],
    ['removing the old copy', 'kill', 'delete', 'old'],
    ['writing the new copy', 'fail', 'write', 'new'],
    ['writing the new copy', 'kill', 'write', 'new'],
  ])('when %s is a %s', async (_, outcome, kind, expected) => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts(OLD);
    const { module, store } = device.start(undefined, {
      onFileStep: (step) => (step.kind === kind ? outcome : 'ok'),
    });
    const saving = store.setTexts(NEW);
    if (outcome === 'kill') {
      saving.catch(() => undefined);
      await module.killed();
    } else if (kind === 'delete') {
      await expect(saving).rejects.toThrow(/delete/);
      expect(texts(store)).toEqual(values(OLD));
    } else {
      // A copy that could not be written does not fail a save the storage holds.
      await saving;
    }

    const next = device.start().store;
    const shown = texts(next.isOpen?.() ? next : await next.open());
    expect(shown).toEqual(values(expected === 'old' ? OLD : NEW));
    // Whatever was left, the start after it is open at once on the same texts.
    const after = device.start().store;
    expect(after.isOpen?.()).toBe(true);
    expect(texts(after)).toEqual(shown);
  });

  it('keeps the copy of the texts before a save that the storage refused', async () => {
    const device = phone(platform);
    await (await device.start().store.open()).setTexts(OLD);
    const { store } = device.start({ onDiskStep: () => 'fail' });
    await expect(store.setTexts(NEW)).rejects.toBeInstanceOf(Error);

    const next = device.start().store;
    expect(next.isOpen?.()).toBe(true);
    expect(texts(next)).toEqual(values(OLD));
  });

  it('works from the storage alone in a build without the file system module', async () => {
    const device = phone(platform);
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

    const shown = texts(await device.start().store.open());
    expect([values(OLD), values(NEW)]).toContainEqual(shown);
  });
});
