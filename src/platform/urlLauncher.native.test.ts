import type { UrlLauncher } from './types';
import { createUrlLauncher } from './urlLauncher.native';

/** The launcher as the app holds it, through its port. */
const launcherOver = (fake: ReturnType<typeof linking>): UrlLauncher => createUrlLauncher(fake);

/** A stand-in for React Native's `Linking`: answers and outcomes per URL, calls recorded. */
function linking(canOpen: boolean, open: () => Promise<unknown>) {
  const calls: string[] = [];
  return {
    calls,
    canOpenURL: async (url: string) => {
      calls.push(`can ${url}`);
      return canOpen;
    },
    openURL: (url: string) => {
      calls.push(`open ${url}`);
      return open();
    },
  };
}

describe('the phone URL launcher', () => {
  it.each([true, false])('passes on what Linking answers about opening a URL (%s)', async (can) => {
    const fake = linking(can, () => Promise.resolve());
    await expect(createUrlLauncher(fake).canLaunch('zalo://chat')).resolves.toBe(can);
    expect(fake.calls).toEqual(['can zalo://chat']);
  });

  it('reports success once Linking has handed the URL over', async () => {
    const fake = linking(true, () => Promise.resolve(true));
    await expect(launcherOver(fake).launchUrl('tel:+84901234567')).resolves.toBe(true);
    expect(fake.calls).toEqual(['open tel:+84901234567']);
  });

  it('fails, never reports success, when no application takes the URL', async () => {
    const failure = new Error('Could not open URL: No Activity found to handle Intent');
    const fake = linking(true, () => Promise.reject(failure));
    await expect(launcherOver(fake).launchUrl('momo://pay')).rejects.toBe(failure);
  });
});
