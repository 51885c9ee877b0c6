/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the phones' half,
   the browser's Jest to the browser's */
import { createSettingsStore, STORAGE_PREFIX, type TextStorage } from './settingsStore';
// The phones' half, which the browser can also run on AsyncStorage's browser version.
import {
  createSettingsStore as createPhoneStore,
  STORAGE_PREFIX as PHONE_PREFIX,
  type KeyValueBackend,
} from './settingsStore.native';
/* eslint-enable import/no-duplicates */

const KEYS = ['website_url', 'btn_redirect', 'notify'];

/** localStorage as a browser has it: texts only, and a quota it refuses to go beyond. */
class BrowserStorage implements TextStorage {
  readonly items = new Map<string, string>();
  /** Characters (keys and values) the storage holds at most. */
  quota = Infinity;
  /** Whether reading throws, as when the user blocks site data. */
  blocked = false;

  get length() {
    this.check();
    return this.items.size;
  }
  key(index: number) {
    this.check();
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check();
    const others = [...this.items].reduce(
      (sum, [k, v]) => (k === key ? sum : sum + k.length + v.length),
      0,
    );
    if (others + key.length + String(value).length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.check();
    this.items.delete(key);
  }
  private check() {
    if (this.blocked) throw new DOMException('Access is denied', 'SecurityError');
  }
}

const saved = (storage: BrowserStorage) => Object.fromEntries(storage.items);

describe('the web settings store', () => {
  it('is open from creation on, with the saved texts of its own keys only', () => {
    const storage = new BrowserStorage();
    storage.setItem('portal.website_url', 'https://portal.example/');
    storage.setItem('portal.notify', 'Xin chào 🎉');
    storage.setItem('website_url', 'https://not-ours.example/');
    storage.setItem('portal.other', 'not read');

    const store = createSettingsStore(KEYS, () => storage);

    expect(store.isOpen?.()).toBe(true);
    expect(store.getText('website_url')).toBe('https://portal.example/');
    expect(store.getText('notify')).toBe('Xin chào 🎉');
    expect(store.getText('btn_redirect')).toBeUndefined();
    expect(store.getText('other')).toBeUndefined();
  });

  it("reads what the phones' half saved through AsyncStorage in the browser", async () => {
    const storage = new BrowserStorage();
    const window = globalThis as unknown as { localStorage?: TextStorage };
    const before = window.localStorage;
    window.localStorage = storage;
    try {
      // The browser version of AsyncStorage, which keeps its items in localStorage.
      const webAsyncStorage = jest.requireActual<{
        default: KeyValueBackend;
      }>('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js').default;
      const earlier = await createPhoneStore(KEYS, webAsyncStorage).open();
      await earlier.setTexts([['website_url', 'https://portal.example/']]);
      await earlier.setTexts([['btn_redirect', 'https://portal.example/game']]);

      const store = createSettingsStore(KEYS);

      expect(store.getText('website_url')).toBe('https://portal.example/');
      expect(store.getText('btn_redirect')).toBe('https://portal.example/game');
    } finally {
      window.localStorage = before;
    }
  });

  it('writes under the prefix the phones use, and reads it back at the next start', async () => {
    const storage = new BrowserStorage();
    const store = createSettingsStore(KEYS, () => storage);

    await store.setTexts([['notify', 'Khuyến mãi']]);
    await store.setTexts([
      ['website_url', 'https://portal.example/'],
      ['btn_redirect', ''],
    ]);

    expect(STORAGE_PREFIX).toBe(PHONE_PREFIX);
    expect(saved(storage)).toEqual({
      'portal.notify': 'Khuyến mãi',
      'portal.website_url': 'https://portal.example/',
      'portal.btn_redirect': '',
    });
    const next = createSettingsStore(KEYS, () => storage);
    expect(next.getText('website_url')).toBe('https://portal.example/');
    expect(next.getText('btn_redirect')).toBe('');
  });

  it('raises when storage is blocked, and loads once it can be read', async () => {
    const storage = new BrowserStorage();
    storage.setItem('portal.notify', 'saved');
    storage.blocked = true;
    const store = createSettingsStore(KEYS, () => storage);

    expect(store.isOpen?.()).toBe(false);
    expect(() => store.getText('notify')).toThrow(/not open/);
    await expect(store.open()).rejects.toThrow('Access is denied');

    storage.blocked = false;
    await expect(store.open()).resolves.toBe(store);
    expect(store.getText('notify')).toBe('saved');
  });

  it('saves every text well-formed, in memory and in storage alike', async () => {
    const storage = new BrowserStorage();
    const store = createSettingsStore(KEYS, () => storage);

    await store.setTexts([
      ['notify', 'a\ud800b\udc00c🎉d\udbff'],
      ['website_url', 'https://portal.example/'],
    ]);

    expect(store.getText('notify')).toBe('a\ufffdb\ufffdc🎉d\ufffd');
    expect(storage.getItem('portal.notify')).toBe('a\ufffdb\ufffdc🎉d\ufffd');
    expect(createSettingsStore(KEYS, () => storage).getText('notify')).toBe(
      'a\ufffdb\ufffdc🎉d\ufffd',
    );
  });

  describe('setTexts', () => {
    const fill = () => {
      const storage = new BrowserStorage();
      storage.setItem('portal.website_url', 'https://old.example/');
      storage.setItem('portal.notify', 'cũ');
      return storage;
    };

    it.each([
      // The second write finds no room: the first must be taken back.
      ['a later entry does not fit', 90],
      // Even the first does not fit.
      ['the first entry does not fit', 54],
    ])('leaves every key as it was when %s', async (_case, quota) => {
      const storage = fill();
      storage.quota = quota;
      const store = createSettingsStore(KEYS, () => storage);
      const before = saved(storage);

      const writing = store.setTexts([
        ['website_url', 'https://new.example/home'],
        ['btn_redirect', 'https://new.example/game/with/a/longer/path'],
        ['notify', 'mới'],
      ]);

      await expect(writing).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(saved(storage)).toEqual(before);
      expect(store.getText('website_url')).toBe('https://old.example/');
      expect(store.getText('btn_redirect')).toBeUndefined();
      expect(store.getText('notify')).toBe('cũ');
    });

    it('puts the old values back in a storage that is full to the last character', async () => {
      const storage = fill();
      // Exactly what is stored now: taking the writes back must fit in it.
      storage.quota = [...storage.items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
      const store = createSettingsStore(KEYS, () => storage);
      const before = saved(storage);

      await expect(
        store.setTexts([
          ['website_url', 'x'],
          ['notify', 'a notice far longer than the one stored'],
        ]),
      ).rejects.toMatchObject({ name: 'QuotaExceededError' });

      expect(saved(storage)).toEqual(before);
    });

    it('refuses to write before the store is open', async () => {
      const storage = new BrowserStorage();
      storage.blocked = true;
      const store = createSettingsStore(KEYS, () => storage);

      await expect(store.setTexts([['notify', 'x']])).rejects.toThrow(/not open/);
    });
  });
});
