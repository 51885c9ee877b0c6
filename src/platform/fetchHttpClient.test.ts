import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  allClosedWithin,
  makeSelfSignedCertificate,
  startLocalServer,
  type LocalServer,
  type Route,
} from '../config/testing/localServer';
import { undiciFetch } from './testing/undiciFetch';
import {
  BodyTooLargeError,
  CertificateRejectedError,
  createFetchHttpClient,
  EncodingRefusedError,
  type FetchLike,
  NO_CACHE_HEADERS,
} from './fetchHttpClient';
import {
  followRedirect,
  MAX_REDIRECTS,
  RedirectRefusedError,
  TooManyRedirectsError,
} from './followRedirects';

const client = createFetchHttpClient(undiciFetch, { followRedirects: followRedirect });
const text = (body: Uint8Array) => new TextDecoder().decode(body);

/** Routes …/1 → …/2 → … → …/<length>, which answers 200 with "end of <length>". */
function chain(server: LocalServer, length: number, status = 302) {
  for (let i = 1; i < length; i += 1) {
    server.route(`/chain${length}/${i}`, {
      status,
      headers: { location: `/chain${length}/${i + 1}` },
    });
  }
  server.route(`/chain${length}/${length}`, { body: `end of ${length}` });
  return server.url(`/chain${length}/1`);
}

