import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  chooseCharset,
  ContentTypeError,
  decodeIso88591,
  decodeUsAscii,
  decodeUtf8,
  parseMediaType,
  TextDecodeError,
  type Charset,
  type CharsetRule,
} from './charset';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => parseInt(h, 16)));

describe('parseMediaType', () => {
  it.each<[string, string, string, [string, string][]]>([
    ['application/json', 'application', 'json', []],
    ['Application/JSON', 'application', 'json', []],
    ['text/plain; charset=utf-8', 'text', 'plain', [['charset', 'utf-8']]],
    ['text/plain;CharSet=UTF-8', 'text', 'plain', [['charset', 'UTF-8']]],
    ['text/plain ;\tcharset="utf-8"', 'text', 'plain', [['charset', 'utf-8']]],
    [
      'a/b; q="x\\"y\\\\z"; r=s',
      'a',
      'b',
      [
        ['q', 'x"y\\z'],
        ['r', 's'],
      ],
    ],
    ['a/b; q="; r=s"', 'a', 'b', [['q', '; r=s']]],
    ['a/b; q=""', 'a', 'b', [['q', '']]],
    ['application/json;', 'application', 'json', []],
    ['a/b; ; c=d', 'a', 'b', [['c', 'd']]],
    ['  text/html  ', 'text', 'html', []],
    ["vnd.a+b/x-y.z_1!#$%&'*^`|~", 'vnd.a+b', "x-y.z_1!#$%&'*^`|~", []],
  ])('%j', (value, type, subtype, parameters) => {
    expect(parseMediaType(value)).toEqual({ type, subtype, parameters });
  });

  // Long runs of whitespace are what a trim by regular expression takes quadratic time over;
  // `npm run bench` times the same headers.
  const run = ' \t'.repeat(32 * 1024);
  it.each<[string, string, [string, string][]]>([
    ['around the value', `${run}text/html${run}`, []],
    ['before a parameter', `text/html${run};charset=utf-8`, [['charset', 'utf-8']]],
    ['after the last parameter', `text/html;charset=utf-8${run}`, [['charset', 'utf-8']]],
  ])('reads a value with 64 KiB of whitespace %s', (_, value, parameters) => {
    expect(parseMediaType(value)).toEqual({ type: 'text', subtype: 'html', parameters });
  });

  it('refuses a value of whitespace only', () => {
    expect(() => parseMediaType(run)).toThrow('expected a type at position 0, found the end');
  });

  it.each([
    ['', 'a type at position 0'],
    ['json', '"/" at position 4'],
    ['application/', 'a subtype at position 12'],
    ['/json', 'a type at position 0'],
    ['application/json charset=utf-8', '";" at position 17, found "c"'],
    ['text/plain, application/json', '";" at position 10'],
    ['text/plain; charset', '"=" at position 19'],
    ['text/plain; charset=', 'a parameter value at position 20'],
    ['text/plain; charset = utf-8', '"=" at position 19'],
    ['text/plain; charset=utf 8', '";" at position 24, found "8"'],
    ['text/plain; charset="utf-8', 'a closing quote at position 26'],
    ['text/plain; q="a\u0001"', 'a character allowed in a quoted string at position 16'],
    ['text/plain; q="\\', 'an escaped character at position 16'],
    ['text/plain; charset=ünï', 'a parameter value at position 20'],
  ])('refuses %j', (value, expected) => {
    expect(() => parseMediaType(value)).toThrow(ContentTypeError);
    expect(() => parseMediaType(value)).toThrow(
      `Content type ${JSON.stringify(value)} cannot be parsed: expected ${expected}`,
    );
  });
});

