#!/usr/bin/env node
// Local preview of the app: builds the web version against a configuration document served by
// this same process, and serves the app, the document and a small demo portal site on loopback.
// Run `npm run demo -- --help` for the options.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import {
  DEFAULT_PORT,
  DEMO_FLOOR,
  UsageError,
  demoSealer,
  documentBody,
  downloadOverride,
  parseDemoArgs,
  parseDocument,
  sitePortFor,
} from './demo/options.mjs';
import {
  LOOPBACK,
  fixedAnswer,
  router,
  startServer,
  staticFiles,
  stopServer,
} from './lib/staticServer.mjs';
import { tsImport } from 'tsx/esm/api';

// The export module is the browser suite's and the benchmark's too, in TypeScript.
const { CACHE_DIR, PROJECT_ROOT, exportWeb, readBuildRecord } = await tsImport(
  './lib/webExport.ts',
  import.meta.url,
);

const { buildRefusal, newKeyPair, publicKeyText, readPrivateKey, signDocument } = await tsImport(
  './lib/signConfig.ts',
  import.meta.url,
);
const { builtInConfigFloor, builtInConfigKeys } = await tsImport(
  './lib/checkConfigCli.ts',
  import.meta.url,
);

const BUILD_DIR = join(CACHE_DIR, 'demo-dist');
/** The build that holds the demo's signing key, kept apart so that each build is reused. */
const SIGNED_BUILD_DIR = join(CACHE_DIR, 'demo-signed-dist');
/**
 * The demo's throwaway signing key, made at the first --sign and kept, so that the build that
 * holds its public key is reused. Only the demo's own builds trust it.
 */
const DEMO_KEY_FILE = join(CACHE_DIR, 'demo-signing-key.pem');
const BUILT_IN_DOCUMENT = join(PROJECT_ROOT, 'scripts', 'demo', 'config.json');
const SITE_DIR = join(PROJECT_ROOT, 'scripts', 'demo', 'site');

const HELP = `Usage: npm run demo [-- options]

Builds the web version of the app and serves it on http://${LOOPBACK}:PORT (this machine only):
  /             the app, built to fetch its configuration from /config.json
  /config.json  the configuration document (never cached)
and on http://${LOOPBACK}:PORT+1, another origin, so that its pages cannot read the app's storage:
  /site/        a small demo portal site (pages, a tel: and a mailto: link)

Options:
  --port N             port of the app (default ${DEFAULT_PORT}; the site takes N+1); the build
                       depends on it
  --config FILE        serve FILE as the configuration document instead of the demo one
                       (sent as it is, as application/json; read again at every request)
  --update             serve the document with another download address (urlDownload)
  --download-url URL   serve the document with this download address
  --delay MS           hold each configuration answer MS milliseconds (the first start's waiting
                       view; past 10000 the app gives up the fetch and logs an API Error)
  --sign               build the app with the demo's public key (a throwaway key pair kept in
                       .cache/) and serve the document signed with it, issued at each request
  --bad-signature KIND with --sign, serve a document that build must refuse with an API Error:
                       changed (a member changed after signing), foreign (signed with another
                       key) or old (issued in 1970, before the build's floor)
  --no-build           serve the existing build in .cache/demo-dist without exporting
  --rebuild            export again even when the sources have not changed
  -h, --help           show this text

Seeing a signed document refused:
  1. Run "npm run demo -- --sign", open the address and let the portal load: that build holds
     the demo key, and takes the document signed with it.
  2. Stop it, start it again with "npm run demo -- --sign --bad-signature changed" (or foreign,
     or old) and reload: the portal stays as it was saved, and the browser's console shows one
     "API Error: ..." line that says why the document was refused.

Seeing the update-required view:
  1. Run the demo, open the address and let the portal load once. The app saves the download
     address it was served (in this browser's storage for this address).
  2. Stop it (Ctrl-C), start it again with "npm run demo -- --update" on the same port and
     reload the page: the download address now differs from the saved one, so the app shows
     "CẬP NHẬT PHIÊN BẢN" instead of the portal.
  3. Restarted without --update, the demo shows the portal again at the next reload. To start
     afresh, clear the browser's site data for the address.

On an Android phone connected over USB, "adb reverse tcp:PORT tcp:PORT" and
"adb reverse tcp:PORT+1 tcp:PORT+1" make the demo reachable at the same addresses from the phone.
`;

