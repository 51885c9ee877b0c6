import * as fc from 'fast-check';
import { parse, type Options } from 'fast-uri';

import { leadingScheme, parseUri, tryParseUri, UriFormatError, urlTextForm } from './uri';

// The parser as it was when fast-uri did the parsing, kept whole as the oracle.
const ALLOWED =
  /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%\u00A0-\uD7FF\uE000-\uFFFF\uD800-\uDBFF\uDC00-\uDFFF]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function fastUriParse(text: string, options?: Options): string | undefined {
  if (!ALLOWED.test(text)) throw new UriFormatError('characters');
  if (BAD_PERCENT.test(text)) throw new UriFormatError('percent');
  const parts = parse(text, options);
  if (parts.error) throw new UriFormatError(parts.error);
  const match = SCHEME.exec(text);
  if (!match) return text;
  const scheme = match[1]!.toLowerCase();
  return scheme + text.slice(scheme.length);
}

// fast-uri adds rules of its own for some schemes beyond the generic syntax: domain names of
// http(s) and ws(s) go through the engine's WHATWG host parser (which differs between browsers
// and Hermes), and mailto, urn and urn:uuid URIs are checked against their own RFCs. The app
// reads every URI by the generic syntax; for these schemes the oracle is fast-uri without those
// rules (its unicodeSupport skips the host parser; an unknown scheme skips a scheme's handler).
function oracle(text: string): string | undefined {
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === 'mailto' || scheme === 'urn') return fastUriParse(text, { scheme: 'x-generic' });
  if (scheme === 'http' || scheme === 'https' || scheme === 'ws' || scheme === 'wss') {
    return fastUriParse(text, { unicodeSupport: true });
  }
  return fastUriParse(text);
}

/** Accepted text form, or null when the text is refused. */
function outcome(read: (text: string) => string | undefined, text: string): string | null {
  try {
    return read(text) ?? null;
  } catch (error) {
    expect(error).toBeInstanceOf(UriFormatError);
    return null;
  }
}

const fromParser = (text: string) => parseUri(text).text;

const pick = <T>(...values: T[]) => fc.constantFrom(...values);
const hex = fc.string({ unit: pick(...'0123456789abcdefABCDEF'), minLength: 1, maxLength: 5 });
const dec = fc.oneof(fc.nat(300).map(String), pick('01', '00', '007', '255', '256'));
const ipv4 = fc.tuple(dec, dec, dec, dec).map((parts) => parts.join('.'));
const hextets = fc.array(fc.oneof(hex, pick('', '0', 'g1')), { minLength: 0, maxLength: 9 });
const ipv6 = fc.oneof(
  fc
    .tuple(hextets, fc.boolean(), hextets, fc.option(ipv4))
    .map(([left, gap, right, tail]) =>
      [left.join(':'), gap ? '::' : ':', right.join(':'), tail ? `:${tail}` : ''].join(''),
    ),
  pick('::', '::1', '1::', ':1::2', '1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7::', '::1:2:3:4:5:6:7:8'),
  pick('::ffff:1.2.3.4', '1.2.3.4::', '::1.2.3.4:1', '1:2:3:4:5:6:1.2.3.4', '1::2::3', ':::'),
);
const zone = pick('', '%25eth0', '%eth0', '%25', '%2541', '%abc', '%25a:b', '%25e%41');
const ipFuture = pick('v1.x', 'V1F.a:b', 'v.x', 'v1.', 'vg.x', 'v1.x~!$&', 'v1.[x]');
const host = fc.oneof(
  fc.tuple(ipv6, zone).map(([address, id]) => `[${address}${id}]`),
  ipFuture.map((literal) => `[${literal}]`),
  ipv4,
  pick('', 'example.com', 'EXAMPLE.com', 'a..b', 'xn--', 'a%25b', 'a%41', 'ví-dụ.vn', 'a@b'),
  pick('[::1', '::1]', '[]', '[::1]x', 'a[b]', '[[::1]]', '1.2.3.999', '999999999999'),
  pick("a!$&'()*+,;=b", 'a_b~c', 'localhost', '127.0.0.1', '0x7f.1'),
);
const port = fc.oneof(
  pick('', ':', ':0', ':80', ':0080', ':65535', ':65536', ':99999999999'),
  fc.nat(70000).map((n) => `:${n}`),
  pick(':8a', '::80', ':-1'),
);
const userinfo = pick('', 'u@', 'u:p@', ':@', '@', 'u%41@', 'u[x]@', 'ví@');
const scheme = pick(
  '',
  'http:',
  'HTTPS:',
  'ws:',
  'wss:',
  'ftp:',
  'mailto:',
  'urn:',
  'intent:',
  'x-a.b+c:',
  'zalo:',
  '1a:',
  'a_b:',
  ':',
  'ví:',
  'data:',
);
// Every character class the rules tell apart: unreserved, gen- and sub-delims, escapes,
// non-ASCII (Vietnamese, an astral pair, lone halves), and now and then a character no URI may
// hold or a "%" without two hex digits.
const allowedUnit = pick(
  ..."aZ09-._~:/?#[]@!$&'()*+,;=",
  '%41',
  '%2f',
  '%25',
  'ệ',
  'đ',
  '\u00a0',
  '😀',
  '\ud800',
  '\udc00',
  '\ufffe',
);
const refusedUnit = pick(
  '%',
  '%4',
  '%zz',
  ' ',
  '"',
  '<',
  '>',
  '\\',
  '^',
  '`',
  '{',
  '|',
  '}',
  '\t',
  '\n',
  '\u007f',
);
const unit = fc.oneof(
  { weight: 12, arbitrary: allowedUnit },
  { weight: 1, arbitrary: refusedUnit },
);
const piece = fc.string({ unit, maxLength: 8 });
const path = fc.oneof(
  piece,
  piece.map((p) => `/${p}`),
  pick('', '/', '//', '/a/./b/../c', 'a:b', './a:b'),
);
const suffix = fc
  .tuple(fc.option(piece), fc.option(piece))
  .map(
    ([query, fragment]) =>
      (query === null ? '' : `?${query}`) + (fragment === null ? '' : `#${fragment}`),
  );

