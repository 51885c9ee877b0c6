/**
 * The app's phone launcher as it is bound on a phone, over React Native's own `Linking`
 * JavaScript and the fakes of the native halves (`native/linking.ts`, `native/appLinks.ts`).
 */
import type { UrlLauncher } from '../types';
import { appLinksNative, installAppLinks } from './native/appLinks';
import {
  intentAndroid,
  linkingManager,
  loadOnPhone,
  type Phone,
  type PhoneModel,
  type PhoneRecord,
} from './native/linking';

const NATIVE_NAME: Record<Phone, string> = { android: 'IntentAndroid', ios: 'LinkingManager' };

let removeAppLinks: () => void = () => undefined;

/**
 * A fresh launcher on `phone` with `model`'s applications and declarations; the app's own module
 * is left out with `appLinks: false`, as in Expo Go. `record.started` lists every application
 * started; `lookups` counts how often Linking's native module was looked up. Each call starts a
 * new module registry (see `loadOnPhone`).
 */
export function phoneLauncher(
  phone: Phone,
  model: PhoneModel,
  options: { appLinks?: boolean } = {},
): { launcher: UrlLauncher; record: PhoneRecord; lookups: () => number } {
  // The preset replaces Linking with a stand-in; its own JavaScript is what runs here.
  jest.unmock('react-native/Libraries/Linking/Linking');
  const record: PhoneRecord = { started: [] };
  const native = phone === 'android' ? intentAndroid(model, record) : linkingManager(model, record);
  let lookups = 0;
  const table = {
    get [NATIVE_NAME[phone]]() {
      lookups += 1;
      return native;
    },
  };
  removeAppLinks();
  removeAppLinks =
    phone === 'android' && options.appLinks !== false
      ? installAppLinks(appLinksNative(model, record))
      : () => undefined;
  const launcher = loadOnPhone(phone, table, () => {
    const { createUrlLauncher } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the phone's registry
      require('../urlLauncher.native') as typeof import('../urlLauncher.native');
    return createUrlLauncher() as UrlLauncher;
  });
  return { launcher, record, lookups: () => lookups };
}
