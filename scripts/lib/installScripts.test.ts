/**
 * @jest-environment node
 */
// Every installed package with an install script is named in package.json's `allowScripts`
// (true: it runs, false: it is refused), so that npm installs the project without asking, and
// a new dependency that wants to run code at install time is reviewed before it lands.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

interface LockEntry {
  name?: string;
  version?: string;
  link?: boolean;
  hasInstallScript?: boolean;
}

const lock: { packages: Record<string, LockEntry> } = readJson('package-lock.json');
const allowScripts: Record<string, boolean> = readJson('package.json').allowScripts ?? {};

/** The installed packages whose install scripts npm runs, by name and version. */
const withInstallScripts = Object.entries(lock.packages)
  // "" is the project itself; a link is one of its own folders.
  .filter(([where, entry]) => where !== '' && !entry.link && entry.hasInstallScript)
  .map(([where, entry]) => ({
    name: entry.name ?? where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length),
    version: entry.version ?? '',
  }));

/** The package an `allowScripts` key names: `name` or `name@version`, scoped or not. */
const keyName = (key: string) => key.replace(/(?!^)@[^@]*$/, '');

describe('allowScripts in package.json', () => {
  it('names every installed package with an install script, by name or name@version', () => {
    const unreviewed = withInstallScripts
      .filter(
        ({ name, version }) => !(name in allowScripts || `${name}@${version}` in allowScripts),
      )
      .map(({ name, version }) => `${name}@${version}`);
    expect(unreviewed).toEqual([]);
  });

  it('names only packages that are installed with an install script', () => {
    const names = new Set(withInstallScripts.map(({ name }) => name));
    expect(Object.keys(allowScripts).filter((key) => !names.has(keyName(key)))).toEqual([]);
  });

  it.each([
    ['esbuild', 'esbuild'],
    ['esbuild@0.28.2', 'esbuild'],
    ['@scope/pkg', '@scope/pkg'],
    ['@scope/pkg@1.0.0', '@scope/pkg'],
  ])('reads the key %s as the package %s', (key, name) => {
    expect(keyName(key)).toBe(name);
  });
});
