/**
 * React Native's own `AccessibilityInfo` over the fake of its native half, for screen tests that
 * run on either phone. The test file routes the library's module here:
 *
 *   jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
 *     require('./testing/phoneAccessibility').routedAccessibilityInfo(),
 *   );
 *
 * and `onPhone` then picks the phone, its settings and the library loaded for it.
 */
import { Platform } from 'react-native';

import {
  FakeAccessibilitySystem,
  loadAccessibilityInfo,
  type Phone,
  type SystemAccessibility,
} from '../../platform/testing/native/accessibilityInfo';

let current: unknown;

/** The module that stands for the library: every call goes to the phone's copy of it. */
export function routedAccessibilityInfo() {
  const route = new Proxy(
    {},
    {
      get(_target, key) {
        if (current === undefined) throw new Error('onPhone(...) picks the phone first');
        return (current as Record<PropertyKey, unknown>)[key];
      },
    },
  );
  return { __esModule: true, default: route };
}

/**
 * The phone the test runs on from now: `Platform.OS`, and the library with the system's
 * settings. Returns the system, whose settings the test may change while the app runs.
 */
export function onPhone(
  phone: Phone,
  settings: Partial<SystemAccessibility> = {},
): FakeAccessibilitySystem {
  jest.replaceProperty(Platform, 'OS', phone);
  const system = new FakeAccessibilitySystem(phone, settings);
  current = loadAccessibilityInfo(system);
  return system;
}
