import { Platform } from 'react-native';

import { createPlatform, settingsStoreBinding, urlLauncherBinding } from '.';
import type { PlatformOs } from './types';

describe("the phone's platform name", () => {
  /** `platformOs.native` as it loads where React Native says `os`. */
  function loadOn(os: string): PlatformOs {
    let platformOs: PlatformOs | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded over the mock
        ({ platformOs } = require('./platformOs.native') as typeof import('./platformOs.native'));
      } finally {
        jest.dontMock('react-native');
      }
    });
    return platformOs!;
  }

  it.each<PlatformOs>(['android', 'ios'])('React Native %s is itself', (os) => {
    expect(loadOn(os)).toBe(os);
  });

  it.each(['macos', 'windows', 'web'])('refuses to load on %s, which has no native build', (os) => {
    expect(() => loadOn(os)).toThrow(`no native build for the platform "${os}"`);
  });

  it('reaches the platform bundle the app binds', () => {
    const platform = createPlatform(
      settingsStoreBinding([]).unavailable(new Error('none')),
      urlLauncherBinding.unavailable(new Error('none')),
    );
    expect(platform.os).toBe(Platform.OS);
  });
});
