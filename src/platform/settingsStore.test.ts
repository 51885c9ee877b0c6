import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createAsyncStorageSettingsStore,
  STORAGE_PREFIX,
  type KeyValueBackend,
} from './settingsStore';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the AsyncStorage settings store', () => {
  it('reads back at the next start what it wrote, under its own prefix only', async () => {
    await AsyncStorage.setItem('website_url', 'https://not-ours.example/');
    const first = await createAsyncStorageSettingsStore().open();
    await first.setText('website_url', 'https://portal.example/');
    await first.setText('notify', 'Xin chào 🎉');

    const next = await createAsyncStorageSettingsStore().open();

    expect(next.getText('website_url')).toBe('https://portal.example/');
    expect(next.getText('notify')).toBe('Xin chào 🎉');
    expect(next.getText('btn_redirect')).toBeUndefined();
    expect(await AsyncStorage.getItem(`${STORAGE_PREFIX}website_url`)).toBe(
      'https://portal.example/',
    );
  });

  it('yields the same store on later opens and refuses reads before the first', async () => {
    const store = createAsyncStorageSettingsStore();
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
    };
    const store = createAsyncStorageSettingsStore(backend);

    await expect(store.open()).rejects.toThrow('I/O error');
    await store.open();

    expect(store.getText('notify')).toBe('saved');
  });

  it('keeps a failed write in memory and raises its error', async () => {
    const backend: KeyValueBackend = {
      getAllKeys: () => AsyncStorage.getAllKeys(),
      multiGet: (keys) => AsyncStorage.multiGet(keys),
      setItem: () => Promise.reject(new Error('disk full')),
    };
    const store = await createAsyncStorageSettingsStore(backend).open();

    await expect(store.setText('btn_redirect', 'https://g.example/')).rejects.toThrow('disk full');

    expect(store.getText('btn_redirect')).toBe('https://g.example/');
    expect(await AsyncStorage.getItem(`${STORAGE_PREFIX}btn_redirect`)).toBeNull();
  });
});
