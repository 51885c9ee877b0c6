/**
 * @jest-environment jsdom
 */
import { act } from 'react';

import { renderInDocument } from './testing/domRender';
import { Touchable } from './Touchable';

function renderButton() {
  const onPress = jest.fn();
  const { container } = renderInDocument(
    <Touchable onPress={onPress} label="Trang chủ" style={{ height: 42 }} testID="logo">
      Logo
    </Touchable>,
  );
  return { onPress, button: container.querySelector('[data-testid="logo"]') as HTMLElement };
}

const keyEvent = (type: 'keydown' | 'keyup', key: string, repeat = false) =>
  new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });

// React sees a pointer leave through the pointer moving out to another element.
const pointerEvent = (type: string) =>
  type === 'pointerleave'
    ? new MouseEvent('pointerout', { bubbles: true, relatedTarget: document.body })
    : new Event(type, { bubbles: true });

describe('Touchable in a browser', () => {
  it('is a button named by its label, and a tab stop', () => {
    const { button } = renderButton();
    expect(button.getAttribute('role')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe('Trang chủ');
    expect(button.tabIndex).toBe(0);
    expect(getComputedStyle(button).cursor).toBe('pointer');
  });

  it.each<[string, boolean | undefined, string]>([
    ['raised', true, '0px 1px 3px rgba(0, 0, 0, 0.3)'],
    ['flat', undefined, ''],
  ])('rests %s as asked', (_, raised, shadow) => {
    const { container } = renderInDocument(
      <Touchable onPress={() => undefined} label="Tải" raised={raised} testID="button" />,
    );
    const button = container.querySelector('[data-testid="button"]') as HTMLElement;
    expect(button.style.boxShadow).toBe(shadow);
  });

  it.each<[string, number, (button: HTMLElement) => void]>([
    ['a click', 1, (button) => button.click()],
    ['Enter', 1, (button) => button.dispatchEvent(keyEvent('keydown', 'Enter'))],
    [
      'a held Enter repeating',
      0,
      (button) => button.dispatchEvent(keyEvent('keydown', 'Enter', true)),
    ],
    [
      'Space pressed, not yet released',
      0,
      (button) => button.dispatchEvent(keyEvent('keydown', ' ')),
    ],
    ['Space released', 1, (button) => button.dispatchEvent(keyEvent('keyup', ' '))],
    ['another key', 0, (button) => button.dispatchEvent(keyEvent('keyup', 'a'))],
  ])('runs its action %s: %i time(s)', (_, times, press) => {
    const { onPress, button } = renderButton();
    act(() => press(button));
    expect(onPress).toHaveBeenCalledTimes(times);
  });

  it('keeps Space from scrolling the page', () => {
    const { button } = renderButton();
    const space = keyEvent('keydown', ' ');
    act(() => button.dispatchEvent(space));
    expect(space.defaultPrevented).toBe(true);
  });

  it.each(['pointerup', 'pointerleave', 'pointercancel'])(
    'dims while a pointer is down, and no longer after %s',
    (end) => {
      const { button } = renderButton();
      expect(button.style.opacity).toBe('');
      act(() => button.dispatchEvent(pointerEvent('pointerdown')));
      expect(button.style.opacity).toBe('0.7');
      expect(button.style.height).toBe('42px');
      act(() => button.dispatchEvent(pointerEvent(end)));
      expect(button.style.opacity).toBe('');
    },
  );
});
