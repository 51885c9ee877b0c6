import { namedError } from './namedError';
/**
 * A URI as the app holds it once parsed: its scheme, lower-cased by the parser, and its text
 * written out again (the same text with the scheme lower-cased). A relative reference has an
 * empty scheme.
 */
export interface ParsedUri {
  readonly scheme: string;
  readonly text: string;
}

export class UriFormatError extends namedError('UriFormatError') {}

// RFC 3986 characters (unreserved, reserved, "%"), plus non-ASCII so that international
// addresses typed by operators keep working. Spaces, quotes, "<", ">", "\", "^", "`", "{", "|",
// "}" and control characters are not allowed anywhere in a URI.
const ALLOWED =
  /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%\u00A0-\uD7FF\uE000-\uFFFF\uD800-\uDBFF\uDC00-\uDFFF]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// RFC 3986 appendix B, with the authority split: 1 scheme, 2 authority, 3 host, 4 port, 5 path.
// Query and fragment need no check beyond the character and percent rules above.
const PARTS = /^(?:([^#/:?]+):)?(\/\/(?:[^#/?@]*@)?(\[[^#/?\]]+\]|[^#/:?]*)(?::(\d*))?)?([^#?]*)/;
const VALID_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const HEXTET = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
// A zone after "%25" (RFC 6874), or after a bare "%" as older writers put it.
const ZONE = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+$/;
// Schemes whose URIs name a server: a URI of theirs without a host opens nothing.
const HOST_REQUIRED = new Set(['http', 'https', 'ws', 'wss']);

/** RFC 3986 IPv6address: eight hextets, the last two possibly an IPv4 address, or fewer around one "::". */
function isIPv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const parts = groups.flat();
  let hextets = 0;
  for (let index = 0; index < parts.length; index += 1) {
    const part = parts[index]!;
    if (part.includes('.')) {
      // Only last, and never right before a trailing "::".
      const last = index === parts.length - 1 && (halves.length === 1 || groups[1]!.length > 0);
      if (!last || !IPV4.test(part)) return false;
      hextets += 2;
    } else if (HEXTET.test(part)) {
      hextets += 1;
    } else {
      return false;
    }
  }
  return halves.length === 1 ? hextets === 8 : hextets < 8;
}

/** An IP-literal without its brackets: IPvFuture, or IPv6 with an optional zone. */
function isIPLiteral(literal: string): boolean {
  if (IP_FUTURE.test(literal)) return true;
  const percent = literal.indexOf('%');
  if (percent < 0) return isIPv6(literal);
  const zoneStart = literal.slice(percent, percent + 3).toLowerCase() === '%25' ? 3 : 1;
  return ZONE.test(literal.slice(percent + zoneStart)) && isIPv6(literal.slice(0, percent));
}

/** Why `text` is not a URI, or undefined when it is one. */
function fault(text: string): string | undefined {
  if (!ALLOWED.test(text)) return 'it contains characters a URI cannot hold';
  if (BAD_PERCENT.test(text)) return 'malformed percent-encoding';
  const [, scheme, authority, host, port, path] = PARTS.exec(text)!;
  if (scheme !== undefined && !VALID_SCHEME.test(scheme)) return 'malformed scheme';
  if (authority !== undefined && path && !path.startsWith('/')) {
    return 'the path must start with "/" after an authority';
  }
  if (port && Number(port) > 65535) return 'malformed port';
  if (host !== undefined && /[[\]]/.test(host)) {
    const bracketed = host.startsWith('[') && host.endsWith(']');
    if (!bracketed || !isIPLiteral(host.slice(1, -1))) return 'malformed host';
  }
  if (scheme !== undefined && HOST_REQUIRED.has(scheme.toLowerCase())) {
    if (!host) return `${scheme.toLowerCase()} URIs must have a host`;
    if (host.includes('@')) return 'malformed host';
  }
  return undefined;
}

/** Parses `text` by the generic URI syntax (RFC 3986); raises `UriFormatError` when it is not one. */
export function parseUri(text: string): ParsedUri {
  const reason = fault(text);
  if (reason !== undefined) throw new UriFormatError(`Invalid URI "${text}": ${reason}`);
  const match = SCHEME.exec(text);
  if (!match) return { scheme: '', text };
  const scheme = match[1]!.toLowerCase();
  return { scheme, text: scheme + text.slice(scheme.length) };
}

/**
 * The scheme an engine reads from a URL text: its leading RFC 3986 scheme, lower-cased, whether
 * or not the rest is strict RFC 3986 (engines write "?q=a|b" and "data:text/html,<b>x</b>").
 * Empty when the text starts with no scheme.
 */
export function leadingScheme(text: string): string {
  return SCHEME.exec(text)?.[1]?.toLowerCase() ?? '';
}

/** Like `parseUri`, but undefined instead of an error. */
export function tryParseUri(text: string): ParsedUri | undefined {
  try {
    return parseUri(text);
  } catch {
    return undefined;
  }
}

/**
 * The text form of a URL handed to the web view or the launcher: the URL as parsed, or the text
 * unchanged when it does not parse.
 */
export function urlTextForm(text: string): string {
  return tryParseUri(text)?.text ?? text;
}
