/**
 * Android's `intent:` links, read as `Intent.parseUri(uri, URI_INTENT_SCHEME)` reads them:
 *
 *   intent:<data>#Intent;<key>=<value>;...;end
 *
 * - The intent part starts at the LAST `#`, so a `#` inside the data (a page route such as
 *   `#/room/1`) stays in the data.
 * - Each value is percent-decoded as `Uri.decode` does: leniently, a stray `%` or a byte that is
 *   no UTF-8 becomes U+FFFD instead of failing the link.
 * - `SEL;` starts the selector: every part after it describes the selector intent, never the
 *   main one, and browsers drop the selector, so those parts are read for their syntax only.
 * - What Android refuses (no `#Intent;`, no `end`, an extra of an unknown type, a number that is
 *   no number) makes the link malformed: `parseIntentUri` gives undefined. Numbers are read as
 *   Java reads them: any Unicode decimal digit counts.
 */

/** The main intent of an `intent:` link, as far as the app reads it. */
export interface IntentUri {
  /**
   * The intent's data: `scheme:` followed by what stands between `intent:` and the intent part,
   * or that text alone when no scheme is given. Undefined when it is empty.
   */
  readonly data?: string;
  /** `package=`, decoded. */
  readonly packageName?: string;
  /** `action=`, decoded. */
  readonly action?: string;
  /** `type=` (the data's MIME type), decoded. */
  readonly type?: string;
  /** The `S.` (text) extras of the main intent, decoded, by their decoded names. */
  readonly textExtras: ReadonlyMap<string, string>;
}

const REPLACEMENT = '\uFFFD';

function hexValue(char: string | undefined): number {
  if (char === undefined) return -1;
  const code = char.charCodeAt(0);
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/**
 * Percent-decoding as Android's `Uri.decode` does it (`UriCodec.decode` without throwing): runs
 * of `%XX` are decoded as UTF-8, a malformed run giving U+FFFD; a `%` without two hex digits
 * gives U+FFFD (a `%` at the very end also drops what follows, which is nothing); `+` stays `+`.
 */
export function decodeUriLeniently(text: string): string {
  const utf8 = new TextDecoder('utf-8');
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    out += utf8.decode(Uint8Array.from(bytes));
    bytes = [];
  };
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    index += 1;
    if (char !== '%') {
      flush();
      out += char;
      continue;
    }
    let value = 0;
    let digits = 0;
    while (digits < 2) {
      if (index >= text.length) {
        // Android stops decoding at an unexpected end of the text.
        flush();
        return out + REPLACEMENT;
      }
      const digit = hexValue(text[index]);
      index += 1;
      if (digit < 0) {
        // The character that is no hex digit is consumed, and the digits read so far still make
        // a byte: Android's decoder keeps that byte too.
        flush();
        out += REPLACEMENT;
        break;
      }
      value = value * 16 + digit;
      digits += 1;
    }
    bytes.push(value);
  }
  flush();
  return out;
}

/** The extra types Android reads, each with the check its parser makes of the value. */
const EXTRA_TYPES: Readonly<Record<string, (value: string) => boolean>> = {
  'S.': () => true,
  'B.': () => true, // Boolean.parseBoolean never fails
  'b.': (value) => isJavaInteger(value, 10, 8),
  'c.': (value) => value.length > 0,
  'd.': isJavaFloat,
  'f.': isJavaFloat,
  'i.': (value) => isJavaInteger(value, 10, 32),
  'l.': (value) => isJavaInteger(value, 10, 64),
  's.': (value) => isJavaInteger(value, 10, 16),
};

const DECIMAL_DIGIT = /^\p{Nd}$/u;

/**
 * `Character.digit(char, radix)`: any Unicode decimal digit (Arabic-Indic, fullwidth...), and for
 * radixes above ten the Latin letters, ASCII or fullwidth; -1 for anything else. Unicode keeps
 * every run of decimal digits as ten code points from zero to nine, so a digit's value is its
 * distance from the start of its run, modulo ten.
 */
function javaDigit(char: string, radix: number): number {
  let value = -1;
  const code = char.codePointAt(0)!;
  if (DECIMAL_DIGIT.test(char)) {
    let steps = 0;
    while (DECIMAL_DIGIT.test(String.fromCodePoint(code - steps - 1))) steps += 1;
    value = steps % 10;
  } else if (/^[A-Za-z]$/.test(char)) {
    value = char.toLowerCase().charCodeAt(0) - 0x61 + 10;
  } else if (code >= 0xff21 && code <= 0xff3a) {
    value = code - 0xff21 + 10;
  } else if (code >= 0xff41 && code <= 0xff5a) {
    value = code - 0xff41 + 10;
  }
  return value < radix ? value : -1;
}

