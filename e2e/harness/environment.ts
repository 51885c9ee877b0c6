import { join } from 'node:path';

import { exportWeb, PROJECT_ROOT, type WebExport } from '../../scripts/lib/webExport';
import { portInUse, startTestServer, type ConfigAnswer, type TestServer } from './server';

export const CACHE_DIR = join(PROJECT_ROOT, '.cache');

/**
 * The browser suite's loopback port. The configuration endpoint is baked into the web build, so
 * the port is part of the build's key: a fixed port lets runs reuse one export.
 */
export const E2E_PORT = 47613;

/**
 * The builds the browser suite serves, each at its distance from E2E_PORT, so that one variable
 * moves them all (the demo's ports too: `e2eDemoPorts`). The benchmark's build takes
 * E2E_PORT + 1 by default.
 */
export const E2E_BUILD_PORT_OFFSETS = { suite: 0, signed: 2 } as const;

export type E2eBuild = keyof typeof E2E_BUILD_PORT_OFFSETS;

/** The port options of one of the suite's builds, for `serveWebBuild`. */
export function e2eBuildPort(
  build: E2eBuild,
): Pick<ServeOptions, 'preferredPort' | 'portVariable' | 'portOffset'> {
  const offset = E2E_BUILD_PORT_OFFSETS[build];
  return { preferredPort: E2E_PORT + offset, portVariable: 'E2E_PORT', portOffset: offset };
}

/** Where the suite runs the demo's own command: pairs of ports (N and N + 1) from E2E_PORT + 77. */
const E2E_DEMO_PORT_OFFSET = 77;
const E2E_DEMO_PORT_PAIRS = 15;

/** The ports the suite may run the demo on: pairs from `first`, every port below `end`. */
export function e2eDemoPorts(env: Readonly<Record<string, string | undefined>> = process.env): {
  first: number;
  end: number;
} {
  const { port } = choosePort(e2eBuildPort('suite'), env);
  // A suite on any free port (0) still needs fixed ports to tell the demo.
  const first = (port === 0 ? E2E_PORT : port) + E2E_DEMO_PORT_OFFSET;
  const end = first + 2 * E2E_DEMO_PORT_PAIRS;
  if (end > 65536) {
    throw new Error(
      `E2E_PORT="${env.E2E_PORT}" leaves no room for the demo's ports up to ${end - 1}`,
    );
  }
  return { first, end };
}

export interface ServedBuild {
  server: TestServer;
  build: WebExport;
}

export interface ServeOptions {
  /** Output folder name under .cache for the preferred port, e.g. "e2e-dist". */
  distName: string;
  preferredPort: number;
  /** An environment variable that forces the port (E2E_PORT, BENCH_PORT). */
  portVariable: string;
  /** Added to the forced port, for a build that sits beside the one the variable names. */
  portOffset?: number;
  sourceMaps?: boolean;
  /** Build-time variables over the process's own (e.g. PORTAL_CONFIG_PUBLIC_KEYS). */
  env?: Readonly<Record<string, string>>;
  defaultAnswer?: ConfigAnswer;
  log?: (line: string) => void;
}

/**
 * The port to take: the variable's value (plus the offset) when it is set, else the preferred
 * port. Port 0 stays 0: any free port.
 */
export function choosePort(
  {
    preferredPort,
    portVariable,
    portOffset = 0,
  }: Pick<ServeOptions, 'preferredPort' | 'portVariable' | 'portOffset'>,
  env: Readonly<Record<string, string | undefined>> = process.env,
): { port: number; forced: boolean } {
  const forced = env[portVariable]?.trim();
  if (!forced) return { port: preferredPort, forced: false };
  const base = /^\d+$/.test(forced) ? Number(forced) : NaN;
  const port = base === 0 ? 0 : base + portOffset;
  if (!Number.isInteger(port) || port > 65535) {
    throw new Error(
      `${portVariable}="${forced}" is not a port number${portOffset ? ` that leaves room for ${portVariable} + ${portOffset}` : ''}`,
    );
  }
  return { port, forced: true };
}

/**
 * Takes the port first, then exports the build with that port's endpoint, so that two runs at
 * once never share a port or an output folder. When the preferred port is taken (another run),
 * a free one is used with its own output folder, unless the port was forced.
 */
export async function serveWebBuild({
  distName,
  preferredPort,
  portVariable,
  portOffset,
  sourceMaps,
  env,
  defaultAnswer,
  log = (line) => process.stderr.write(`${line}\n`),
}: ServeOptions): Promise<ServedBuild> {
  const { port: chosen, forced } = choosePort({ preferredPort, portVariable, portOffset });
  let port = chosen;
  if (await portInUse(port)) {
    if (forced) {
      const named = portOffset ? `${portVariable} + ${portOffset}` : portVariable;
      throw new Error(`Port ${port} on 127.0.0.1 is taken (${named}).`);
    }
    log(`Port ${port} is taken (another run?); using a free port and its own build.`);
    port = 0;
  }
  // The folder is only read when pages are requested, which is after the export below.
  let distDir = join(CACHE_DIR, distName);
  const server = await startTestServer({
    distDir: () => distDir,
    port,
    defaultAnswer,
  });
  const actualPort = Number(new URL(server.origin).port);
  if (actualPort !== preferredPort) distDir = join(CACHE_DIR, `${distName}-${actualPort}`);
  try {
    const build = await exportWeb({
      outDir: distDir,
      configUrl: server.configUrl,
      sourceMaps,
      ...(env ? { env: { ...process.env, ...env } } : {}),
      log,
    });
    return { server, build };
  } catch (error) {
    await server.close();
    throw error;
  }
}
