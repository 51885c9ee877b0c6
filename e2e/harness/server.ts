import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { staticFiles } from '../../scripts/lib/staticServer.mjs';
import { downloadPage, sitePage } from './portalSite';

/**
 * What the configuration endpoint answers. Without `json`, `text` or `base64` the body is empty.
 * Timing knobs model slow and broken servers: `delayMs` before the status line, `hold` until the
 * scenario is released, `stallBodyMs` between the first and the second half of the body.
 */
export interface ConfigAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Serialised as JSON; Content-Type application/json unless `headers` give one. */
  json?: unknown;
  /** Sent as its UTF-8 bytes. */
  text?: string;
  /** Raw bytes. */
  base64?: string;
  delayMs?: number;
  hold?: boolean;
  stallBodyMs?: number;
}

/** One request to the configuration endpoint, as the server saw it (times in ms, server clock). */
export interface ConfigExchange {
  receivedAt: number;
  headersSentAt?: number;
  finishedAt?: number;
  /** The client went away before the answer was complete. */
  abandoned?: boolean;
}

export interface ScenarioReport {
  exchanges: ConfigExchange[];
}

/** Browser contexts carry their scenario in this cookie; the app's same-origin fetch sends it. */
export const SCENARIO_COOKIE = 'e2e_scenario';
export const CONTROL_PREFIX = '/__e2e/scenarios/';

