// Run with: node --test scripts/lib/ scripts/demo/
import { after, before, describe, it } from 'node:test';
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  contentTypeFor,
  resolveInside,
  router,
  startServer,
  staticFiles,
  stopServer,
} from './staticServer.mjs';

// Checks the static server at two levels. Path resolution and content types are called directly
// with tables of inputs, while routing, file answers and refusals go through a real server on a
// free port. That server runs over a temporary tree built once in `before`, and its tests share
// the `dir`, `server` and `origin` set there. They only read the tree, so none depends on
// another's result.
describe('resolveInside', () => {
  const root = '/srv/app';
  // Resolution works on path text alone, so `/srv/app` need not exist. `/..%2fetc%2fpasswd`
  // decodes to `/../etc/passwd` and resolves to `/srv/etc/passwd`, outside the root.
  // `/../app-sibling/x` becomes `/srv/app-sibling/x`, which starts with `/srv/app` but not with
  // `/srv/app/`, so it pins the separator in the prefix check.
  const cases = [
    ['/', '/srv/app'],
    ['/index.html', '/srv/app/index.html'],
    ['/a/b/../c.js', '/srv/app/a/c.js'],
    ['//double/slash.js', '/srv/app/double/slash.js'],
    ['/Vi%E1%BB%87t.html', '/srv/app/Việt.html'],
    ['/../etc/passwd', undefined],
    ['/a/../../etc/passwd', undefined],
    ['/%2e%2e/etc/passwd', undefined],
    ['/..%2fetc%2fpasswd', undefined],
    ['/%2e%2e%2f%2e%2e%2fetc/passwd', undefined],
    ['/..%5c..%5cwindows', undefined],
    ['/file%00.html', undefined],
    ['/bad%zzescape', undefined],
    ['/../app-sibling/x', undefined],
  ];
  for (const [urlPath, expected] of cases) {
    it(`${urlPath} -> ${expected ?? 'refused'}`, () => {
      assert.equal(resolveInside(root, urlPath), expected);
    });
  }
});

describe('contentTypeFor', () => {
  // Only the last extension counts, in any letter case: `logo.3a9c.png` is looked up as `.png`.
  // `README` has none and falls back to plain bytes.
  const cases = [
    ['index.html', 'text/html; charset=utf-8'],
    ['INDEX.HTML', 'text/html; charset=utf-8'],
    ['bundle-3f2a.js', 'text/javascript; charset=utf-8'],
    ['config.json', 'application/json; charset=utf-8'],
    ['logo.3a9c.png', 'image/png'],
    ['MaterialIcons.ttf', 'font/ttf'],
    ['README', 'application/octet-stream'],
  ];
  for (const [name, type] of cases) {
    it(`${name} -> ${type}`, () => assert.equal(contentTypeFor(name), type));
  }
});

/** One raw request: the path goes out exactly as given, with no client-side normalising. */
function get(origin, path, method = 'GET') {
  // Only the host and port come from the URL parser. Parsing the path too would collapse
  // `/../secret.txt` to `/secret.txt` before sending, and the climbing cases would no longer test
  // the server.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only transport errors reject; a 400 or 404 resolves like any other answer, so tests can
    // assert on its status.
    req.on('error', reject);
    req.end();
  });
}

describe('a server of two folders', () => {
  let dir;
  let server;
  let origin;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'static-server-'));
    await mkdir(join(dir, 'app', 'nested'), { recursive: true });
    await mkdir(join(dir, 'site'));
    await writeFile(join(dir, 'app', 'index.html'), '<p>app</p>');
    await writeFile(join(dir, 'app', 'main.js'), 'console.log(1)');
    await writeFile(join(dir, 'app', 'nested', 'index.html'), '<p>nested</p>');
    await writeFile(join(dir, 'site', 'trang.html'), '<p>Trang chủ</p>');
    // Sits beside `app` and `site`, one level above each served root, so a single successful `..`
    // would reach it.
    await writeFile(join(dir, 'secret.txt'), 'SECRET');
    // The link's own path lies inside `app` and `stat` follows it to a regular file, so only the
    // comparison of real paths can refuse it.
    await symlink(join(dir, 'secret.txt'), join(dir, 'app', 'link.txt'));
    // `/site/` must come before `/`, because the first match wins and `/` matches every path.
    ({ server, origin } = await startServer(
      router([
        ['/site/', staticFiles(join(dir, 'site'))],
        ['/', staticFiles(join(dir, 'app'))],
      ]),
    ));
  });

  after(async () => {
    await stopServer(server);
    await rm(dir, { recursive: true, force: true });
  });

  it('listens on loopback only', () => {
    assert.equal(server.address().address, '127.0.0.1');
  });

  const served = [
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/?v=2', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/main.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/nested/', 200, 'text/html; charset=utf-8', '<p>nested</p>'],
    ['/site/trang.html', 200, 'text/html; charset=utf-8', '<p>Trang chủ</p>'],
  ];
  for (const [path, status, type, body] of served) {
    it(`serves ${path}`, async () => {
      const answer = await get(origin, path);
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.body.toString('utf8'), body);
    });
  }

  // 400 means the path text itself climbs out; 404 means it stays inside but yields no file to
  // serve. For `/site/../secret.txt` the router passes on `/../secret.txt`, which leaves `site`.
  // `/site/main.js` exists only under `app`, and a matched route never falls through to the next
  // one.
  const refused = [
    ['/../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/site/..%2f..%2fsecret.txt', 400],
    ['/site/../secret.txt', 400],
    ['/link.txt', 404],
    ['/missing.js', 404],
    ['/site/main.js', 404],
  ];
  for (const [path, status] of refused) {
    it(`never leaks a file outside its folder: ${path}`, async () => {
      const answer = await get(origin, path);
      assert.equal(answer.status, status);
      assert.doesNotMatch(answer.body.toString('utf8'), /SECRET|console\.log/);
    });
  }

  it('redirects a folder path without its slash', async () => {
    // `request` does not follow redirects, so the 301 itself is what arrives here.
    const answer = await get(origin, '/site');
    assert.equal(answer.status, 301);
    assert.equal(answer.headers.location, '/site/');
  });

  it('answers HEAD with the headers and no body', async () => {
    const answer = await get(origin, '/main.js', 'HEAD');
    assert.equal(answer.status, 200);
    // Header values arrive as strings, hence `String(...)`. The text is ASCII, so its 14
    // characters are also 14 bytes.
    assert.equal(answer.headers['content-length'], String('console.log(1)'.length));
    assert.equal(answer.body.length, 0);
  });

  it('refuses methods that would change something', async () => {
    const answer = await get(origin, '/index.html', 'POST');
    assert.equal(answer.status, 405);
    assert.equal(answer.headers.allow, 'GET, HEAD');
  });
});
