import type { WebPortalViewComponent } from '../browser/types';
import type { Binding } from '../platform';
import { MemoryDebugLog, MemorySettingsStore, MemoryUrlLauncher } from '../platform/memory';
import type { SettingsStore } from '../platform/types';
import { bindPlatform, type Bindings } from './bindPlatform';

function recording<T>(name: string, order: string[], outcome: T | Error): Binding<T> {
  return {
    name,
    bind() {
      order.push(name);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    unavailable: (error) => {
      const fallback = { unavailableBecause: error };
      return fallback as unknown as T;
    },
  };
}

describe('bindPlatform', () => {
  it('binds the web view, the store and the launcher in that order', () => {
    const order: string[] = [];
    const log = new MemoryDebugLog();
    const store = new MemorySettingsStore();
    const launcher = new MemoryUrlLauncher();
    const View = () => null;

    const bound = bindPlatform(log, {
      webView: recording('web view', order, View),
      settings: recording('store', order, store),
      launcher: recording('launcher', order, launcher),
    });

    expect(order).toEqual(['web view', 'store', 'launcher']);
    expect(bound.WebPortalView).toBe(View);
    expect(bound.platform.settings).toBe(store);
    expect(bound.platform.launcher).toBe(launcher);
    expect(log.lines).toEqual([]);
  });

  it('logs each failed binding and still runs the next ones', () => {
    const order: string[] = [];
    const log = new MemoryDebugLog();
    const launcher = new MemoryUrlLauncher();
    const bindings: Bindings = {
      webView: recording<WebPortalViewComponent>(
        'web view',
        order,
        new Error('RNCWebView is not linked'),
      ),
      settings: recording<SettingsStore>(
        'key-value store',
        order,
        new Error('AsyncStorage is null'),
      ),
      launcher: recording('launcher', order, launcher),
    };

    const bound = bindPlatform(log, bindings);

    expect(order).toEqual(['web view', 'key-value store', 'launcher']);
    expect(log.lines).toEqual([
      'Failed to bind web view: RNCWebView is not linked. The app may not work as expected.',
      'Failed to bind key-value store: AsyncStorage is null. The app may not work as expected.',
    ]);
    expect(bound.platform.launcher).toBe(launcher);
    expect(bound.WebPortalView).toEqual({
      unavailableBecause: new Error('RNCWebView is not linked'),
    });
  });
});
