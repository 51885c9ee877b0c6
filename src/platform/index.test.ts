import { bindOne, lazyHttpClient, settingsStoreBinding, urlLauncherBinding } from '.';
import { cannedResponse, MemoryDebugLog, MemoryHttpClient } from './memory';

describe('the platform bindings', () => {
  it('hands out a store that raises the binding error when the real one could not be bound', async () => {
    const failure = new Error('AsyncStorage is null');
    const store = settingsStoreBinding(['website_url']).unavailable(failure);

    await expect(store.open()).rejects.toBe(failure);
    expect(() => store.getText('website_url')).toThrow(failure);
    await expect(store.setTexts([['website_url', 'x']])).rejects.toBe(failure);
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

describe('the HTTP client', () => {
  it('is made at the first request, once, and answers every request through it', async () => {
    const made: MemoryHttpClient[] = [];
    const http = lazyHttpClient(() => {
      const client = new MemoryHttpClient({ 'https://a.example/': cannedResponse(200, 'a') });
      made.push(client);
      return client;
    });
    expect(made).toHaveLength(0);

    const first = await http.get('https://a.example/');
    await http.get('https://a.example/');

    expect(first.status).toBe(200);
    expect(made).toHaveLength(1);
    expect(made[0]!.requests).toHaveLength(2);
  });
});
