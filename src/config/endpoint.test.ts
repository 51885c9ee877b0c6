import * as fc from 'fast-check';

import { TextDecodeError } from './charset';
import { decodeBase64, decodeEndpoint, EndpointFormatError } from './endpoint';

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('decodeBase64', () => {
  // The test vectors of RFC 4648, section 10.
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
  ])('%j is %j', (encoded, decoded) => {
    expect(text(decodeBase64(encoded))).toBe(decoded);
  });

  it('reads back any bytes in their standard encoding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
  });

  it('accepts only what a lenient decoder reads the same way', () => {
    const base64ish = fc.string({
      unit: fc.constantFrom(...'AZaz09+/=-_ \n*'.split('')),
      maxLength: 16,
    });
    fc.assert(
      fc.property(base64ish, (candidate) => {
        let decoded: Uint8Array | undefined;
        try {
          decoded = decodeBase64(candidate);
        } catch (error) {
          expect(error).toBeInstanceOf(EndpointFormatError);
          return;
        }
        expect(candidate).toMatch(
          /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/,
        );
        expect(decoded).toEqual(new Uint8Array(Buffer.from(candidate, 'base64')));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['Zg', 'its length 2 is not a multiple of 4'],
    ['Zm9vYmE', 'its length 7 is not a multiple of 4'],
    ['Zm9v\nYmFy', 'its length 9 is not a multiple of 4'],
    ['Zm9vYm F', '" " (U+0020) outside the alphabet at position 6'],
    ['Zm-_', '"-" (U+002D) outside the alphabet at position 2'],
    ['Zm9vYmE*', '"*" (U+002A) outside the alphabet at position 7'],
    ['Zm9vYmFé', '"é" (U+00E9) outside the alphabet at position 7'],
    ['Z===', '"=" before the end at position 1'],
    ['====', '"=" before the end at position 0'],
    ['Zg==Zg==', '"=" before the end at position 2'],
    ['Zg=a', '"=" before the end at position 2'],
  ])('refuses %j: %s', (encoded, problem) => {
    expect(() => decodeBase64(encoded)).toThrow(EndpointFormatError);
    expect(() => decodeBase64(encoded)).toThrow(
      `The configuration endpoint is not valid base64: ${problem}`,
    );
  });
});

describe('decodeEndpoint', () => {
  it.each([
    'https://config.example/app.json',
    'https://cấu-hình.example/đường-dẫn?q=ưu-đãi',
    'http://127.0.0.1:8090/config.json',
  ])('decodes %s from its UTF-8 bytes', (url) => {
    expect(decodeEndpoint(Buffer.from(url, 'utf8').toString('base64'))).toBe(url);
  });

  it('refuses bytes that are not UTF-8 instead of replacing them', () => {
    const endpoint = Buffer.from([0x68, 0x74, 0x74, 0xc3, 0x28]).toString('base64');
    expect(() => decodeEndpoint(endpoint)).toThrow(TextDecodeError);
    expect(() => decodeEndpoint(endpoint)).toThrow(
      /^The configuration endpoint is not valid UTF-8: .* at byte offset 4$/,
    );
  });
});
