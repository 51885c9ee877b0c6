import { join } from 'node:path';

import { exportWeb, PROJECT_ROOT, type WebExport } from '../../scripts/lib/webExport';
import { portInUse, startTestServer, type ConfigAnswer, type TestServer } from './server';

export const CACHE_DIR = join(PROJECT_ROOT, '.cache');

/**
 * The browser suite's loopback port. The configuration endpoint is baked into the web build, so
 * the port is part of the build's key: a fixed port lets runs reuse one export.
 */
export const E2E_PORT = 47613;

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
  sourceMaps?: boolean;
  /** Build-time variables over the process's own (e.g. PORTAL_CONFIG_PUBLIC_KEYS). */
  env?: Readonly<Record<string, string>>;
  defaultAnswer?: ConfigAnswer;
  log?: (line: string) => void;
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
  sourceMaps,
  env,
  defaultAnswer,
  log = (line) => process.stderr.write(`${line}\n`),
}: ServeOptions): Promise<ServedBuild> {
  const forced = process.env[portVariable]?.trim();
  let port = forced ? Number(forced) : preferredPort;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${portVariable}="${forced}" is not a port number`);
  }
  if (await portInUse(port)) {
    if (forced) throw new Error(`Port ${port} on 127.0.0.1 is taken (${portVariable}).`);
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
