/**
 * Redirects followed by the HTTP client itself, where the engine would show them to it (Expo's
 * native fetch, Node): a browser follows redirects on its own and never shows them to a page, so
 * the web preview does not load this file.
 */
import { namedError } from '../shared/namedError';

/** The redirects one request follows; one more is an error. */
export const MAX_REDIRECTS = 5;

export class TooManyRedirectsError extends namedError('TooManyRedirectsError') {}

export class RedirectRefusedError extends namedError('RedirectRefusedError') {}

/**
 * The next address of a redirect to `location`, sent by the hop at `from` after `earlier`
 * redirects; raises for one the client must not follow.
 */
export type RedirectRule = (location: string, from: string, earlier: number) => string;

/**
 * At most `MAX_REDIRECTS`, only to http and https (as `fetch`'s own following), and never a
 * step down from https to http. A relative `location` is resolved against the hop that sent it,
 * not against the first address.
 */
export const followRedirect: RedirectRule = (location, from, earlier) => {
  if (earlier >= MAX_REDIRECTS) {
    throw new TooManyRedirectsError(
      `Too many redirects: more than ${MAX_REDIRECTS} (the last one to ${location})`,
    );
  }
  const next = new URL(location, from);
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new RedirectRefusedError(
      `A redirect to a ${next.protocol} address was refused: only http and https are followed`,
    );
  }
  if (next.protocol === 'http:' && new URL(from).protocol === 'https:') {
    throw new RedirectRefusedError(
      `A redirect from https to plain http (${next.toString()}) was refused`,
    );
  }
  return next.toString();
};
