import { findChromium, installHint } from './chromium';
import { e2eBuildPort, serveWebBuild } from './environment';

/** Whether CI is set to something other than a "no". */
function underCi(): boolean {
  return !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());
}

/**
 * One web export per run (reused while nothing it depends on changed) and one loopback server
 * for it, its configuration endpoint and the portal site. Workers read where from the
 * environment; the function returned closes the server after the last test.
 */
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (!findChromium()) {
    const message = `The browser tests did NOT run: no Chromium was found. ${installHint()}`;
    if (underCi()) throw new Error(`${message}\nCI is set, so this counts as a failure.`);
    console.log(`\n${message}\nNot a failure outside CI (CI is unset).\n`);
    process.env.E2E_NO_BROWSER = '1';
    // Scenario tables still name their URLs while the tests are listed (and skipped).
    process.env.E2E_BASE_URL = 'http://127.0.0.1:9';
    process.env.E2E_APP_BUILD = '';
    return undefined;
  }
  const { server, build } = await serveWebBuild({
    distName: 'e2e-dist',
    ...e2eBuildPort('suite'),
  });
  process.env.E2E_BASE_URL = server.origin;
  process.env.E2E_APP_BUILD = build.appBuild;
  return () => server.close();
}