interface Scenario {
  answer: ConfigAnswer;
  exchanges: ConfigExchange[];
  released: boolean;
  waiting: Set<() => void>;
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

function bodyBytes(answer: ConfigAnswer): Buffer {
  if (answer.json !== undefined) return Buffer.from(JSON.stringify(answer.json), 'utf8');
  if (answer.text !== undefined) return Buffer.from(answer.text, 'utf8');
  if (answer.base64 !== undefined) return Buffer.from(answer.base64, 'base64');
  return Buffer.alloc(0);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : {};
}

export interface TestServer {
  /** e.g. http://127.0.0.1:47613 */
  origin: string;
  /** The endpoint baked into the build. */
  configUrl: string;
  /** Sets the answer that requests without a scenario cookie get. */
  setDefaultAnswer(answer: ConfigAnswer): void;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The web export to serve at "/" (a function when it is only known once the port is). */
  distDir: string | (() => string);
  port: number;
  /** The answer for requests that carry no (known) scenario. */
  defaultAnswer?: ConfigAnswer;
}

/**
 * One loopback server for the web build, its configuration endpoint and the portal site.
 * Scenarios are set, released and inspected over `/__e2e/scenarios/<id>` so that test processes
 * running side by side each control the endpoint for their own browser context.
 */
export async function startTestServer({
  distDir,
  port,
  defaultAnswer = { status: 404 },
}: ServerOptions): Promise<TestServer> {
  const rootOf = () => resolve(typeof distDir === 'function' ? distDir() : distDir);
  const scenarios = new Map<string, Scenario>();
  const fallback: Scenario = {
    answer: defaultAnswer,
    exchanges: [],
    released: true,
    waiting: new Set(),
  };
  const open = new Set<ServerResponse>();
  let closing = false;

  const scenarioOf = (id: string): Scenario => {
    let scenario = scenarios.get(id);
    if (!scenario) {
      scenario = { answer: { status: 404 }, exchanges: [], released: false, waiting: new Set() };
      scenarios.set(id, scenario);
    }
    return scenario;
  };

  const wait = (ms: number, scenario: Scenario) =>
    new Promise<void>((done) => {
      const timer = setTimeout(finish, ms);
      function finish() {
        clearTimeout(timer);
        scenario.waiting.delete(finish);
        done();
      }
      // Closing the server ends every wait, so no test run hangs on a stalled answer.
      scenario.waiting.add(finish);
    });

  const untilReleased = (scenario: Scenario) =>
    new Promise<void>((done) => {
      if (scenario.released || closing) return done();
      const finish = () => {
        scenario.waiting.delete(finish);
        done();
      };
      scenario.waiting.add(finish);
    });

  async function answerConfig(req: IncomingMessage, res: ServerResponse) {
    const id = cookie(req, SCENARIO_COOKIE);
    const scenario = (id !== undefined && scenarios.get(id)) || fallback;
    const answer = scenario.answer;
    const exchange: ConfigExchange = { receivedAt: Date.now() };
    scenario.exchanges.push(exchange);
    res.on('close', () => {
      if (exchange.finishedAt === undefined) exchange.abandoned = true;
    });

    if (answer.hold) await untilReleased(scenario);
    if (answer.delayMs) await wait(answer.delayMs, scenario);
    if (res.destroyed) return;

    const body = bodyBytes(answer);
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...answer.headers };
    if (
      answer.json !== undefined &&
      !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
    ) {
      headers['Content-Type'] = 'application/json';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(answer.status ?? 200, headers);
    exchange.headersSentAt = Date.now();

    if (answer.stallBodyMs) {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      await wait(answer.stallBodyMs, scenario);
      if (res.destroyed) return;
      res.end(body.subarray(half));
    } else {
      res.end(body);
    }
    exchange.finishedAt = Date.now();
  }

  async function control(req: IncomingMessage, res: ServerResponse, rest: string) {
    const [rawId, action] = rest.split('/');
    const id = decodeURIComponent(rawId ?? '');
    if (!id) return send(res, 400, 'text/plain', 'scenario id missing');
    if (req.method === 'PUT' && action === undefined) {
      const scenario = scenarioOf(id);
      scenario.answer = (await readJson(req)) as ConfigAnswer;
      scenario.released = false;
      return send(res, 204);
    }
    if (req.method === 'POST' && action === 'release') {
      const scenario = scenarioOf(id);
      scenario.released = true;
      for (const finish of [...scenario.waiting]) finish();
      return send(res, 204);
    }
    if (req.method === 'GET' && action === undefined) {
      const report: ScenarioReport = { exchanges: scenarios.get(id)?.exchanges ?? [] };
      return send(res, 200, 'application/json', JSON.stringify(report));
    }
    if (req.method === 'DELETE' && action === undefined) {
      const scenario = scenarios.get(id);
      if (scenario) for (const finish of [...scenario.waiting]) finish();
      scenarios.delete(id);
      return send(res, 204);
    }
    return send(res, 405, 'text/plain', 'unknown control request');
  }

  const server: Server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const handle = async () => {
      if (path === '/config.json') return answerConfig(req, res);
      if (path.startsWith(CONTROL_PREFIX))
        return control(req, res, path.slice(CONTROL_PREFIX.length));
      if (path.startsWith('/site/')) {
        const page = sitePage(path.slice('/site/'.length));
        return page
          ? send(res, 200, 'text/html; charset=utf-8', page)
          : send(res, 404, 'text/plain', 'no such page');
      }
      if (path.startsWith('/download/')) {
        return send(res, 200, 'text/html; charset=utf-8', downloadPage(path.slice(10)));
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', '');
      // The export, through the tools' one static file handler; "/" is its index.html.
      return staticFiles(rootOf())(req, res, path);
    };
    handle().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', String(error));
      else res.destroy();
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port: actualPort } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${actualPort}`;

  return {
    origin,
    configUrl: `${origin}/config.json`,
    setDefaultAnswer(answer) {
      fallback.answer = answer;
    },
    async close() {
      closing = true;
      for (const scenario of [fallback, ...scenarios.values()]) {
        for (const finish of [...scenario.waiting]) finish();
      }
      for (const res of open) res.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

function send(res: ServerResponse, status: number, type?: string, body = '') {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  if (type) headers['Content-Type'] = type;
  res.writeHead(status, headers);
  res.end(body);
}

/** Whether something already listens on the loopback port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}
