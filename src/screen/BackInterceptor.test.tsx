import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as WebBackInterceptor from './BackInterceptor';

// Jest resolves './BackInterceptor' to the native file; the web preview's one is loaded by name.
const { BackInterceptor, listenForBackKey } =
  jest.requireActual<typeof WebBackInterceptor>('./BackInterceptor.tsx');

function keydown(key: string, repeat = false): Event {
  return Object.assign(new Event('keydown'), { key, repeat });
}

describe('web back key', () => {
  it.each([
    { what: 'one Escape press', keys: [keydown('Escape')], presses: 1 },
    { what: 'two Escape presses', keys: [keydown('Escape'), keydown('Escape')], presses: 2 },
    {
      // Holding the key repeats its keydown: still one press.
      what: 'Escape held down',
      keys: [keydown('Escape'), keydown('Escape', true), keydown('Escape', true)],
      presses: 1,
    },
    {
      what: 'other keys',
      keys: [keydown('Backspace'), keydown('Enter'), keydown('Esc ')],
      presses: 0,
    },
  ])('$what: $presses back attempt(s)', ({ keys, presses }) => {
    const target = new EventTarget();
    const onBack = jest.fn();
    listenForBackKey(target, onBack);
    keys.forEach((event) => target.dispatchEvent(event));
    expect(onBack).toHaveBeenCalledTimes(presses);
  });

  it('stops listening when told to', () => {
    const target = new EventTarget();
    const onBack = jest.fn();
    const stop = listenForBackKey(target, onBack);
    stop();
    target.dispatchEvent(keydown('Escape'));
    expect(onBack).not.toHaveBeenCalled();
  });

  describe('the interceptor component', () => {
    // Under Jest `window` is the global object, which is no event target: lend it one.
    const page = new EventTarget();
    const globals = globalThis as unknown as Record<string, unknown>;
    beforeEach(() => {
      globals.addEventListener = page.addEventListener.bind(page);
      globals.removeEventListener = page.removeEventListener.bind(page);
    });
    afterEach(() => {
      delete globals.addEventListener;
      delete globals.removeEventListener;
    });

    it('turns Escape into a back attempt only while it is on screen, and shows its content', () => {
      const onBack = jest.fn();
      const view = render(
        <BackInterceptor onBack={onBack}>
          <Text>Cổng</Text>
        </BackInterceptor>,
      );
      expect(view.getByText('Cổng')).toBeOnTheScreen();
      page.dispatchEvent(keydown('Escape'));
      view.unmount();
      page.dispatchEvent(keydown('Escape'));
      expect(onBack).toHaveBeenCalledTimes(1);
    });
  });
});
