import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as WebTouchable from './Touchable';

// Jest resolves the phone file first; the browser version is the plain file, asked for by name.
const { Touchable } = jest.requireActual<typeof WebTouchable>('./Touchable.tsx');

const key = (name: string, repeat = false) => ({
  key: name,
  repeat,
  preventDefault: jest.fn(),
});

function renderButton() {
  const onPress = jest.fn();
  render(
    <Touchable onPress={onPress} label="Trang chủ" style={{ height: 42 }} testID="logo">
      <Text>Logo</Text>
    </Touchable>,
  );
  return { onPress, button: screen.getByTestId('logo') };
}

describe('Touchable in a browser', () => {
  it('is a button named by its label', () => {
    const { button } = renderButton();
    // react-native-web makes an element with this role a tab stop of the page.
    expect(button.props).toMatchObject({ role: 'button', 'aria-label': 'Trang chủ' });
  });

  it.each<[string, (button: ReturnType<typeof screen.getByTestId>) => void, number]>([
    ['a click', (button) => fireEvent(button, 'click'), 1],
    ['Enter', (button) => fireEvent(button, 'keyDown', key('Enter')), 1],
    ['a held Enter repeating', (button) => fireEvent(button, 'keyDown', key('Enter', true)), 0],
    ['Space pressed, not yet released', (button) => fireEvent(button, 'keyDown', key(' ')), 0],
    ['Space released', (button) => fireEvent(button, 'keyUp', key(' ')), 1],
    ['another key', (button) => fireEvent(button, 'keyUp', key('a')), 0],
  ])('runs its action %s: %i time(s)', (_, act, times) => {
    const { onPress, button } = renderButton();
    act(button);
    expect(onPress).toHaveBeenCalledTimes(times);
  });

  it('keeps Space from scrolling the page', () => {
    const { button } = renderButton();
    const space = key(' ');
    fireEvent(button, 'keyDown', space);
    expect(space.preventDefault).toHaveBeenCalled();
  });

  it.each(['pointerUp', 'pointerLeave', 'pointerCancel'])(
    'dims while a pointer is down, and no longer after %s',
    (end) => {
      const { button } = renderButton();
      expect(button).not.toHaveStyle({ opacity: 0.7 });
      fireEvent(button, 'pointerDown');
      expect(button).toHaveStyle({ opacity: 0.7, height: 42 });
      fireEvent(button, end);
      expect(button).not.toHaveStyle({ opacity: 0.7 });
    },
  );
});
