/**
 * Every patch here (patch-package's `<name>+<version>.patch`, applied by `postinstall`) is
 * applied to the installed package of its version, and applies to that package as published: a
 * copy of the files it touches, with the patch taken back, takes it again.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = dirname(__dirname);
const PATCHES = readdirSync(__dirname).filter((file) => file.endsWith('.patch'));

function gitApply(cwd: string, patch: string, ...flags: string[]): void {
  execFileSync('git', ['apply', ...flags, patch], { cwd, stdio: 'pipe' });
}

/** The files a patch touches, relative to the project. */
function touched(patch: string): string[] {
  return [...readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/(.+)$/gm)].map((m) => m[1]!);
}

describe.each(PATCHES)('%s', (file) => {
  const patch = join(__dirname, file);

  it('is for the version installed', () => {
    const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(file)!;
    const installed = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', name!.replace(/\+/g, '/'), 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
  });

  it('is applied to the installed package', () => {
    expect(() => gitApply(ROOT, patch, '--check', '--reverse')).not.toThrow();
  });

  it('applies to the package as published', () => {
    const copy = mkdtempSync(join(tmpdir(), 'patch-check-'));
    try {
      for (const path of touched(patch)) {
        mkdirSync(dirname(join(copy, path)), { recursive: true });
        copyFileSync(join(ROOT, path), join(copy, path));
      }
      gitApply(copy, patch, '--reverse');
      expect(() => gitApply(copy, patch, '--check')).not.toThrow();
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the web view patch', () => {
  it("sends the request's frame and gesture with Android's blocking question", () => {
    const client = readFileSync(
      join(
        ROOT,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      ),
      'utf8',
    );
    expect(client).toContain(
      'event.putBoolean("isTopFrame", mRequestBeingDecided.isForMainFrame());',
    );
    expect(client).toContain('event.putBoolean("hasGesture", mRequestBeingDecided.hasGesture());');
  });
});