describe('chooseCharset', () => {
  it.each<[string | null, Charset, CharsetRule]>([
    [null, 'iso-8859-1', 'fallback'],
    ['application/json', 'utf-8', 'json-default'],
    ['APPLICATION/Json', 'utf-8', 'json-default'],
    ['application/json; charset="us-ascii"', 'us-ascii', 'charset-parameter'],
    ['application/json; charset=utf-16', 'iso-8859-1', 'fallback'],
    ['application/json; charset=""', 'iso-8859-1', 'fallback'],
    ['application/problem+json', 'iso-8859-1', 'fallback'],
    ['text/plain', 'iso-8859-1', 'fallback'],
    ['text/html; CHARSET=UTF-8', 'utf-8', 'charset-parameter'],
    ['text/plain; charset=windows-1252', 'iso-8859-1', 'fallback'],
    ['application/octet-stream; charset=csUTF8', 'utf-8', 'charset-parameter'],
    // The first of two charset parameters counts.
    ['text/plain; charset=us-ascii; charset=utf-8', 'us-ascii', 'charset-parameter'],
  ])('%j → %s by the %s rule', (contentType, charset, rule) => {
    const choice = chooseCharset(contentType);
    expect([choice.charset, choice.rule]).toEqual([charset, rule]);
    expect(choice.contentType).toBe(contentType);
  });

  it('works on application/octet-stream when there is no Content-Type', () => {
    const choice = chooseCharset(null);
    expect(choice.mediaType).toEqual({
      type: 'application',
      subtype: 'octet-stream',
      parameters: [],
    });
    expect(choice.reason).toMatch(/no Content-Type/);
  });

  it('names an unaccepted charset in its reason', () => {
    expect(chooseCharset('application/json; charset=UTF-16').reason).toMatch(
      /"UTF-16".*not accepted/,
    );
  });

  // Every accepted name, written in mixed case, as a server might send it. Quoted, since a ":"
  // cannot stand in a token.
  it.each<[string, Charset]>([
    ['UTF-8', 'utf-8'],
    ['csUTF8', 'utf-8'],
    ['ISO_8859-1:1987', 'iso-8859-1'],
    ['iso-IR-100', 'iso-8859-1'],
    ['ISO_8859-1', 'iso-8859-1'],
    ['ISO-8859-1', 'iso-8859-1'],
    ['Latin1', 'iso-8859-1'],
    ['L1', 'iso-8859-1'],
    ['IBM819', 'iso-8859-1'],
    ['CP819', 'iso-8859-1'],
    ['csISOLatin1', 'iso-8859-1'],
    ['ISO-IR-6', 'us-ascii'],
    ['ANSI_X3.4-1968', 'us-ascii'],
    ['ANSI_X3.4-1986', 'us-ascii'],
    ['ISO_646.irv:1991', 'us-ascii'],
    ['ISO646-US', 'us-ascii'],
    ['US-ASCII', 'us-ascii'],
    ['Us', 'us-ascii'],
    ['IBM367', 'us-ascii'],
    ['cp367', 'us-ascii'],
    ['csASCII', 'us-ascii'],
    ['ASCII', 'us-ascii'],
  ])('charset=%s is %s', (name, charset) => {
    expect(chooseCharset(`text/plain; charset="${name}"`).charset).toBe(charset);
  });

  // Close to a name in the table, and labels some decoders take as aliases, yet not accepted.
  it.each(['utf8', 'latin-1', 'ascii7', 'utf-8 ', 'iso8859-1'])(
    'charset=%j falls back to ISO-8859-1',
    (name) => {
      for (const type of ['application/json', 'text/plain']) {
        const choice = chooseCharset(`${type}; charset="${name}"`);
        expect([choice.charset, choice.rule]).toEqual(['iso-8859-1', 'fallback']);
      }
    },
  );

  it.each(['json', 'text/plain; charset=ISO_8859-1:1987'])(
    'raises for %j, which is not a media type',
    (contentType) => {
      expect(() => chooseCharset(contentType)).toThrow(ContentTypeError);
    },
  );
});

