import { namedError } from '../shared/namedError';
/**
 * How the configuration answer's bytes become text: the Content-Type media-type grammar, the
 * rule that picks the charset, and strict decoders for the three charsets the app reads.
 *
 * UTF-8 goes through the platform's TextDecoder with `fatal` (every target has one: browsers,
 * Node, and Expo's own on the phones). US-ASCII and ISO-8859-1 are written out here: every
 * WHATWG TextDecoder maps "latin1", "iso-8859-1" and "ascii" to windows-1252, which turns
 * 0x80–0x9F into other characters.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The accepted charset names, lower case, for each charset the app decodes. */
export const CHARSET_NAMES: Readonly<Record<Charset, readonly string[]>> = {
  'utf-8': ['utf-8', 'csutf8'],
  'iso-8859-1': [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'us-ascii': [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ],
};

const CHARSET_BY_NAME: ReadonlyMap<string, Charset> = new Map(
  (Object.keys(CHARSET_NAMES) as Charset[]).flatMap((charset) =>
    CHARSET_NAMES[charset].map((name) => [name, charset] as const),
  ),
);

/** The charset a name stands for (compared in lower case), or undefined when it is not accepted. */
export function charsetForName(name: string): Charset | undefined {
  return CHARSET_BY_NAME.get(name.toLowerCase());
}

// --- media type -----------------------------------------------------------------------------

/**
 * A parsed media type. `type`, `subtype` and parameter names are lower-cased (they compare
 * without regard to case); parameter values are kept as sent, quoted strings unquoted.
 */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** In the order sent; a name sent twice appears twice. */
  readonly parameters: readonly (readonly [name: string, value: string])[];
}

export class ContentTypeError extends namedError('ContentTypeError') {}

/** The media type assumed when the answer has no Content-Type. */
export const OCTET_STREAM: MediaType = {
  type: 'application',
  subtype: 'octet-stream',
  parameters: [],
};

// tchar = "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~"
//       / DIGIT / ALPHA
const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
// qdtext = HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text; quoted-pair adds '"' and '\'.
const QUOTED_TEXT_CHAR = /[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]/;
const QUOTED_PAIR_CHAR = /[\t \x21-\x7E\x80-\xFF]/;

const isWhitespace = (ch: string | undefined) => ch === ' ' || ch === '\t';

/**
 * Strips spaces and tabs from both ends in one pass each. A regular expression anchored at the
 * end (`/[\t ]+$/`) is tried from every space of a run, so a header of n spaces costs n² steps.
 */
function trimWhitespace(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isWhitespace(value[start])) start += 1;
  while (end > start && isWhitespace(value[end - 1])) end -= 1;
  return value.slice(start, end);
}

/**
 * Parses a Content-Type value by the HTTP media-type grammar:
 * `type "/" subtype *( OWS ";" OWS [ parameter ] )`, `parameter = token "=" ( token /
 * quoted-string )`. Whitespace around the whole value is ignored, as HTTP strips it from field
 * values; anything else outside the grammar raises `ContentTypeError`.
 */
