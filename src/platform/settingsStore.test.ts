import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSettingsStore, STORAGE_PREFIX, type KeyValueBackend } from './settingsStore';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the AsyncStorage settings store', () => {
  it('reads back at the next start what it wrote, under its own prefix only', async () => {
    await AsyncStorage.setItem('website_url', 'https://not-ours.example/');
    const first = await createSettingsStore().open();
    await first.setText('website_url', 'https://portal.example/');
    await first.setText('notify', 'Xin chào 🎉');

    const next = await createSettingsStore().open();

    expect(next.getText('website_url')).toBe('https://portal.example/');
    expect(next.getText('notify')).toBe('Xin chào 🎉');
    expect(next.getText('btn_redirect')).toBeUndefined();
    expect(await AsyncStorage.getItem(`${STORAGE_PREFIX}website_url`)).toBe(
      'https://portal.example/',
    );
  });

  it('yields the same store on later opens and refuses reads before the first', async () => {
    const store = createSettingsStore();
    expect(() => store.getText('notify')).toThrow(/not open/);
    const [a, b] = await Promise.all([store.open(), store.open()]);
    expect(a).toBe(store);
    expect(b).toBe(store);
  });

  it('raises a failed load and loads again on the next open', async () => {
    await AsyncStorage.setItem(`${STORAGE_PREFIX}notify`, 'saved');
    let failures = 1;
    const backend: KeyValueBackend = {
      getAllKeys: () =>
        failures-- > 0 ? Promise.reject(new Error('I/O error')) : AsyncStorage.getAllKeys(),
      multiGet: (keys) => AsyncStorage.multiGet(keys),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      multiSet: (pairs) => AsyncStorage.multiSet(pairs),
    };
    const store = createSettingsStore(backend);

    await expect(store.open()).rejects.toThrow('I/O error');
    await store.open();

    expect(store.getText('notify')).toBe('saved');
  });

  it('keeps a failed write in memory and raises its error', async () => {
    const backend: KeyValueBackend = {
      getAllKeys: () => AsyncStorage.getAllKeys(),
      multiGet: (keys) => AsyncStorage.multiGet(keys),
      setItem: () => Promise.reject(new Error('disk full')),
      multiSet: (pairs) => AsyncStorage.multiSet(pairs),
    };
    const store = await createSettingsStore(backend).open();

    await expect(store.setText('btn_redirect', 'https://g.example/')).rejects.toThrow('disk full');

    expect(store.getText('btn_redirect')).toBe('https://g.example/');
    expect(await AsyncStorage.getItem(`${STORAGE_PREFIX}btn_redirect`)).toBeNull();
  });

  // A backend that throws at once (not a rejection) must be retried at the next open too.
  it.each<[string, () => Promise<readonly string[]>]>([
    ['rejects', () => Promise.reject(new Error('I/O error'))],
    [
      'throws at once',
      () => {
        throw new Error('I/O error');
      },
    ],
  ])('opens at the next try when the backend %s the first time', async (_, failure) => {
    await AsyncStorage.setItem(`${STORAGE_PREFIX}notify`, 'saved');
    let failures = 1;
    const backend: KeyValueBackend = {
      getAllKeys: () => (failures-- > 0 ? failure() : AsyncStorage.getAllKeys()),
      multiGet: (keys) => AsyncStorage.multiGet(keys),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      multiSet: (pairs) => AsyncStorage.multiSet(pairs),
    };
    const store = createSettingsStore(backend);

    await expect(store.open()).rejects.toThrow('I/O error');
    await expect(store.open()).resolves.toBe(store);
    expect(store.getText('notify')).toBe('saved');
  });

  describe('setTexts', () => {
    const OLD = [
      ['website_url', 'https://old.example/'],
      ['btn_redirect', 'https://old.example/game'],
      ['notify', 'cũ'],
    ] as const;
    const NEW = [
      ['website_url', 'https://new.example/'],
      ['btn_redirect', 'https://new.example/game'],
      ['notify', 'mới'],
    ] as const;

    it('writes all keys in one multiSet, read back at the next start', async () => {
      const calls: string[] = [];
      const backend: KeyValueBackend = {
        getAllKeys: () => AsyncStorage.getAllKeys(),
        multiGet: (keys) => AsyncStorage.multiGet(keys),
        setItem: (key, value) => {
          calls.push(`setItem ${key}`);
          return AsyncStorage.setItem(key, value);
        },
        multiSet: (pairs) => {
          calls.push(`multiSet ${pairs.map(([key]) => key).join(' ')}`);
          return AsyncStorage.multiSet(pairs);
        },
      };
      const store = await createSettingsStore(backend).open();
      await store.setTexts(NEW);

      expect(calls).toEqual(['multiSet portal.website_url portal.btn_redirect portal.notify']);
      const next = await createSettingsStore().open();
      expect(NEW.map(([key]) => next.getText(key))).toEqual(NEW.map(([, value]) => value));
    });

    it.each<[string, KeyValueBackend['multiSet']]>([
      ['rejects with a list of errors', () => Promise.reject([new Error('disk full'), null])],
      ['rejects with one error', () => Promise.reject(new Error('disk full'))],
      [
        'throws at once',
        () => {
          throw new Error('disk full');
        },
      ],
    ])('leaves memory and storage as they were when the backend %s', async (_, multiSet) => {
      await AsyncStorage.multiSet(OLD.map(([key, value]) => [STORAGE_PREFIX + key, value]));
      const backend: KeyValueBackend = {
        getAllKeys: () => AsyncStorage.getAllKeys(),
        multiGet: (keys) => AsyncStorage.multiGet(keys),
        setItem: (key, value) => AsyncStorage.setItem(key, value),
        multiSet,
      };
      const store = await createSettingsStore(backend).open();

      const outcome = store.setTexts(NEW);
      await expect(outcome).rejects.toBeInstanceOf(Error);
      await expect(outcome).rejects.toThrow('disk full');

      expect(OLD.map(([key]) => store.getText(key))).toEqual(OLD.map(([, value]) => value));
      const next = await createSettingsStore().open();
      expect(OLD.map(([key]) => next.getText(key))).toEqual(OLD.map(([, value]) => value));
    });

    it('refuses to write before the store is open', async () => {
      await expect(createSettingsStore().setTexts(NEW)).rejects.toThrow(/not open/);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
    });
  });
});
