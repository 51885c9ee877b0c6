import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, Text } from 'react-native';

import type { Phone } from '../platform/testing/native/accessibilityInfo';
import { useAccessibilityPreferences } from './accessibilityPreferences';
import type { AccessibilityPreferences } from './accessibilityPreferences.types';
import { NoticeTicker } from './NoticeTicker';
import { noticeMotion } from './PortalView';
import { onPhone } from './testing/phoneAccessibility';

jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('./testing/phoneAccessibility').routedAccessibilityInfo(),
);

/** The notice as the portal view drives it from the system's settings. */
function Notice() {
  const preferences = useAccessibilityPreferences();
  return (
    <>
      <NoticeTicker text="Xin chào" color="#000000" motion={noticeMotion(preferences)} />
      <Text testID="preferences">{JSON.stringify(preferences)}</Text>
    </>
  );
}

const preferences = (): AccessibilityPreferences =>
  JSON.parse(screen.getByTestId('preferences').props.children);

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 22 } } });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

// First in the file on purpose: nothing has been asked of the system yet in this module registry.
it('starts no motion before the system has answered, and none after a "reduce"', async () => {
  const system = onPhone('ios', { reduceMotion: true });
  system.holdAnswers();
  const start = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
  start.mockClear();
  render(<Notice />);
  fireEvent(screen.getByTestId('notice-ticker'), 'layout', layout(320));
  fireEvent(screen.getByTestId('notice-text'), 'layout', layout(480));
  await flush();
  expect(preferences().known).toBe(false);
  expect(start).not.toHaveBeenCalled();

  system.answer();
  await flush();
  expect(preferences()).toMatchObject({ known: true, reduceMotion: true });
  expect(screen.queryByTestId('notice-band')).toBeNull();
  expect(start).not.toHaveBeenCalled();
});

describe.each<Phone>(['android', 'ios'])('on %s', (phone) => {
  it('takes a change that came before the first answer over that answer', async () => {
    const system = onPhone(phone);
    system.holdAnswers();
    render(<Notice />);
    act(() => system.change('reduceMotion', true));
    // Asked before the change: the answer says "off", the event after it "on".
    system.answer();
    await flush();
    expect(preferences()).toMatchObject({ known: true, reduceMotion: true });
  });

  it('listens to the settings while mounted, and no longer after', async () => {
    const system = onPhone(phone);
    render(<Notice />);
    await flush();
    expect(system.listeners()).toBeGreaterThan(0);
    screen.unmount();
    expect(system.listeners()).toBe(0);
  });
});
