/**
 * @jest-environment node
 */
// What the exported web page loads, read from the export's source maps: the screen's own DOM
// primitives with react-dom, and nothing of React Native, React Native for Web, Expo's app
// registry or the phones' Ed25519 arithmetic. The export is the one cached export (scripts/lib/webExport.ts), kept in
// .cache/web-modules-dist and reused while nothing it depends on changed.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { CACHE_DIR, exportWeb } from './webExport';

const outDir = join(CACHE_DIR, 'web-modules-dist');

/** Every module of the exported bundles, as a path from the project root. */
async function bundledModules(): Promise<string[]> {
  await exportWeb({
    outDir,
    configUrl: 'http://127.0.0.1:8090/config.json',
    sourceMaps: true,
    env: { ...process.env, NODE_ENV: 'production' },
    log: () => undefined,
  });
  const jsDir = join(outDir, '_expo', 'static', 'js');
  const entries = await readdir(jsDir, { recursive: true, withFileTypes: true });
  const modules = new Set<string>();
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js.map')) continue;
    const map = JSON.parse(await readFile(join(entry.parentPath, entry.name), 'utf8')) as {
      sources: string[];
    };
    // Metro names each module by its path from the project root, with a leading slash.
    for (const source of map.sources) modules.add(source.replace(/^\//, ''));
  }
  return [...modules].sort();
}

let modules: string[];
beforeAll(async () => {
  modules = await bundledModules();
}, 300_000);

describe('the exported web page', () => {
  it('takes the keyless seal check in a build without keys', () => {
    expect(modules).toContain('src/config/sealWrites.keyless.ts');
    expect(modules).not.toContain('src/config/sealWrites.ts');
  });

  it('is the browser half of each pair', () => {
    expect(modules).toEqual(
      expect.arrayContaining([
        'src/screen/primitives.tsx',
        'src/app/registerRoot.ts',
        'src/browser/webViewSettings.ts',
      ]),
    );
    expect(modules.filter((path) => /\.native\.tsx?$/.test(path))).toEqual([]);
  });

  it.each([
    ['React Native for Web', 'node_modules/react-native-web/'],
    ['React Native', 'node_modules/react-native/'],
    ["Expo's app registry", 'node_modules/expo/src/launch/'],
    ['the safe-area library', 'node_modules/react-native-safe-area-context/'],
    // A build without keys checks no signature (metro.config.js); one with keys checks it with
    // the browser's own WebCrypto, never the curve library.
    ['the curve library or its hashes', 'node_modules/@noble/'],
    ['the signature check, in a build without keys', 'src/config/signature.ts'],
    ['Ed25519, in a build without keys', 'src/config/ed25519.ts'],
    // The frame reads its few settings through frameAttributes.ts; the engine's are the phones'.
    ["the phones' web view props", 'src/browser/webViewProps.native.ts'],
    ["the phones' engine settings", 'src/browser/webViewSettings.native.ts'],
    // A browser follows redirects itself and never shows them to the page.
    ["the client's own redirect following", 'src/platform/followRedirects.ts'],
  ])('loads nothing of %s', (_, folder) => {
    expect(modules.filter((path) => path.includes(folder))).toEqual([]);
  });
});