/** The demo key pair, made on first use; the private key is readable by its owner only. */
function demoKey() {
  if (!existsSync(DEMO_KEY_FILE)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    writeFileSync(DEMO_KEY_FILE, newKeyPair().privatePem, { mode: 0o600, flag: 'wx' });
  }
  return readPrivateKey(readFileSync(DEMO_KEY_FILE, 'utf8'), DEMO_KEY_FILE);
}

/**
 * For --sign: the public key the build takes, and the signing of each served document for the
 * app at `configUrl`, with the same signer as `npm run sign-config`.
 */
function demoSigning(options, configUrl) {
  if (!options.sign) return { publicKey: undefined, seal: undefined };
  const key = demoKey();
  const foreignKey = readPrivateKey(newKeyPair().privatePem, 'another key');
  const seal = demoSealer({
    badSignature: options.badSignature,
    now: () => Math.floor(Date.now() / 1000),
    sign: async (document, signer, issuedAt) =>
      // The demo's own 1970 document is what it means to serve: no lock-out guard for it.
      JSON.parse((await signDocument(document, signer, { issuedAt, configUrl, force: true })).text),
    key,
    foreignKey,
  });
  return { publicKey: publicKeyText(key), seal };
}

/** The environment the demo's build sees: with --sign, the demo key and floor. */
function buildEnv(publicKey) {
  return publicKey === undefined
    ? process.env
    : {
        ...process.env,
        PORTAL_CONFIG_PUBLIC_KEYS: publicKey,
        PORTAL_CONFIG_ISSUED_AT_FLOOR: String(DEMO_FLOOR),
      };
}

/**
 * Says in the terminal, before the app is served, when the build refuses the document it will be
 * served: otherwise the browser shows a spinner and only its console tells why.
 */
async function warnOfRefusal(document, options, siteOrigin, signing, configUrl) {
  const env = buildEnv(signing.publicKey);
  const keys = builtInConfigKeys(PROJECT_ROOT, env);
  if (keys.length === 0) return;
  let served;
  try {
    const body = await documentBody({
      ...document,
      bytes: await readFile(document.file),
      origin: siteOrigin,
      download: downloadOverride(options, siteOrigin),
      seal: signing.seal,
    });
    served = JSON.parse(body.toString('utf8'));
  } catch {
    return; // checkDocument has said what is wrong with it.
  }
  const refusal = await buildRefusal(served, {
    keys,
    configUrl,
    floor: builtInConfigFloor(PROJECT_ROOT, env),
  });
  if (refusal === undefined) return;
  if (options.badSignature !== undefined) {
    console.log(
      `As asked (--bad-signature ${options.badSignature}), the build refuses the served document: ${refusal}`,
    );
    return;
  }
  console.warn(
    `Warning: this build holds ${keys.length === 1 ? 'a signing key' : `${keys.length} signing keys`} from the release settings (configPublicKeys), and refuses the served document: ${refusal}\n` +
      '  The app will show its progress indicator and log one "API Error: ..." line. Serve a document signed with that key (--config FILE), or run with --sign for the demo key.',
  );
}

/** Where the served document comes from. */
function documentSource(options) {
  const builtIn = options.configFile === undefined;
  // npm runs scripts from the project root; INIT_CWD is where the operator typed the command.
  const cwd = process.env.INIT_CWD || process.cwd();
  const file = builtIn ? BUILT_IN_DOCUMENT : resolve(cwd, options.configFile);
  return { builtIn, file, source: builtIn ? 'The demo document' : file };
}

/**
 * Reads the document once before serving, so that a broken one is reported at start. A document
 * the demo must rewrite (the built-in one, or any with a download address swapped in) has to
 * parse; the operator's own file is served as it is, so a fault in it is only a warning: the app
 * will reject it with an "API Error" in its log, as it would in the field.
 */
async function checkDocument(document, origin, download, seal) {
  const bytes = await readFile(document.file);
  if (document.builtIn || download !== undefined || seal !== undefined) {
    await documentBody({ ...document, bytes, origin, download, seal });
    return;
  }
  try {
    parseDocument(bytes.toString('utf8'), document.source);
  } catch (error) {
    console.warn(`Warning: ${error.message}; the app will reject it.`);
  }
}