describe('decodeUtf8', () => {
  const nodeDecoder = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  it('agrees with a strict reference decoder on arbitrary bytes', () => {
    const nearlyUtf8 = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.string({ unit: 'binary', maxLength: 12 }).chain((s) => {
        const encoded = new TextEncoder().encode(s);
        return fc
          .tuple(fc.nat({ max: encoded.length }), fc.integer({ min: 0, max: 255 }))
          .map(([at, byte]) =>
            Uint8Array.from([...encoded.slice(0, at), byte, ...encoded.slice(at)]),
          );
      }),
    );
    fc.assert(
      fc.property(nearlyUtf8, (input) => {
        let expected: string | undefined;
        try {
          expected = nodeDecoder.decode(input);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) {
          expect(() => decodeUtf8(input)).toThrow(TextDecodeError);
        } else {
          expect(decodeUtf8(input)).toBe(expected);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('reads back any text it is given encoded', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
      }),
    );
  });

  it.each([
    ['F4 8F BF BF', '\u{10FFFF}'],
    ['ED 9F BF', '\uD7FF'],
    ['EE 80 80', '\uE000'],
    ['EF BB BF 7B', '\uFEFF{'],
    ['C2 80', '\u0080'],
    ['F0 9F 8E B2', '🎲'],
  ])('decodes %s at the edges of the valid ranges', (hex, expected) => {
    expect(decodeUtf8(bytes(hex))).toBe(expected);
  });

  it('decodes texts longer than one chunk of code units', () => {
    const text = 'Chúc mừng 🎉 '.repeat(2000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it.each([
    ['C0 80', 0, 'overlong encoding'],
    ['E0 80 80', 0, 'overlong encoding'],
    ['E0 9F BF', 0, 'overlong encoding'],
    ['F0 8F BF BF', 0, 'overlong encoding'],
    ['ED A0 80', 0, 'encoded surrogate'],
    ['ED BF BF', 0, 'encoded surrogate'],
    ['F4 90 80 80', 0, 'code point above U+10FFFF'],
    ['F5 80 80 80', 0, 'code point above U+10FFFF'],
    ['41 80', 1, 'unexpected continuation byte 0x80'],
    ['E2 82', 0, 'truncated sequence'],
    ['41 F0 9F 98', 1, 'truncated sequence'],
    ['E2 28 A1', 1, '0x28 where a continuation byte of 0xE2 was expected'],
    ['F0 9F 41 80', 2, '0x41 where a continuation byte'],
    ['FF', 0, 'invalid byte 0xFF'],
  ])('refuses %s (offset %d: %s)', (hex, offset, problem) => {
    let caught: unknown;
    try {
      decodeUtf8(bytes(hex), 'The response body');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TextDecodeError);
    const error = caught as TextDecodeError;
    expect([error.charset, error.offset]).toEqual(['utf-8', offset]);
    expect(error.message).toMatch(/^The response body is not valid UTF-8: /);
    expect(error.message).toContain(problem);
    expect(error.message).toMatch(new RegExp(`at byte offset ${offset}$`));
  });
});

describe('decodeUsAscii', () => {
  it('reads every byte up to 127', () => {
    const all = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect([...decodeUsAscii(all)].map((ch) => ch.charCodeAt(0))).toEqual([...all]);
  });

  it.each([
    ['80', 0],
    ['7B 22 C3 A1', 2],
    ['41 42 FF', 2],
  ])('refuses %s at offset %d', (hex, offset) => {
    expect(() => decodeUsAscii(bytes(hex), 'The response body')).toThrow(
      `The response body is not valid US-ASCII: byte 0x${hex.split(' ')[offset]} is above 127 at byte offset ${offset}`,
    );
  });
});

describe('decodeIso88591', () => {
  it('maps every byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...decodeIso88591(all)].map((ch) => ch.charCodeAt(0))).toEqual([...all]);
  });

  it('keeps 0x80–0x9F as C1 controls, not as windows-1252 letters', () => {
    expect(decodeIso88591(bytes('80 8A 9F'))).toBe('\u0080\u008A\u009F');
  });
});
