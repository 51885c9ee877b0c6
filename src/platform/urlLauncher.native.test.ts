import type { Phone, PhoneModel } from './testing/native/linking';
import type { PackageIntent } from './types';
import { phoneLauncher as launcherOn } from './testing/phoneLauncher';

const ZALO = 'com.zing.zalo';
const MOMO = 'com.mservice.momotransfer';
const APPS = { [ZALO]: ['zalo'], [MOMO]: ['momo'], dialer: ['tel'] };

describe('the phone URL launcher over Linking', () => {
  // declared schemes, URL -> what canLaunch answers, then what launchUrl does
  it.each<[Phone, readonly string[], string, boolean, string | null]>([
    ['android', ['zalo'], 'zalo://chat', true, `${ZALO} zalo://chat`],
    ['ios', ['zalo'], 'zalo://chat', true, `${ZALO} zalo://chat`],
    // Declared but no application takes it: false, and opening fails.
    ['android', ['viber'], 'viber://chat', false, null],
    ['ios', ['viber'], 'viber://chat', false, null],
    // Installed but not declared: neither phone lets the app see it, both still open it.
    ['android', [], 'momo://pay', false, `${MOMO} momo://pay`],
    ['ios', [], 'momo://pay', false, `${MOMO} momo://pay`],
    // Android matches the scheme as written; opening lower-cases it first. iOS ignores case.
    ['android', ['tel'], 'TEL:0901', false, 'dialer tel:0901'],
    ['ios', ['tel'], 'TEL:0901', true, 'dialer TEL:0901'],
  ])('%s, declared %j: %s', async (phone, declared, url, can, started) => {
    const { launcher, record } = launcherOn(phone, { apps: APPS, declared });
    await expect(launcher.canLaunch(url)).resolves.toBe(can);
    if (started === null) {
      await expect(launcher.launchUrl(url)).rejects.toThrow(/open URL/);
      expect(record.started).toEqual([]);
    } else {
      await expect(launcher.launchUrl(url)).resolves.toBe(true);
      expect(record.started).toEqual([started]);
    }
  });

  it('asks Linking only once a link needs it, and looks its native module up once', async () => {
    const { launcher, lookups } = launcherOn('android', { apps: APPS, declared: ['zalo'] });
    expect(lookups()).toBe(0);
    await launcher.canLaunch('zalo://chat');
    await launcher.canLaunch('zalo://chat');
    expect(lookups()).toBe(1);
  });
});

describe('links for one package', () => {
  const BANK = 'vn.bank.app';
  const PAY = 'com.bank.PAY';
  // model, the intent -> resolved, what was started
  it.each<[string, Partial<PhoneModel>, PackageIntent, boolean, string[]]>([
    [
      'the package takes the link',
      { apps: APPS },
      { packageName: MOMO, url: 'MOMO://pay' },
      true,
      [`${MOMO} momo://pay`],
    ],
    [
      'another app claims the scheme',
      { apps: { 'vn.other.wallet': ['momo'] } },
      { packageName: MOMO, url: 'momo://pay' },
      false,
      [],
    ],
    [
      'the package is not installed',
      { apps: {} },
      { packageName: MOMO, url: 'momo://pay' },
      false,
      [],
    ],
    [
      'an https App Link of the package',
      { apps: { [BANK]: ['https'] } },
      { packageName: BANK, url: 'https://bank.example.vn/pay?o=1' },
      true,
      [`${BANK} https://bank.example.vn/pay?o=1`],
    ],
    [
      'an action with no data, and a type',
      { apps: { [BANK]: [`action:${PAY}`] } },
      { packageName: BANK, action: PAY, type: 'text/plain' },
      true,
      [`${BANK} action=${PAY} type=text/plain`],
    ],
    [
      'an action the package has no activity for',
      { apps: { [BANK]: ['bankapp'] } },
      { packageName: BANK, url: 'bankapp://x', action: PAY },
      false,
      [],
    ],
    [
      'an activity kept from other apps (SecurityException)',
      { apps: { [BANK]: ['bankapp'] }, guarded: [BANK] },
      { packageName: BANK, url: 'bankapp://x' },
      false,
      [],
    ],
  ])('on Android: %s', async (_name, model, intent, launched, started) => {
    // No declaration is needed to start another app's activity.
    const { launcher, record } = launcherOn('android', { apps: {}, declared: [], ...model });
    await expect(launcher.launchInPackage!(intent)).resolves.toBe(launched);
    expect(record.started).toEqual(started);
  });

  it('are not launched at all where the app has no module of its own for them', async () => {
    const { launcher, record } = launcherOn(
      'android',
      { apps: APPS, declared: ['momo'] },
      { appLinks: false },
    );
    await expect(launcher.launchInPackage!({ packageName: MOMO, url: 'momo://pay' })).resolves.toBe(
      false,
    );
    expect(record.started).toEqual([]);
  });

  it('have no such operation on iOS, which names no packages', () => {
    const { launcher } = launcherOn('ios', { apps: APPS, declared: [] });
    expect(launcher.launchInPackage).toBeUndefined();
  });
});