async function main(argv) {
  const options = parseDemoArgs(argv);
  if (options.help) {
    console.log(HELP);
    return;
  }
  const document = documentSource(options);
  if (!existsSync(document.file)) throw new UsageError(`No such file: ${document.file}`);
  // The app's endpoint, which a signed document names, is known once the port is taken.
  let signing = { publicKey: undefined, seal: undefined };

  const stillBuilding = fixedAnswer(
    503,
    'The web build is still being made; reload this page in a moment.\n',
    { 'Retry-After': '5', 'Cache-Control': 'no-store' },
  );
  let appHandler = stillBuilding;
  const listen = (handler, port) =>
    startServer(handler, { port, host: LOOPBACK }).catch((error) => {
      if (error.code === 'EADDRINUSE') {
        throw new UsageError(
          `Port ${port} is in use (the demo takes --port N and N+1); choose another with --port N`,
        );
      }
      throw error;
    });
  const site = await listen(router([['/site/', staticFiles(SITE_DIR)]]), sitePortFor(options.port));
  const siteOrigin = site.origin;
  const servers = [site.server];
  const { server, origin } = await listen(
    router([
      [
        '/config.json',
        (req, res) => serveDocument(req, res, document, options, siteOrigin, signing.seal),
      ],
      ['/', (req, res, path) => appHandler(req, res, path)],
    ]),
    options.port,
  ).catch(async (error) => {
    await stopServer(site.server);
    throw error;
  });
  servers.push(server);
  const configUrl = `${origin}/config.json`;
  signing = demoSigning(options, configUrl);

  const exporting = new AbortController();
  const stop = async () => {
    exporting.abort();
    for (const running of servers) await stopServer(running);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const download = downloadOverride(options, siteOrigin);
  await checkDocument(document, siteOrigin, download, signing.seal);

  const outDir = await prepareBuild(options, configUrl, exporting.signal, signing.publicKey);
  await warnOfRefusal(document, options, siteOrigin, signing, configUrl);
  appHandler = staticFiles(outDir, { headers: { 'Cache-Control': 'no-cache' } });

  console.log(`
The demo is running. Open ${origin}/ in a browser (a phone-sized window suits it best).
  app             ${origin}/             (${outDir})
  configuration   ${configUrl}   (${document.builtIn ? 'demo document' : document.file})
  download URL    ${download === undefined ? 'as in the document' : download}${
    signing.publicKey === undefined
      ? ''
      : `\n  signed          with the demo key ${signing.publicKey}${
          options.badSignature ? ` (badly: ${options.badSignature})` : ''
        }`
  }
  demo site       ${siteOrigin}/site/index.html   (another origin than the app)${
    options.delayMs > 0 ? `\n  answer delay    ${options.delayMs} ms` : ''
  }
Only this machine can reach it. Ctrl-C stops it; "npm run demo -- --help" lists the options.`);
}

/** The build to serve: an up-to-date export, or with --no-build whatever was exported last. */
async function prepareBuild(options, configUrl, signal, publicKey) {
  const buildDir = publicKey === undefined ? BUILD_DIR : SIGNED_BUILD_DIR;
  if (!options.build) {
    const record = readBuildRecord(buildDir);
    if (!record) {
      throw new UsageError(`There is no build in ${buildDir} yet; run without --no-build first`);
    }
    if (record.configUrl !== configUrl) {
      console.warn(
        `Warning: that build fetches ${record.configUrl}, not ${configUrl}; ` +
          'run without --no-build to build for this port.',
      );
    }
    return buildDir;
  }
  const { outDir } = await exportWeb({
    outDir: buildDir,
    configUrl,
    env: buildEnv(publicKey),
    force: options.rebuild,
    echo: true,
    signal,
    log: (line) => console.log(line),
  });
  return outDir;
}

async function serveDocument(req, res, document, options, siteOrigin, seal) {
  if (options.delayMs > 0) {
    console.log(
      `${new Date().toLocaleTimeString()}  holding /config.json for ${options.delayMs} ms`,
    );
    const gone = await new Promise((done) => {
      const timer = setTimeout(() => done(false), options.delayMs);
      res.once('close', () => {
        clearTimeout(timer);
        done(true);
      });
    });
    if (gone) return;
  }
  let body;
  try {
    body = await documentBody({
      ...document,
      bytes: await readFile(document.file),
      origin: siteOrigin,
      download: downloadOverride(options, siteOrigin),
      seal,
    });
  } catch (error) {
    console.error(`Cannot serve the configuration document: ${error.message}`);
    res.writeHead(500, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : 'The configuration document cannot be read\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  console.log(`${new Date().toLocaleTimeString()}  the app fetched /config.json`);
}

main(process.argv.slice(2)).catch((error) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\nRun "npm run demo -- --help" for the options.`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
