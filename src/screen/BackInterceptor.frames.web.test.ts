/**
 * @jest-environment jsdom
 */
import { listenForBackKeyInFrames } from './BackInterceptor';

const escape = () => new KeyboardEvent('keydown', { key: 'Escape', bubbles: true });

describe('Escape inside a same-origin portal frame', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a frame there before listening starts', true],
    ['a frame added later', false],
  ])('counts as back in %s, until listening stops', (_name, before) => {
    const onBack = jest.fn();
    const frame = document.createElement('iframe');
    if (before) document.body.append(frame);
    const stop = listenForBackKeyInFrames(document, onBack);
    if (!before) {
      document.body.append(frame);
      frame.dispatchEvent(new Event('load'));
    }

    frame.contentDocument!.body.dispatchEvent(escape());
    expect(onBack).toHaveBeenCalledTimes(1);

    stop();
    frame.contentDocument!.body.dispatchEvent(escape());
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('leaves a frame without a reachable document alone', () => {
    const onBack = jest.fn();
    const stop = listenForBackKeyInFrames(document, onBack);
    // A cross-origin frame shows no document to its parent.
    const crossOrigin = Object.assign(document.createElement('div'), { contentDocument: null });
    Object.defineProperty(crossOrigin, 'tagName', { value: 'IFRAME' });
    document.body.append(crossOrigin);
    expect(() => crossOrigin.dispatchEvent(new Event('load'))).not.toThrow();
    stop();
  });
});