export function parseMediaType(value: string): MediaType {
  const text = trimWhitespace(value);
  let pos = 0;

  const fail = (what: string): never => {
    const found = pos < text.length ? `found ${JSON.stringify(text[pos])}` : 'found the end';
    throw new ContentTypeError(
      `Content type ${JSON.stringify(value)} cannot be parsed: expected ${what} at position ${pos}, ${found}`,
    );
  };
  const token = (what: string): string => {
    const start = pos;
    while (pos < text.length && TOKEN_CHAR.test(text[pos]!)) pos += 1;
    if (pos === start) fail(what);
    return text.slice(start, pos);
  };
  const skipWhitespace = () => {
    while (isWhitespace(text[pos])) pos += 1;
  };
  const quotedString = (): string => {
    pos += 1; // the opening quote
    let out = '';
    for (;;) {
      const ch = text[pos];
      if (ch === undefined) fail('a closing quote');
      if (ch === '"') {
        pos += 1;
        return out;
      }
      if (ch === '\\') {
        pos += 1;
        const escaped = text[pos];
        if (escaped === undefined || !QUOTED_PAIR_CHAR.test(escaped)) fail('an escaped character');
        out += escaped;
      } else {
        if (!QUOTED_TEXT_CHAR.test(ch!)) fail('a character allowed in a quoted string');
        out += ch;
      }
      pos += 1;
    }
  };

  const type = token('a type').toLowerCase();
  if (text[pos] !== '/') fail('"/"');
  pos += 1;
  const subtype = token('a subtype').toLowerCase();

  const parameters: [string, string][] = [];
  while (pos < text.length) {
    skipWhitespace();
    if (text[pos] !== ';') fail('";"');
    pos += 1;
    skipWhitespace();
    // An empty parameter ("text/plain;" or "; ;") is allowed by the grammar.
    if (pos >= text.length || text[pos] === ';') continue;
    const name = token('a parameter name').toLowerCase();
    if (text[pos] !== '=') fail('"="');
    pos += 1;
    const parameterValue = text[pos] === '"' ? quotedString() : token('a parameter value');
    parameters.push([name, parameterValue]);
  }
  return { type, subtype, parameters };
}

/** The value of the first parameter called `name` (lower case), or undefined. */
export function mediaTypeParameter(mediaType: MediaType, name: string): string | undefined {
  return mediaType.parameters.find(([n]) => n === name)?.[1];
}

// --- the charset rule -----------------------------------------------------------------------

/** Which branch of the charset rule picked the charset. */
export type CharsetRule =
  /** application/json without a charset parameter: UTF-8. */
  | 'json-default'
  /** a charset parameter naming an accepted charset: that charset. */
  | 'charset-parameter'
  /** everything else (no charset on another type, a charset not accepted): ISO-8859-1. */
  | 'fallback';

export interface CharsetChoice {
  readonly charset: Charset;
  readonly rule: CharsetRule;
  /** One line, for an operator: what was seen and why it leads to `charset`. */
  readonly reason: string;
  /** The media type the rule worked on: the parsed header, or application/octet-stream. */
  readonly mediaType: MediaType;
  /** The header as received; null when there was none. */
  readonly contentType: string | null;
}

/**
 * Picks the charset of the configuration answer from its Content-Type header (null when absent).
 * Raises `ContentTypeError` when the header is present but is not a media type.
 */
export function chooseCharset(contentType: string | null): CharsetChoice {
  const mediaType = contentType === null ? OCTET_STREAM : parseMediaType(contentType);
  const essence = `${mediaType.type}/${mediaType.subtype}`;
  const seen = contentType === null ? 'no Content-Type, so application/octet-stream' : essence;
  const charsetParameter = mediaTypeParameter(mediaType, 'charset');
  const choice = (charset: Charset, rule: CharsetRule, reason: string): CharsetChoice => ({
    charset,
    rule,
    reason,
    mediaType,
    contentType,
  });

  if (essence === 'application/json' && charsetParameter === undefined) {
    return choice('utf-8', 'json-default', `${seen} without a charset is read as UTF-8`);
  }
  if (charsetParameter !== undefined) {
    const named = charsetForName(charsetParameter);
    if (named) {
      return choice(named, 'charset-parameter', `${seen} names charset "${charsetParameter}"`);
    }
    return choice(
      'iso-8859-1',
      'fallback',
      `${seen} names charset "${charsetParameter}", which is not accepted, so ISO-8859-1 is used`,
    );
  }
  return choice('iso-8859-1', 'fallback', `${seen} without a charset is read as ISO-8859-1`);
}

// --- strict decoders ------------------------------------------------------------------------

/** How a report names each charset. */
export const CHARSET_LABEL: Readonly<Record<Charset, string>> = {
  'utf-8': 'UTF-8',
  'iso-8859-1': 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
};

/** Bytes that are not valid text under the charset; `offset` is the first offending byte. */
export class TextDecodeError extends Error {
  override name = 'TextDecodeError';
  constructor(
    readonly charset: Charset,
    readonly offset: number,
    readonly problem: string,
    subject: string,
  ) {
    super(`${subject} is not valid ${CHARSET_LABEL[charset]}: ${problem} at byte offset ${offset}`);
  }
}

