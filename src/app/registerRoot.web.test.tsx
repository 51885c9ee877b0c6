/**
 * @jest-environment jsdom
 */
import { renderRoot } from './registerRoot';

// The page renders outside any test harness: what counts is what the call itself commits.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

function Root() {
  return <p>portal</p>;
}

describe('rendering the root in a browser', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('puts the first frame into the page before it returns', () => {
    document.body.innerHTML = '<div id="root"></div>';
    renderRoot(Root);
    expect(document.getElementById('root')!.innerHTML).toBe('<p>portal</p>');
  });

  it('says what is missing when the page has no root element', () => {
    document.body.innerHTML = '<div id="app"></div>';
    expect(() => renderRoot(Root)).toThrow('The page has no element with id "root"');
  });
});