/** `Byte/Short/Integer/Long.parseLong(value, radix)`: an optional sign, digits, in range. */
function isJavaInteger(value: string, radix: number, bits: number): boolean {
  const negative = value.startsWith('-');
  const digits = [...(negative || value.startsWith('+') ? value.slice(1) : value)];
  if (digits.length === 0) return false;
  let number = 0n;
  for (const char of digits) {
    const digit = javaDigit(char, radix);
    if (digit < 0) return false;
    number = number * BigInt(radix) + BigInt(digit);
  }
  const limit = 1n << BigInt(bits - 1);
  return negative ? number <= limit : number < limit;
}

/** `String.trim()`: every character up to U+0020 off both ends. */
function javaTrim(value: string): string {
  return value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** `Double.parseDouble(value)`, near enough: a decimal or hex number, NaN or Infinity, ASCII only. */
function isJavaFloat(value: string): boolean {
  return /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?|0[xX][0-9a-fA-F.]+[pP][+-]?\d+[fFdD]?)$/.test(
    javaTrim(value),
  );
}

/** `Integer.decode(value)`: decimal, `0x`/`#` hex or `0` octal, after an optional sign. */
function isJavaDecodableInteger(value: string): boolean {
  let index = 0;
  const negative = value.startsWith('-');
  if (negative || value.startsWith('+')) index = 1;
  let radix = 10;
  if (value.startsWith('0x', index) || value.startsWith('0X', index)) {
    radix = 16;
    index += 2;
  } else if (value.startsWith('#', index)) {
    radix = 16;
    index += 1;
  } else if (value.startsWith('0', index) && value.length > index + 1) {
    radix = 8;
    index += 1;
  }
  const rest = value.slice(index);
  if (rest.startsWith('-') || rest.startsWith('+')) return false;
  return isJavaInteger(negative ? `-${rest}` : rest, radix, 32);
}

const INTENT_PART = '#Intent;';

/**
 * Reads an `intent:` link as Android does; undefined when Android would refuse it. The scheme
 * `intent` may be in any letter case (engines hand it over lower-cased).
 */
export function parseIntentUri(url: string): IntentUri | undefined {
  if (url.slice(0, 7).toLowerCase() !== 'intent:') return undefined;
  const uri = `intent:${url.slice(7)}`;
  const hash = uri.lastIndexOf('#');
  if (hash < 0 || !uri.startsWith(INTENT_PART, hash)) return undefined;

  let scheme: string | undefined;
  let packageName: string | undefined;
  let action: string | undefined;
  let type: string | undefined;
  const textExtras = new Map<string, string>();
  let inSelector = false;

  let at = hash + INTENT_PART.length;
  while (!uri.startsWith('end', at)) {
    const semi = uri.indexOf(';', at);
    // Without a `;`, Android reads on from the start of the text and fails there.
    if (semi < 0) return undefined;
    let equals = uri.indexOf('=', at);
    if (equals < 0) equals = at - 1;
    const value = equals < semi ? decodeUriLeniently(uri.slice(equals + 1, semi)) : '';
    const starts = (key: string) => uri.startsWith(key, at);

    if (starts('launchFlags=')) {
      if (!isJavaDecodableInteger(value)) return undefined;
    } else if (starts('package=')) {
      if (!inSelector) packageName = value;
    } else if (starts('scheme=')) {
      if (!inSelector) scheme = value;
    } else if (starts('action=')) {
      if (!inSelector) action = value;
    } else if (starts('type=')) {
      if (!inSelector) type = value;
    } else if (
      starts('category=') ||
      starts('identifier=') ||
      starts('component=') ||
      starts('sourceBounds=')
    ) {
      // Read by Android, never handed on by the app.
    } else if (semi === at + 3 && starts('SEL')) {
      inSelector = true;
    } else {
      if (equals < at + 2) return undefined;
      const check = EXTRA_TYPES[uri.slice(at, at + 2)];
      if (check === undefined || !check(value)) return undefined;
      if (!inSelector && starts('S.')) {
        textExtras.set(decodeUriLeniently(uri.slice(at + 2, equals)), value);
      }
    }
    at = semi + 1;
  }

  let data = uri.slice('intent:'.length, hash);
  if (scheme !== undefined) data = `${scheme}:${data}`;
  return { data: data === '' ? undefined : data, packageName, action, type, textExtras };
}
