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
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
