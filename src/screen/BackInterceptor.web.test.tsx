import { BackInterceptor, listenForBackKey } from './BackInterceptor';
import { renderInDocument } from './testing/domRender';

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
    it('turns Escape into a back attempt only while it is on screen, and shows its content', () => {
      const onBack = jest.fn();
      const view = renderInDocument(
        <BackInterceptor onBack={onBack}>
          <p>Cổng</p>
        </BackInterceptor>,
      );
      expect(view.container.textContent).toBe('Cổng');
      window.dispatchEvent(keydown('Escape'));
      view.unmount();
      window.dispatchEvent(keydown('Escape'));
      expect(onBack).toHaveBeenCalledTimes(1);
    });
  });
});
