#!/usr/bin/env node
// Signs configuration documents and makes signing keys. The tool and the app modules it uses are
// TypeScript, loaded through tsx; see scripts/lib/signConfigCli.ts for the command itself.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('./lib/signConfigCli.ts', import.meta.url);

// npm runs scripts from the project root; INIT_CWD is where the operator typed the command.
process.exitCode = await main(process.argv.slice(2), {
  cwd: process.env.INIT_CWD || process.cwd(),
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
