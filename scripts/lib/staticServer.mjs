// A small static file server for the local tools (demo preview, browser tests). Node only, no
// packages. It listens on loopback by default and never serves a file outside the folder it was
// given: request paths are decoded, resolved and checked against the folder, symbolic links
// included.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

export const LOOPBACK = '127.0.0.1';

export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The Content-Type for a file name, by its extension; unknown kinds are plain bytes. */
export function contentTypeFor(fileName) {
  return CONTENT_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The absolute path that `urlPath` (the path part of a request URL, still percent-encoded) names
 * inside `root`, or undefined when it names nothing there: malformed percent-encoding, a NUL
 * byte, a backslash, or dot segments that climb out of the folder.
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // A backslash is a separator on Windows; refusing it keeps the check the same everywhere.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return isInside(base, target) ? target : undefined;
}

function isInside(base, target) {
  return target === base || target.startsWith(base.endsWith(sep) ? base : base + sep);
}

function send(res, status, text, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

export const notFound = (res) => send(res, 404, 'Not found\n');

/**
 * A handler that serves the files under `root`. A path that names a folder serves that folder's
 * `index` file. `headers` are added to every file answer.
 */
export function staticFiles(root, { index = 'index.html', headers = {} } = {}) {
  const base = resolve(root);
  return async (req, res, urlPath) => {
    let target = resolveInside(base, urlPath);
    if (!target) return send(res, 400, 'Bad path\n');
    let info = await stat(target).catch(() => undefined);
    if (info?.isDirectory() && index) {
      target = resolve(target, index);
      info = await stat(target).catch(() => undefined);
    }
    if (!info?.isFile()) return notFound(res);
    // A link inside the folder may point anywhere: check where it really leads.
    const [realBase, realTarget] = await Promise.all([realpath(base), realpath(target)]);
    if (!isInside(realBase, realTarget)) return notFound(res);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(target),
      'Content-Length': info.size,
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(realTarget)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

/**
 * Routes a request by its path. Each route is [path, handler]: a path ending in "/" matches every
 * path below it and hands the handler the rest (with a leading "/"); any other path matches
 * exactly, and the folder's path without its "/" is redirected to it. The first match wins; no
 * match is a 404. Only GET and HEAD are answered.
 */
export function router(routes) {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
    if (!rawPath.startsWith('/')) return send(res, 400, 'Bad path\n');
    for (const [path, handler] of routes) {
      if (path.endsWith('/') && path !== '/' && rawPath === path.slice(0, -1)) {
        return send(res, 301, `See ${path}\n`, { Location: path });
      }
      if (path.endsWith('/') ? rawPath.startsWith(path) : rawPath === path) {
        const rest = path.endsWith('/') ? `/${rawPath.slice(path.length)}` : rawPath;
        return handler(req, res, rest);
      }
    }
    return notFound(res);
  };
}

/** Answers with a fixed status and text; for routes that are not ready yet. */
export function fixedAnswer(status, text, headers = {}) {
  return (_req, res) => send(res, status, text, headers);
}

/**
 * Starts an HTTP server for `handler` on `host` (loopback unless told otherwise) and `port`
 * (0 picks a free one). Resolves with the server and its origin once it listens; rejects when
 * the port cannot be had.
 */
export function startServer(handler, { port = 0, host = LOOPBACK } = {}) {
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res)).catch((error) => {
      if (!res.headersSent) send(res, 500, 'Internal error\n');
      else res.destroy();
      console.error(error);
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolvePromise({ server, origin: `http://${host}:${address.port}` });
    });
  });
}

/** Stops accepting connections and ends the open ones. */
export function stopServer(server) {
  return new Promise((resolvePromise) => {
    server.close(() => resolvePromise());
    server.closeAllConnections?.();
  });
}
