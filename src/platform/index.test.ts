import { bindOne, settingsStoreBinding, urlLauncherBinding } from '.';
import { MemoryDebugLog } from './memory';

describe('the platform bindings', () => {
  it('hands out a store that raises the binding error when the real one could not be bound', async () => {
    const failure = new Error('AsyncStorage is null');
    const store = settingsStoreBinding(['website_url']).unavailable(failure);

    await expect(store.open()).rejects.toBe(failure);
    expect(() => store.getText('website_url')).toThrow(failure);
    await expect(store.setText('website_url', 'x')).rejects.toBe(failure);
  });

  it('logs a binding that throws and hands out its fallback, which fails with that error', async () => {
    const failure = new Error('Linking is not available');
    const log = new MemoryDebugLog();
    const launcher = bindOne(
      {
        ...urlLauncherBinding,
        bind: () => {
          throw failure;
        },
      },
      log,
    );

    expect(log.lines).toEqual([
      'Failed to bind URL launcher (UrlLauncher): Linking is not available. The app may not work as expected.',
    ]);
    await expect(launcher.launchUrl('tel:1')).rejects.toBe(failure);
    await expect(launcher.canLaunch('tel:1')).rejects.toBe(failure);
  });
});
