/**
 * The URL schemes the app may ask about before handing a link to another application.
 *
 * Android 11+ answers "no application" for any scheme the manifest's <queries> does not name, and
 * iOS answers only for schemes in LSApplicationQueriesSchemes (at most 50). Web schemes stay in
 * the web view and need no entry.
 */

/** RFC 3986: ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ) */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** iOS ignores LSApplicationQueriesSchemes entries beyond this many. */
const IOS_QUERY_LIMIT = 50;

const DEFAULT_QUERIED_SCHEMES = Object.freeze([
  // Phone, e-mail and text messages.
  'tel',
  'mailto',
  'sms',
  // Messengers common in Vietnam.
  'zalo',
  'fb-messenger',
  'fb',
  'tg',
  'viber',
  'whatsapp',
  'line',
  // Wallets.
  'momo',
  'zalopay',
  // App stores, for links to an app's store page.
  'market',
  'itms-apps',
]);

/**
 * The default schemes followed by the build's own (comma-separated), lower-cased, each once.
 * Raises on an entry that is no URI scheme, so that a typo stops the build instead of leaving a
 * link that silently never opens.
 */
function resolveQueriedSchemes(extraCsv = '') {
  const extra = String(extraCsv)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const invalid = extra.filter((entry) => !SCHEME.test(entry));
  if (invalid.length > 0) {
    throw new Error(
      `Not a URL scheme (a letter, then letters, digits, "+", "-" or "."): ${invalid
        .map((entry) => JSON.stringify(entry))
        .join(', ')}`,
    );
  }
  const schemes = [...new Set([...DEFAULT_QUERIED_SCHEMES, ...extra.map((s) => s.toLowerCase())])];
  if (schemes.length > IOS_QUERY_LIMIT) {
    throw new Error(
      `${schemes.length} queried schemes: iOS reads at most ${IOS_QUERY_LIMIT} and ignores the rest`,
    );
  }
  return schemes;
}

module.exports = { DEFAULT_QUERIED_SCHEMES, IOS_QUERY_LIMIT, SCHEME, resolveQueriedSchemes };