const hex = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** Code units collected in chunks, so that long texts never exceed an engine's argument limit. */
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];
  push(unit: number) {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }
  private flush() {
    this.parts.push(String.fromCharCode(...this.units));
    this.units = [];
  }
  toString(): string {
    this.flush();
    return this.parts.join('');
  }
}

/**
 * Strict UTF-8: only the well-formed sequences of Unicode's table 3-7. Overlong forms, encoded
 * surrogates, code points above U+10FFFF, stray continuation bytes and truncated sequences raise
 * `TextDecodeError`; nothing is ever replaced by U+FFFD. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array, subject = 'The text'): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    // The decoder says only that the bytes are not UTF-8; the message tells where and why.
    const fault = findUtf8Fault(bytes);
    if (!fault) throw error;
    throw new TextDecodeError('utf-8', fault.offset, fault.problem, subject);
  }
}

/** The first ill-formed sequence of `bytes`, or undefined when they are UTF-8. */
export function findUtf8Fault(bytes: Uint8Array): { offset: number; problem: string } | undefined {
  const fault = (offset: number, problem: string) => ({ offset, problem });
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    let length: number;
    // The allowed range of the second byte; later bytes are always 0x80–0xBF.
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0; // below: overlong
      if (lead === 0xed) high = 0x9f; // above: UTF-16 surrogates
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90; // below: overlong
      if (lead === 0xf4) high = 0x8f; // above: beyond U+10FFFF
    } else if (lead >= 0x80 && lead <= 0xbf) {
      return fault(i, `unexpected continuation byte ${hex(lead)}`);
    } else if (lead === 0xc0 || lead === 0xc1) {
      return fault(i, `overlong encoding (lead byte ${hex(lead)})`);
    } else if (lead <= 0xf7) {
      return fault(i, `code point above U+10FFFF (lead byte ${hex(lead)})`);
    } else {
      return fault(i, `invalid byte ${hex(lead)}`);
    }

    for (let k = 1; k < length; k += 1) {
      const at = i + k;
      if (at >= bytes.length) {
        return fault(i, `truncated sequence: ${hex(lead)} needs ${length - 1} continuation bytes`);
      }
      const byte = bytes[at]!;
      const min = k === 1 ? low : 0x80;
      const max = k === 1 ? high : 0xbf;
      if (byte < min || byte > max) {
        if (byte >= 0x80 && byte <= 0xbf) {
          const problem =
            lead === 0xed
              ? 'encoded surrogate'
              : lead === 0xf4
                ? 'code point above U+10FFFF'
                : 'overlong encoding';
          return fault(i, `${problem} (${hex(lead)} ${hex(byte)})`);
        }
        return fault(at, `${hex(byte)} where a continuation byte of ${hex(lead)} was expected`);
      }
    }
    i += length;
  }
  return undefined;
}

/** Strict US-ASCII: a byte above 127 raises `TextDecodeError`. */
export function decodeUsAscii(bytes: Uint8Array, subject = 'The text'): string {
  const out = new TextBuilder();
  bytes.forEach((byte, offset) => {
    if (byte > 0x7f) {
      throw new TextDecodeError('us-ascii', offset, `byte ${hex(byte)} is above 127`, subject);
    }
    out.push(byte);
  });
  return out.toString();
}

/** ISO-8859-1: every byte is the code point of the same value (0x80–0x9F are C1 controls). */
export function decodeIso88591(bytes: Uint8Array): string {
  const out = new TextBuilder();
  bytes.forEach((byte) => out.push(byte));
  return out.toString();
}

/** Decodes `bytes` with `charset`, strictly. `subject` starts the error's description. */
export function decodeText(bytes: Uint8Array, charset: Charset, subject = 'The text'): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes, subject);
    case 'us-ascii':
      return decodeUsAscii(bytes, subject);
    case 'iso-8859-1':
      return decodeIso88591(bytes);
  }
}
