/**
 * @jest-environment node
 */
// The docs' links, and the sections of the guides that the build's messages name, exist.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/** The folders `.gitignore` names inside the project (`e2e/.out/`), which no clone carries. */
const IGNORED_FOLDERS = readFileSync(path.join(ROOT, '.gitignore'), 'utf8')
  .split('\n')
  .filter((line) => /^[^#/*!][^*]*\/[^*]*\/$/.test(line.trim()))
  .map((line) => line.trim());
const DOCS = [
  'README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
/** Files whose messages send people to a section of a guide. */
const MESSAGE_SOURCES = [
  'app.config.ts',
  ...readdirSync(path.join(ROOT, 'plugins'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `plugins/${name}`),
];

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

/** The anchors a Markdown file's headings get, as the repository's host renders them. */
function headingAnchors(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const text = markdown.replace(/^```[\s\S]*?^```/gm, '');
  for (const [, heading] of text.matchAll(/^#{1,6} +(.+?) *$/gm)) {
    anchors.add(
      heading!
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-'),
    );
  }
  return anchors;
}

/** The section titles of headings, without their numbers ("5. Sign …" is also "Sign …"). */
function headingTitles(markdown: string): Set<string> {
  const titles = new Set<string>();
  for (const [, heading] of markdown.matchAll(/^#{1,6} +(.+?) *$/gm)) {
    titles.add(heading!);
    titles.add(heading!.replace(/^\d+\. /, ''));
  }
  return titles;
}

describe('headingAnchors', () => {
  it.each([
    ['## 3. Build for phones', '3-build-for-phones'],
    ['### With EAS (recommended)', 'with-eas-recommended'],
    ['### One download address per platform', 'one-download-address-per-platform'],
    ['## What a user may still see in English', 'what-a-user-may-still-see-in-english'],
  ])('%s → #%s', (heading, anchor) => {
    expect([...headingAnchors(heading)]).toEqual([anchor]);
  });

  it('skips lines in code blocks', () => {
    expect([...headingAnchors('```sh\n# a comment\n```\n# Title')]).toEqual(['title']);
  });
});

describe.each(DOCS)('%s', (file) => {
  const text = read(file);
  const links = [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target]) => target!)
    .filter((target) => !/^[a-z]+:/i.test(target));

  it('links only to files and sections that exist', () => {
    const broken = links.filter((target) => {
      const [filePart, anchor] = target.split('#') as [string, string | undefined];
      const linked = filePart ? path.join(path.dirname(file), filePart) : file;
      let linkedText: string;
      try {
        linkedText = read(linked);
      } catch {
        return true;
      }
      return anchor !== undefined && !headingAnchors(linkedText).has(anchor);
    });
    expect(broken).toEqual([]);
  });

  it('names only folders and files of the project that exist', () => {
    const paths = [
      ...text.matchAll(
        /`((?:src|scripts|plugins|e2e|bench|docs|assets|modules|patches|public|\.ci)\/[^`\s]+)`/g,
      ),
    ]
      .map(([, named]) => named!)
      // Patterns (`src/screen/primitives*`, `.cache/e2e-dist[-<port>]`) name no one path.
      .filter((named) => !/[*<>[\]{}]/.test(named))
      // What the tools write (`e2e/.out/`) exists only once they ran.
      .filter((named) => !IGNORED_FOLDERS.some((folder) => named.startsWith(folder)));
    expect(paths.filter((named) => !existsSync(path.join(ROOT, named)))).toEqual([]);
  });
});

describe('messages that name a section of a guide', () => {
  const mentions = MESSAGE_SOURCES.flatMap((file) => {
    const text = read(file);
    return [
      ...text.matchAll(/"([^"]+)" in (docs\/[\w.-]+\.md)/g),
      ...text.matchAll(/\((docs\/[\w.-]+\.md), "([^"]+)"\)/g),
    ].map((match) =>
      match[1]!.startsWith('docs/')
        ? { file, guide: match[1]!, section: match[2]! }
        : { file, guide: match[2]!, section: match[1]! },
    );
  });

  it('are found', () => {
    expect(mentions.length).toBeGreaterThan(0);
  });

  it('name sections that exist', () => {
    const missing = mentions.filter(
      ({ guide, section }) => !headingTitles(read(guide)).has(section),
    );
    expect(missing).toEqual([]);
  });
});

describe('docs/architecture.md', () => {
  it('names every fake of a library’s native half', () => {
    const fakes = readdirSync(path.join(ROOT, 'src/platform/testing/native')).filter(
      (name) => !/\.test\.tsx?$/.test(name),
    );
    const text = read('docs/architecture.md');
    expect(fakes.filter((name) => !text.includes(`\`${name}\``))).toEqual([]);
  });
});
