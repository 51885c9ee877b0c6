import {
  followRedirect,
  MAX_REDIRECTS,
  RedirectRefusedError,
  TooManyRedirectsError,
} from './followRedirects';

describe('followRedirect', () => {
  it.each([
    [
      'a relative location, against the hop that sent it',
      '../c?x=1',
      'https://a.test/p/q/r',
      'https://a.test/p/c?x=1',
    ],
    ['a step up from http to https', 'https://b.test/', 'http://a.test/', 'https://b.test/'],
    ['http to http on another host', 'http://b.test/x', 'http://a.test/', 'http://b.test/x'],
  ])('follows %s', (_name, location, from, next) => {
    expect(followRedirect(location, from, 0)).toBe(next);
  });

  it.each([
    ['a step down from https to http', 'http://a.test/', 'https://a.test/'],
    ['a location outside http and https', 'ftp://a.test/', 'http://a.test/'],
    ['a javascript: location', 'javascript:alert(1)', 'https://a.test/'],
  ])('refuses %s', (_name, location, from) => {
    expect(() => followRedirect(location, from, 0)).toThrow(RedirectRefusedError);
  });

  it(`takes redirect ${MAX_REDIRECTS} and refuses the one after`, () => {
    expect(followRedirect('/next', 'https://a.test/', MAX_REDIRECTS - 1)).toBe(
      'https://a.test/next',
    );
    expect(() => followRedirect('/next', 'https://a.test/', MAX_REDIRECTS)).toThrow(
      TooManyRedirectsError,
    );
  });
});