describe('createFetchHttpClient', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  it('gives the status, the headers by any letter case and the exact body bytes', async () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    server.route('/bytes', {
      status: 200,
      headers: { 'Content-Type': 'x/y; charset=z' },
      body: bytes,
    });
    const response = await client.get(server.url('/bytes'));
    expect(response.status).toBe(200);
    expect(response.headers.get('CONTENT-TYPE')).toBe('x/y; charset=z');
    expect(response.headers.get('content-type')).toBe('x/y; charset=z');
    expect(response.body).toEqual(bytes);
  });

  it.each([301, 302, 303, 307, 308])('follows a %d redirect', async (status) => {
    server.route(`/r${status}`, { status, headers: { location: `/r${status}/target` } });
    server.route(`/r${status}/target`, { body: 'arrived' });
    const response = await client.get(server.url(`/r${status}`));
    expect([response.status, text(response.body)]).toEqual([200, 'arrived']);
  });

  it('resolves a relative Location against the address it came from', async () => {
    server.route('/a/b/start', { status: 302, headers: { location: '../c?x=1' } });
    server.route('/a/c?x=1', { body: 'relative' });
    expect(text((await client.get(server.url('/a/b/start'))).body)).toBe('relative');
  });

  it('resolves each relative Location against the hop that sent it, not the first address', async () => {
    // Against the first address, "next" would be /deep/a/b/next.
    server.route('/deep/a/b/start', { status: 302, headers: { location: '../../x/hop' } });
    server.route('/deep/x/hop', { status: 302, headers: { location: 'next' } });
    server.route('/deep/x/next', { body: 'right depth' });
    expect(text((await client.get(server.url('/deep/a/b/start'))).body)).toBe('right depth');
    expect(server.requests.slice(-3)).toEqual(['/deep/a/b/start', '/deep/x/hop', '/deep/x/next']);
  });

  it(`follows ${MAX_REDIRECTS} redirects`, async () => {
    const response = await client.get(chain(server, MAX_REDIRECTS + 1));
    expect(text(response.body)).toBe(`end of ${MAX_REDIRECTS + 1}`);
  });

  it('refuses one redirect more', async () => {
    const outcome = client.get(chain(server, MAX_REDIRECTS + 2));
    await expect(outcome).rejects.toBeInstanceOf(TooManyRedirectsError);
    await expect(outcome).rejects.toThrow(`Too many redirects: more than ${MAX_REDIRECTS}`);
    // The sixth redirect is not followed.
    expect(server.requests).not.toContain(`/chain${MAX_REDIRECTS + 2}/${MAX_REDIRECTS + 2}`);
  });

  it('leaves redirect limits to fetch itself where it follows them (the browser)', async () => {
    const following = createFetchHttpClient(undiciFetch, {});
    expect(text((await following.get(chain(server, MAX_REDIRECTS + 3))).body)).toBe(
      `end of ${MAX_REDIRECTS + 3}`,
    );
  });

  it.each([
    ['a redirect without Location', { status: 302 }, 302],
    ['a 300 choice', { status: 300, headers: { location: '/elsewhere' } }, 300],
    ['a 304', { status: 304, headers: { location: '/elsewhere' } }, 304],
  ])('answers %s as it came', async (_, answer, status) => {
    server.route('/as-is', answer);
    expect((await client.get(server.url('/as-is'))).status).toBe(status);
  });

  it.each(['data:application/json,{"urlSite":"x"}', 'file:///etc/hosts'])(
    'refuses a redirect to %s',
    async (location) => {
      server.route('/away', { status: 302, headers: { location } });
      await expect(client.get(server.url('/away'))).rejects.toBeInstanceOf(RedirectRefusedError);
    },
  );

  it.each<[string, Parameters<typeof createFetchHttpClient>[1], object]>([
    [
      'on the phones',
      { followRedirects: followRedirect },
      { redirect: 'manual', credentials: 'omit', headers: NO_CACHE_HEADERS },
    ],
    [
      'in the browser',
      { credentials: 'same-origin', cacheBypass: 'no-store' },
      { redirect: 'follow', credentials: 'same-origin', cache: 'no-store' },
    ],
  ])(
    'asks fetch %s for its cookies, redirects, no cached answer and an abortable signal',
    async (_, options, expected) => {
      const inits: Parameters<FetchLike>[1][] = [];
      const recording: FetchLike = (input, init) => {
        inits.push(init);
        return undiciFetch(input, init);
      };
      server.route('/plain', { body: 'x' });
      await createFetchHttpClient(recording, options).get(server.url('/plain'));
      expect(inits).toEqual([{ method: 'GET', signal: expect.any(AbortSignal), ...expected }]);
    },
  );

  it('does not download a body it was told not to read', async () => {
    const before = server.sockets.length;
    server.route('/unread', (_, response) => {
      response.writeHead(404);
      response.write('never ');
      // The rest never comes: reading it would wait for ever.
    });
    const response = await client.get(server.url('/unread'), { readBodyOf: (s) => s === 200 });
    expect([response.status, response.body.length]).toEqual([404, 0]);
    expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
  });

  it('ends the exchange and closes its connection when the signal is aborted', async () => {
    const before = server.sockets.length;
    server.route('/forever', (_, response) => {
      response.writeHead(200);
      response.write('{');
    });
    const controller = new AbortController();
    const outcome = client.get(server.url('/forever'), { signal: controller.signal });
    setTimeout(() => controller.abort(new Error('given up')), 50);
    await expect(outcome).rejects.toThrow();
    expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
  });

  describe('with a body limit of 10 bytes', () => {
    const small = createFetchHttpClient(undiciFetch, {
      followRedirects: followRedirect,
      maxBodyBytes: 10,
    });
    /** Sends `body` in two parts, with no Content-Length (chunked), or with the one given. */
    const inParts =
      (body: string, length?: string) => (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, length === undefined ? {} : { 'content-length': length });
        response.write(body.slice(0, 5));
        setTimeout(() => response.end(body.slice(5)), 20);
      };

    it.each<[string, Route, string]>([
      [
        'a Content-Length past it, refused at the headers',
        inParts('12345678901', '11'),
        "The answer's body is larger than 10 bytes (its Content-Length is 11); it was not read",
      ],
      [
        'no Content-Length, stopped while reading',
        inParts('12345678901'),
        "The answer's body is larger than 10 bytes; reading stopped there",
      ],
    ])('%s', async (_, route, message) => {
      const path = `/eleven/${server.requests.length}`;
      server.route(path, route);
      const before = server.sockets.length;
      await expect(small.get(server.url(path))).rejects.toThrow(new BodyTooLargeError(message));
      expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
    });

    it.each<[string, Route]>([
      ['with its Content-Length', inParts('1234567890', '10')],
      ['without one', inParts('1234567890')],
    ])('keeps a body right at it, %s', async (_, route) => {
      const path = `/ten/${server.requests.length}`;
      server.route(path, route);
      expect(text((await small.get(server.url(path))).body)).toBe('1234567890');
    });
  });

  describe('asking for one content coding', () => {
    const plain = createFetchHttpClient(undiciFetch, {
      followRedirects: followRedirect,
      acceptEncoding: 'identity',
    });

    it('sends Accept-Encoding with it', async () => {
      let asked: string | undefined;
      server.route('/asked', (request, response) => {
        asked = request.headers['accept-encoding'];
        response.end('{}');
      });
      expect(text((await plain.get(server.url('/asked'))).body)).toBe('{}');
      expect(asked).toBe('identity');
    });

    it.each<[string, Record<string, string>, string | undefined]>([
      ['unmarked', {}, undefined],
      ['marked identity', { 'content-encoding': 'Identity' }, undefined],
      [
        'marked with a coding the engine does not inflate',
        { 'content-encoding': 'compress' },
        'The answer\'s body is encoded as "compress", but "identity" was asked for; it was not read',
      ],
    ])('an answer %s', async (_, headers, refusal) => {
      const path = `/coded/${server.requests.length}`;
      server.route(path, { headers, body: '{}' });
      const outcome = plain.get(server.url(path));
      if (refusal) await expect(outcome).rejects.toThrow(new EncodingRefusedError(refusal));
      else expect(text((await outcome).body)).toBe('{}');
    });
  });

  it('passes on a connection failure', async () => {
    const closed = await startLocalServer();
    const url = closed.url('/');
    await closed.close();
    await expect(client.get(url)).rejects.toThrow('fetch failed');
  });
});

describe('createFetchHttpClient over TLS', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({ '/config': { body: '{}' } }, makeSelfSignedCertificate());
  });
  afterAll(() => server.close());

  it("says that the server's certificate was rejected, in the TLS layer's words", async () => {
    const outcome = client.get(server.url('/config'));
    await expect(outcome).rejects.toBeInstanceOf(CertificateRejectedError);
    await expect(outcome).rejects.toThrow(
      "The server's certificate was rejected: self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)",
    );
    expect(server.requests).toEqual([]);
  });
});
