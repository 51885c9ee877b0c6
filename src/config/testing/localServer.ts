import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An answer the server gives to one path. Without a Content-Type, none is sent. */
export interface RouteAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;
export type Route = RouteAnswer | Handler;

export interface LocalServer {
  readonly origin: string;
  url(path: string): string;
  /** The endpoint as the app holds it: base64 of the URL's UTF-8 bytes. */
  endpoint(path: string): string;
  /** Sets or replaces what a path answers. */
  route(path: string, route: Route): void;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** The connections clients opened, with when each closed and how many bytes it carried. */
  readonly sockets: SocketRecord[];
  close(): Promise<void>;
}

export interface SocketRecord {
  /** `performance.now()` when the connection closed; undefined while it is open. */
  closedAt: number | undefined;
  /** Bytes written to the connection, headers included. */
  readonly bytesWritten: () => number;
}

function recordSocket(socket: Socket, sockets: SocketRecord[]): void {
  const record: SocketRecord = { closedAt: undefined, bytesWritten: () => socket.bytesWritten };
  sockets.push(record);
  socket.on('close', () => {
    record.closedAt = performance.now();
  });
}

/**
 * Waits until every connection is closed, at most `ms`; true when they all are. Idle
 * keep-alive connections close on the server's side (see `startLocalServer`), so one still
 * open here is an exchange the client left running.
 */
export async function allClosedWithin(sockets: readonly SocketRecord[], ms: number) {
  const deadline = performance.now() + ms;
  while (sockets.some((socket) => socket.closedAt === undefined)) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/**
 * A TCP server on 127.0.0.1 that hands each connection to `onSocket` once the request has
 * arrived, for answers no HTTP server would send.
 */
export async function startRawServer(onRequest: (socket: Socket, request: string) => void) {
  const sockets: SocketRecord[] = [];
  const server = createTcpServer((socket) => {
    recordSocket(socket, sockets);
    socket.once('data', (data) => onRequest(socket, data.toString('latin1')));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    endpoint: (path: string) => base64Endpoint(origin + path),
    sockets,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function base64Endpoint(url: string): string {
  return Buffer.from(url, 'utf8').toString('base64');
}

function send(response: ServerResponse, answer: RouteAnswer): void {
  const body = answer.body ?? '';
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  response.writeHead(answer.status ?? 200, {
    ...answer.headers,
    'content-length': String(bytes.length),
  });
  response.end(bytes);
}

/**
 * A self-signed certificate, made with openssl for this test run only: for 127.0.0.1 unless
 * another host name is given.
 */
export function makeSelfSignedCertificate(hostName?: string): { key: Buffer; cert: Buffer } {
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
        `/CN=${hostName ?? '127.0.0.1'}`,
        '-addext',
        hostName ? `subjectAltName=DNS:${hostName}` : 'subjectAltName=IP:127.0.0.1',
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
  // An idle kept-alive connection closes soon, so that any still open is an unfinished exchange.
  server.keepAliveTimeout = 200;
  const sockets: SocketRecord[] = [];
  server.on('connection', (socket: Socket) => recordSocket(socket, sockets));
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => origin + path,
    endpoint: (path) => base64Endpoint(origin + path),
    route: (path, route) => void table.set(path, route),
    requests,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
