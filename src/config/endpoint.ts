import { decodeUtf8 } from './charset';
import { namedError } from '../shared/namedError';

export class EndpointFormatError extends namedError('EndpointFormatError') {}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET: ReadonlyMap<string, number> = new Map([...ALPHABET].map((ch, i) => [ch, i]));

/**
 * Strict base64 (RFC 4648, section 4): the standard alphabet, a length that is a multiple of 4,
 * and "=" only as the last one or two characters. No whitespace, no URL-safe letters, no missing
 * padding. The unused bits of the last group are not checked (RFC 4648 leaves that open).
 * Written out because `atob` and `Buffer` skip or tolerate what does not fit. `subject` and
 * `Failure` name what is decoded in the error raised.
 */
export function decodeBase64(
  text: string,
  subject = 'The configuration endpoint',
  Failure: new (message: string) => Error = EndpointFormatError,
): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Failure(
      `${subject} is not valid base64: its length ${text.length} is not a multiple of 4`,
    );
  }
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const dataLength = text.length - padding;

  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < dataLength; i += 1) {
    const ch = text[i]!;
    const value = SEXTET.get(ch);
    if (value === undefined) {
      const what =
        ch === '='
          ? '"=" before the end'
          : `${JSON.stringify(ch)} (U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}) outside the alphabet`;
      throw new Failure(`${subject} is not valid base64: ${what} at position ${i}`);
    }
    buffer = ((buffer << 6) | value) & 0xffff; // only the last 14 bits are ever read
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  return bytes;
}

/**
 * The configuration endpoint's URL, from its built-in form: base64 of the URL's UTF-8 bytes.
 * Raises `EndpointFormatError` for bad base64 and `TextDecodeError` for bytes that are not UTF-8.
 */
export function decodeEndpoint(configEndpoint: string): string {
  return decodeUtf8(decodeBase64(configEndpoint), 'The configuration endpoint');
}