const structured = fc
  .tuple(scheme, fc.boolean(), userinfo, host, port, path, suffix)
  .map(([s, withAuthority, user, h, p, rest, tail]) =>
    withAuthority ? `${s}//${user}${h}${p}${rest}${tail}` : `${s}${rest}${tail}`,
  );
const anyText = fc.string({ unit: fc.oneof(unit, fc.string({ maxLength: 1 })), maxLength: 24 });

describe('parseUri against fast-uri', () => {
  it('accepts, refuses and writes out exactly what fast-uri reads by the generic syntax', () => {
    fc.assert(
      fc.property(fc.oneof(structured, anyText), (text) => {
        expect([text, outcome(fromParser, text)]).toEqual([text, outcome(oracle, text)]);
      }),
      { numRuns: 12_000 },
    );
  });

  it('agrees with fast-uri as it was on every scheme without rules of its own', () => {
    const others = fc
      .tuple(fc.oneof(structured, anyText), pick('', 'ftp:', 'x-a:', 'intent:', 'zalo:'))
      .map(([text, prefix]) => (SCHEME.test(text) ? text : prefix + text));
    fc.assert(
      fc.property(others, (text) => {
        fc.pre(!/^(?:https?|wss?|mailto|urn):/i.test(text));
        expect([text, outcome(fromParser, text)]).toEqual([text, outcome(fastUriParse, text)]);
      }),
      { numRuns: 10_000 },
    );
  });

  it.each([
    ['', ''],
    ['HTTPS://Example.COM:0443/a?b#c', 'https://Example.COM:0443/a?b#c'],
    ['http://[fe80::1%25eth0]/', 'http://[fe80::1%25eth0]/'],
    ['foo://[v7.a:b]/', 'foo://[v7.a:b]/'],
    ['//host:65535', '//host:65535'],
    ['/config.json', '/config.json'],
    ['?q=[1]#a#b', '?q=[1]#a#b'],
    ['https://ví-dụ.vn/đường', 'https://ví-dụ.vn/đường'],
  ])('reads %j as %j, as fast-uri did', (text, written) => {
    expect(parseUri(text).text).toBe(written);
    expect(fastUriParse(text)).toBe(written);
  });

  it.each([
    'https://bad host/',
    'http://',
    'https:relative',
    'ws://a@b@c/',
    'http://a:65536/',
    'http://a:8a/',
    '//u@[::1/',
    'foo://[::1/',
    'foo://a[b]/',
    'foo://[1::2::3]/',
    'foo://[::1%25]/',
    'foo://[vz.x]/',
    'foo://h/%4g',
    '1a:b',
    '//a:b:c',
  ])('refuses %j, as fast-uri did', (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
    expect(() => fastUriParse(text)).toThrow(UriFormatError);
  });

  // What fast-uri refused by a scheme's own rules, or by the engine's host parser, and the generic
  // syntax allows: the one place where the two differ.
  it.each([
    'http://1.2.3.999/',
    'https://a%25b/',
    'http://a%2fb/',
    'mailto:a@',
    'urn:x',
    'urn:uuid:not-a-uuid',
  ])('reads %j by the generic syntax, where fast-uri applied its scheme rules', (text) => {
    expect(parseUri(text).text).toBe(text);
    expect(() => fastUriParse(text)).toThrow(UriFormatError);
  });
});

describe('the helpers', () => {
  it.each([
    ['HTTP://a/', 'http://a/', 'http'],
    ['https://a b/', 'https://a b/', 'https'],
    ['data:text/html,<b>x</b>', 'data:text/html,<b>x</b>', 'data'],
    ['/relative', '/relative', ''],
  ])('%j has text form %j and leading scheme %j', (text, form, scheme) => {
    expect(urlTextForm(text)).toBe(form);
    expect(leadingScheme(text)).toBe(scheme);
  });

  it('tryParseUri gives undefined where parseUri raises', () => {
    expect(tryParseUri('http://a:99999/')).toBeUndefined();
    expect(tryParseUri('Zalo:chat')).toEqual({ scheme: 'zalo', text: 'zalo:chat' });
  });
});
