import { Platform } from 'react-native';

import { createPlatform, settingsStoreBinding, urlLauncherBinding } from '.';
import type { PlatformOs } from './types';

describe("the phone's platform name", () => {
  it.each<[string, PlatformOs]>([
    ['android', 'android'],
    ['ios', 'ios'],
    // Another native target has no download address of its own.
    ['macos', 'web'],
  ])('React Native %s is %s', (os, expected) => {
    let platformOs: PlatformOs | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded over the mock
      ({ platformOs } = require('./platformOs.native') as typeof import('./platformOs.native'));
      jest.dontMock('react-native');
    });
    expect(platformOs).toBe(expected);
  });

  it('reaches the platform bundle the app binds', () => {
    const platform = createPlatform(
      settingsStoreBinding([]).unavailable(new Error('none')),
      urlLauncherBinding.unavailable(new Error('none')),
    );
    expect(platform.os).toBe(Platform.OS);
  });
});
