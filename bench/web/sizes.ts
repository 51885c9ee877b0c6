/** (c) What a web export ships: JavaScript raw and gzipped, everything gzipped, by package. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { charactersBySource, packageOf, sumBy, type SourceMapLike } from '../sourceMapSizes';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export interface Sizes {
  jsGzip: number;
  jsRaw: number;
  allGzip: number;
  /** Minified characters by package or app folder, from the source maps. */
  byPackage: Map<string, number>;
}

export function sizes(dist: string): Sizes {
  const shipped = filesUnder(dist).filter(
    (file) => !file.endsWith('.map') && !file.endsWith('metadata.json'),
  );
  const js = shipped.filter((file) => file.endsWith('.js'));
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const byPackage = new Map<string, number>();
  for (const file of js) {
    let map: SourceMapLike;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapLike;
    } catch {
      continue;
    }
    for (const [name, characters] of sumBy(
      charactersBySource(readFileSync(file, 'utf8'), map),
      packageOf,
    )) {
      byPackage.set(name, (byPackage.get(name) ?? 0) + characters);
    }
  }
  return {
    jsGzip: js.reduce((sum, file) => sum + gz(file), 0),
    jsRaw: js.reduce((sum, file) => sum + statSync(file).size, 0),
    allGzip: shipped.reduce((sum, file) => sum + gz(file), 0),
    byPackage,
  };
}
