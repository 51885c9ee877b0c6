import * as fc from 'fast-check';

import { JsonSyntaxError, parseRemoteConfig } from '../../src/config/remoteConfig';
import { locateJsonError, locatedJsonMessage } from './checkConfigJson';

describe('locatedJsonMessage', () => {
  it.each([
    ['', 1, 1, 'expected a value, found the end'],
    ['   ', 1, 4, 'expected a value, found the end'],
    ['{"urlSite":}', 1, 12, 'expected a value, found "}"'],
    ['{\n  "urlSite": "x",\n}', 3, 1, 'expected a member name in double quotes, found "}"'],
    ['{"urlSite" "x"}', 1, 12, 'expected ":" after the member name'],
    ['{"notify":"a\tb"}', 1, 13, 'control character in a string'],
    ['{"notify":"\\x"}', 1, 13, 'expected an escape character'],
    ['{"notify":"\\u12G4"}', 1, 16, 'expected a hexadecimal digit'],
    ['{"notify":"open', 1, 16, 'expected the end of the string'],
    ['{"a":01}', 1, 7, 'expected "," or "}", found "1"'],
    ['{"a":-}', 1, 7, 'expected a digit'],
    ['{"a":1.}', 1, 8, 'expected a digit'],
    ['[1,2', 1, 5, 'expected "," or "]", found the end'],
    ['{} {}', 1, 4, 'expected the end of the text after the value'],
    ['{"a":tru}', 1, 6, 'expected a value, found "t"'],
    ['\uFEFF{}', 1, 1, 'expected a value, found U+FEFF (a byte order mark)'],
    ['\u00A0{}', 1, 1, 'expected a value, found U+00A0'],
    ['{"a":1}\u200B', 1, 8, 'expected the end of the text after the value, found U+200B'],
  ])('locates the syntax error in %j at line %d, column %d', (text, line, column, problem) => {
    let caught: unknown;
    try {
      parseRemoteConfig(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonSyntaxError);
    const [first, second] = locatedJsonMessage(text, caught as JsonSyntaxError).split('\n');
    const expected = `Invalid JSON at line ${line}, column ${column}: ${problem}`;
    expect(first?.slice(0, expected.length)).toBe(expected);
    // The engine's own wording follows on a line of its own.
    expect(second).toMatch(/^JSON parser: ./);
  });
});

describe('locateJsonError', () => {
  it('finds an error exactly when JSON.parse refuses the text', () => {
    const edits = fc.tuple(
      fc.nat(),
      fc.constantFrom('', ',', '"', '}', ']', '\\', '0', 'e', ' ', '\n', '-'),
    );
    const text = fc.oneof(
      fc.json(),
      fc.string({ maxLength: 12 }),
      fc.tuple(fc.json(), edits).map(([json, [at, insert]]) => {
        const i = at % (json.length + 1);
        // An empty insert deletes the character at i instead.
        return insert === ''
          ? json.slice(0, i) + json.slice(i + 1)
          : json.slice(0, i) + insert + json.slice(i);
      }),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        let parses = true;
        try {
          JSON.parse(candidate);
        } catch {
          parses = false;
        }
        expect(locateJsonError(candidate) === undefined).toBe(parses);
      }),
      { numRuns: 500 },
    );
  });

  it('copes with nesting deeper than the call stack', () => {
    expect(locateJsonError('['.repeat(200_000))).toEqual({
      offset: 200_000,
      problem: 'expected a value, found the end',
    });
  });
});
