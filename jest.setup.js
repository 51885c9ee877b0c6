/* global jest, __dirname */
// AsyncStorage's own JavaScript runs in every test, over a fake of its iOS native module (a
// fresh, empty disk per test file).
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const { IosAsyncStorage, lookUp, StorageDisk } = jest.requireActual(
    './src/platform/testing/native/asyncStorage',
  );
  const storage = new IosAsyncStorage(new StorageDisk());
  return { ...actual, get: (name) => lookUp(name, storage, actual.get) };
});
// expo-file-system's own JavaScript runs over a fake of its iOS native module (a fresh, empty
// document directory per test file, unless a test starts processes of its own).
jest.mock(
  require('path').join(__dirname, 'node_modules/expo-file-system/src/ExpoFileSystem.ts'),
  () => ({
    __esModule: true,
    default: jest
      .requireActual('./src/platform/testing/native/expoFileSystem')
      .setupFileSystemModule(),
  }),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
