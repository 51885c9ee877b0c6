/** Attributes a bundle's generated characters to the sources of its source map. */
import { decode } from '@jridgewell/sourcemap-codec';

export interface SourceMapLike {
  sources: string[];
  mappings: string;
}

/**
 * How many characters of `code` each source produced. A mapping covers the characters from its
 * column to the next mapping's column on the same line (or the line's end); characters before the
 * first mapping of a line, or covered by a mapping without a source, count as "(unmapped)".
 */
export function charactersBySource(code: string, map: SourceMapLike): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (source: string, count: number) => {
    if (count > 0) totals.set(source, (totals.get(source) ?? 0) + count);
  };
  const lines = code.split('\n');
  const mapped = decode(map.mappings);
  for (let line = 0; line < lines.length; line += 1) {
    const length = lines[line]!.length + (line < lines.length - 1 ? 1 : 0);
    const spans = (mapped[line] ?? []).map(([column, source]) => ({
      column,
      source: source === undefined ? '(unmapped)' : (map.sources[source] ?? '(unknown)'),
    }));
    add('(unmapped)', Math.min(spans[0]?.column ?? length, length));
    spans.forEach((span, index) => {
      const end = Math.min(spans[index + 1]?.column ?? length, length);
      add(span.source, end - Math.min(span.column, end));
    });
  }
  return totals;
}

/**
 * The package a source belongs to: "react-dom", "@expo/metro-runtime"; the app's own files by
 * their top folder ("src/screen"), or the file itself at the project root.
 */
export function packageOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = path.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const src = /(?:^|\/)(src\/[^/]+)\//.exec(path);
  if (src) return src[1]!;
  return path.replace(/^.*\//, '') || path;
}

export function sumBy<K>(entries: Iterable<[string, number]>, key: (name: string) => K) {
  const totals = new Map<K, number>();
  for (const [name, count] of entries) totals.set(key(name), (totals.get(key(name)) ?? 0) + count);
  return totals;
}

/**
 * Finds the source a generated position (0-based line and column, as profilers report them) was
 * produced from: the last mapping at or before the column on that line.
 */
export function createSourceLookup(map: SourceMapLike): (line: number, column: number) => string {
  const lines = decode(map.mappings).map((segments) => ({
    columns: segments.map(([column]) => column),
    sources: segments.map(([, source]) =>
      source === undefined ? '(unmapped)' : (map.sources[source] ?? '(unknown)'),
    ),
  }));
  return (line, column) => {
    const entry = lines[line];
    if (!entry) return '(unmapped)';
    let low = 0;
    let high = entry.columns.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (entry.columns[mid]! <= column) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    return found < 0 ? '(unmapped)' : entry.sources[found]!;
  };
}
