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

const LIBRARY = join(ROOT, 'node_modules/react-native-webview');
const ANDROID_CLIENT = join(
  LIBRARY,
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);
const IOS_VIEW = join(LIBRARY, 'apple/RNCWebViewImpl.m');

/** The iOS half of RNCWebViewImpl.m: what stands outside its `#else` (macOS) branches. */
function iosBranches(source: string): string {
  return source.replace(/#else[\s\S]*?#endif \/\/ !TARGET_OS_OSX/g, '');
}

describe('the web view patch', () => {
  it.each<[string, string, (text: string) => string, string[], string[]]>([
    [
      "Android's blocking question carries the request's frame and gesture",
      ANDROID_CLIENT,
      (text) => text,
      [
        'event.putBoolean("isTopFrame", mRequestBeingDecided.isForMainFrame());',
        'event.putBoolean("hasGesture", mRequestBeingDecided.hasGesture());',
      ],
      [],
    ],
    [
      "iOS answers a page's alert, confirm and prompt with Vietnamese buttons",
      IOS_VIEW,
      iosBranches,
      ['actionWithTitle:@"Đồng ý"', 'actionWithTitle:@"Hủy"'],
      ['actionWithTitle:@"Ok"', 'actionWithTitle:@"OK"', 'actionWithTitle:@"Cancel"'],
    ],
  ])('%s', (_name, file, part, present, absent) => {
    const text = part(readFileSync(file, 'utf8'));
    for (const wanted of present) expect(text).toContain(wanted);
    for (const unwanted of absent) expect(text).not.toContain(unwanted);
  });

  it('gives each of the three page dialogs its buttons', () => {
    const text = iosBranches(readFileSync(IOS_VIEW, 'utf8'));
    const count = (needle: string) => text.split(needle).length - 1;
    // alert: one button; confirm and prompt: two.
    expect([count('@"Đồng ý"'), count('@"Hủy"')]).toEqual([3, 2]);
  });
});
