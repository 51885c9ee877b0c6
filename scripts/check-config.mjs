#!/usr/bin/env node
// The configuration checker. The checker and the app modules it drives are TypeScript, loaded
// through tsx; see scripts/lib/checkConfigCli.ts for the command itself.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('./lib/checkConfigCli.ts', import.meta.url);

const code = await main(process.argv.slice(2), {
  cwd: process.cwd(),
  env: process.env,
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
// A request that ran past the time limit may still hold a socket open: leave without waiting.
process.stdout.write('', () => process.exit(code));
