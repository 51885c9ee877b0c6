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
 *   no number) makes the link malformed: `parseIntentUri` gives undefined.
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
  'b.': (value) => isJavaInteger(value, 8),
  'c.': (value) => value.length > 0,
  'd.': isJavaFloat,
  'f.': isJavaFloat,
  'i.': (value) => isJavaInteger(value, 32),
  'l.': (value) => isJavaInteger(value, 64),
  's.': (value) => isJavaInteger(value, 16),
};

/** `Byte/Short/Integer/Long.parseLong(value)`: an optional sign, decimal digits, in range. */
function isJavaInteger(value: string, bits: number): boolean {
  if (!/^[+-]?[0-9]+$/.test(value)) return false;
  const number = BigInt(value);
  const limit = 1n << BigInt(bits - 1);
  return number >= -limit && number < limit;
}

/** `Double.parseDouble(value)`, near enough: a decimal or hex number, NaN or Infinity. */
function isJavaFloat(value: string): boolean {
  const trimmed = value.trim();
  return /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?|0[xX][0-9a-fA-F.]+[pP][+-]?\d+[fFdD]?)$/.test(
    trimmed,
  );
}

/** `Integer.decode(value)`: decimal, `0x`/`#` hex or `0` octal, with an optional sign. */
function isJavaDecodableInteger(value: string): boolean {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|#([0-9a-fA-F]+)|(0[0-7]*)|([1-9][0-9]*))$/.exec(
    value,
  );
  if (!match) return false;
  const [, sign, hex1, hex2, octal, decimal] = match;
  const magnitude =
    hex1 !== undefined || hex2 !== undefined
      ? BigInt(`0x${hex1 ?? hex2}`)
      : octal !== undefined
        ? BigInt(`0o${octal.slice(1) || '0'}`)
        : BigInt(decimal!);
  const number = sign === '-' ? -magnitude : magnitude;
  return number >= -(1n << 31n) && number < 1n << 31n;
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
    } else if (
      starts('action=') ||
      starts('category=') ||
      starts('type=') ||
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
  return { data: data === '' ? undefined : data, packageName, textExtras };
}
