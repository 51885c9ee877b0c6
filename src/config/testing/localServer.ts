import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An answer the server gives to one path. Without a Content-Type, none is sent. */
export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;
export type Route = CannedAnswer | Handler;

export interface LocalServer {
  readonly origin: string;
  url(path: string): string;
  /** The endpoint as the app holds it: base64 of the URL's UTF-8 bytes. */
  endpoint(path: string): string;
  /** Sets or replaces what a path answers. */
  route(path: string, route: Route): void;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export function base64Endpoint(url: string): string {
  return Buffer.from(url, 'utf8').toString('base64');
}

function send(response: ServerResponse, answer: CannedAnswer): void {
  const body = answer.body ?? '';
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  response.writeHead(answer.status ?? 200, {
    ...answer.headers,
    'content-length': String(bytes.length),
  });
  response.end(bytes);
}

/** A self-signed certificate for 127.0.0.1, made with openssl for this test run only. */
export function makeSelfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'portal-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'pipe' },
    );
    return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An HTTP (or, given a certificate, HTTPS) server on 127.0.0.1 with a free port. */
export async function startLocalServer(
  routes: Record<string, Route> = {},
  tls?: { key: Buffer; cert: Buffer },
): Promise<LocalServer> {
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  const handler: Handler = (request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const route = table.get(path);
    if (route === undefined) send(response, { status: 404, body: 'not found' });
    else if (typeof route === 'function') route(request, response);
    else send(response, route);
  };
  const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => origin + path,
    endpoint: (path) => base64Endpoint(origin + path),
    route: (path, route) => void table.set(path, route),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
