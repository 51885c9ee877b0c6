import { parse } from 'fast-uri';

/**
 * A URI as the app holds it once parsed: its scheme, lower-cased by the parser, and its text
 * written out again (the same text with the scheme lower-cased). A relative reference has an
 * empty scheme.
 */
export interface ParsedUri {
  readonly scheme: string;
  readonly text: string;
}

export class UriFormatError extends Error {
  override name = 'UriFormatError';
}

// RFC 3986 characters (unreserved, reserved, "%"), plus non-ASCII so that international
// addresses typed by operators keep working. Spaces, quotes, "<", ">", "\", "^", "`", "{", "|",
// "}" and control characters are not allowed anywhere in a URI.
const ALLOWED =
  /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%\u00A0-\uD7FF\uE000-\uFFFF\uD800-\uDBFF\uDC00-\uDFFF]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Parses `text` by the generic URI syntax (RFC 3986); raises `UriFormatError` when it is not one. */
export function parseUri(text: string): ParsedUri {
  if (!ALLOWED.test(text)) {
    throw new UriFormatError(`Invalid URI "${text}": it contains characters a URI cannot hold`);
  }
  if (BAD_PERCENT.test(text)) {
    throw new UriFormatError(`Invalid URI "${text}": malformed percent-encoding`);
  }
  const parts = parse(text);
  if (parts.error) {
    throw new UriFormatError(`Invalid URI "${text}": ${parts.error}`);
  }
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
