import type { AndroidConfig } from 'expo/config-plugins';

import { setLimitedPermissions } from './withLimitedPermissions';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const manifestWith = (...permissions: Record<string, string>[]): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': permissions.map(($) => ({ $ })),
  } as Manifest['manifest'],
});

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LIMITED = {
  'android:name': STORAGE,
  'android:maxSdkVersion': '28',
  'tools:replace': 'android:maxSdkVersion',
};

describe('setLimitedPermissions', () => {
  it.each<[string, Record<string, string>[]]>([
    ['not asked for yet', []],
    ['asked for without a limit', [{ 'android:name': STORAGE }]],
    [
      'asked for up to a later version',
      [{ 'android:name': STORAGE, 'android:maxSdkVersion': '32' }],
    ],
    [
      'asked for twice',
      [{ 'android:name': STORAGE }, { 'android:name': STORAGE, 'android:maxSdkVersion': '32' }],
    ],
  ])('declares the permission once with its limit when %s, keeping the others', (_, existing) => {
    const internet = { 'android:name': 'android.permission.INTERNET' };
    const result = setLimitedPermissions(manifestWith(internet, ...existing), { [STORAGE]: 28 });
    expect(result.manifest['uses-permission']?.map((permission) => permission.$)).toEqual([
      internet,
      LIMITED,
    ]);
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('changes nothing when run again', () => {
    const once = setLimitedPermissions(manifestWith(), { [STORAGE]: 28 });
    const twice = setLimitedPermissions(structuredClone(once), { [STORAGE]: 28 });
    expect(twice).toEqual(once);
  });
});
