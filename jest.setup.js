/* global jest */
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
// On the phones, expo-file-system's native module is a fake of its iOS side (a fresh, empty
// document directory per test file, unless a test starts processes of its own), installed where
// the JSI module registry would hold it.
if (globalThis.expo?.modules) {
  globalThis.expo.modules.FileSystem = jest
    .requireActual('./src/platform/testing/native/expoFileSystem')
    .setupFileSystemModule();
}
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
