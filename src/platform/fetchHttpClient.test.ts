import {
  makeSelfSignedCertificate,
  startLocalServer,
  type LocalServer,
} from '../config/testing/localServer';
import { undiciFetch } from '../config/testing/undiciFetch';
import {
  CertificateRejectedError,
  createFetchHttpClient,
  RedirectRefusedError,
  TooManyRedirectsError,
} from './fetchHttpClient';
import { MAX_REDIRECTS } from './types';

const client = createFetchHttpClient(undiciFetch, { manualRedirects: true });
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
    const following = createFetchHttpClient(undiciFetch, { manualRedirects: false });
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
