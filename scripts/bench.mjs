#!/usr/bin/env node
// `npm run bench`: the web and phone builds against bare baselines. Not a test: it prints figures. See bench/run.ts.
import { createRequire } from 'node:module';

import { tsImport } from 'tsx/esm/api';

// A module loaded through tsImport resolves its requires with tsx's namespace query appended, so
// esbuild, loaded so by a measure, would look for its binary under a path that does not exist.
// Its binary is found here, outside the loader, and named through esbuild's own variable.
if (!process.env.ESBUILD_BINARY_PATH) {
  try {
    const fromEsbuild = createRequire(createRequire(import.meta.url).resolve('esbuild'));
    process.env.ESBUILD_BINARY_PATH = fromEsbuild.resolve(
      `@esbuild/${process.platform}-${process.arch}/bin/esbuild`,
    );
  } catch {
    // A platform whose binary lives elsewhere: esbuild finds it itself.
  }
}

const { main } = await tsImport('../bench/run.ts', import.meta.url);

process.exitCode = await main(process.argv.slice(2));
