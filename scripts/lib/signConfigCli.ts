/**
 * `npm run sign-config`: the command line over signConfig.ts. Exit status 0 done, 1 failed,
 * 2 usage error.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { describeIssuedAt, isIssuedAt } from '../../src/config/signature';
import type { Env } from '../../app.config';
import { builtInEndpoint } from './checkConfigCli';
import { readTokens } from './commandLine.mjs';
import {
  assertOutsideProject,
  isSameFile,
  newKeyPair,
  parseDocumentText,
  PROJECT_ROOT,
  publicKeyText,
  readPrivateKey,
  SignConfigError,
  signDocument,
} from './signConfig';

export const USAGE = `Usage:
  npm run sign-config -- --key <private key file> <document> [--out <file>]
  npm run sign-config -- --new-key <private key file>
  npm run sign-config -- --key <private key file> --public
  npm run sign-config -- --floor <signed document>

Signs a configuration document for builds made with PORTAL_CONFIG_PUBLIC_KEYS (or
configPublicKeys in release.config.json), in signature format 2: sets its configUrl (the app it
is for), signatureFormat, issuedAt (now), signature and keyId, and writes it to
<document without .json>.signed.json, or to --out.

  --key <file>         the Ed25519 private key (PKCS#8 PEM); never inside the project folder
  --new-key <file>     make a key pair: writes the private key to <file> (readable by you only;
                       an existing file is never replaced) and prints the public key
  --public             print the public key of --key
  --out <file>         where to write the signed document ("-" for the standard output; the
                       document itself to sign it in place; never the key file)
  --config-url <url>   the endpoint URL of the app the document is for (default: the one a
                       build made here embeds); a build takes the document only for its own
  --issued-at <secs>   the issuedAt to set, in seconds since 1970, instead of now; phones refuse
                       a document issued before the one they saved. More than a day ahead, or
                       older than the document's own issuedAt, is refused without --force
  --force              sign such an issuedAt all the same
  --key-id <text>      the keyId to set (default: the public key)
  --floor <document>   print the issuedAt of a signed document, for configIssuedAtFloor
                       (PORTAL_CONFIG_ISSUED_AT_FLOOR): a build with it refuses every document
                       signed before
  -h, --help           show this text
`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CliIo {
  cwd: string;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  now?: () => number;
  projectRoot?: string;
  /** The environment a build would see, for the default --config-url. */
  env?: Env;
}

interface CliArgs {
  help: boolean;
  key?: string;
  newKey?: string;
  public: boolean;
  out?: string;
  issuedAt?: number;
  keyId?: string;
  configUrl?: string;
  force: boolean;
  floor?: string;
  document?: string;
}

const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  key: { type: 'string' },
  'new-key': { type: 'string' },
  public: { type: 'boolean' },
  out: { type: 'string' },
  'issued-at': { type: 'string' },
  'key-id': { type: 'string' },
  'config-url': { type: 'string' },
  force: { type: 'boolean' },
  floor: { type: 'string' },
} as const;

export function parseArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = { help: false, public: false, force: false };
  const positional: string[] = [];
  for (const token of readTokens(argv, OPTIONS)) {
    if (token.kind === 'positional') {
      positional.push(token.value);
      continue;
    }
    if (token.kind === 'option-terminator') continue;
    const { rawName: name, declared, value } = token;
    if (!declared) throw new UsageError(`unknown option ${name}`);
    if (declared.type === 'string' && (value === undefined || value === '')) {
      throw new UsageError(`${name} needs a value`);
    }
    if (declared.type === 'boolean' && value !== undefined) {
      throw new UsageError(`${name} takes no value`);
    }
    switch (token.name) {
      case 'help':
        args.help = true;
        break;
      case 'public':
        args.public = true;
        break;
      case 'key':
        args.key = value;
        break;
      case 'new-key':
        args.newKey = value;
        break;
      case 'out':
        args.out = value;
        break;
      case 'key-id':
        args.keyId = value;
        break;
      case 'config-url':
        args.configUrl = value;
        break;
      case 'force':
        args.force = true;
        break;
      case 'floor':
        args.floor = value;
        break;
      case 'issued-at':
        if (!/^\d{1,15}$/.test(value ?? '')) {
          throw new UsageError(`--issued-at needs a whole number of seconds, not "${value}"`);
        }
        args.issuedAt = Number(value);
        break;
    }
  }
  if (args.help) return args;
  if (positional.length > 1) throw new UsageError('one document at a time');
  args.document = positional[0];
  if (args.floor !== undefined) {
    if (args.key !== undefined || args.newKey !== undefined || args.document !== undefined) {
      throw new UsageError('--floor reads one signed document and takes nothing else');
    }
    return args;
  }
  if (args.newKey !== undefined) {
    if (args.key !== undefined || args.public || args.document !== undefined) {
      throw new UsageError('--new-key makes a key pair and takes nothing else');
    }
    return args;
  }
  if (args.key === undefined) throw new UsageError('--key <private key file> is needed');
  if (args.public) {
    if (args.document !== undefined) throw new UsageError('--public takes no document');
    return args;
  }
  if (args.document === undefined) throw new UsageError('which document? Name its file');
  return args;
}

/** The signed document's file: beside the document, ".json" becoming ".signed.json". */
export function defaultOutput(document: string): string {
  const parsed = path.parse(document);
  const stem = parsed.ext.toLowerCase() === '.json' ? parsed.name : parsed.base;
  return path.join(parsed.dir, `${stem}.signed.json`);
}

function readKeyFile(file: string, io: CliIo) {
  let pem: string;
  let mode: number;
  try {
    pem = readFileSync(file, 'utf8');
    mode = statSync(file).mode;
  } catch (error) {
    throw new SignConfigError(`cannot read the private key ${file}: ${(error as Error).message}`);
  }
  if (process.platform !== 'win32' && (mode & 0o077) !== 0) {
    io.stderr(
      `Warning: ${file} can be read by other users (mode ${(mode & 0o777).toString(8)}); chmod 600 it.\n`,
    );
  }
  return readPrivateKey(pem, file);
}

/** Prints the issuedAt of a signed document: the floor of a build that must refuse older ones. */
function printFloor(file: string, io: CliIo): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SignConfigError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const issuedAt = parseDocumentText(text, file).issuedAt;
  if (!isIssuedAt(issuedAt)) {
    throw new SignConfigError(`${file} has no issuedAt: sign it first`);
  }
  io.stdout(`${issuedAt}\n`);
}

function makeKey(file: string, io: CliIo, root: string): void {
  assertOutsideProject(file, root);
  const { privatePem, publicKey } = newKeyPair();
  try {
    // "wx": a key that exists already is never replaced, since every build made with it would be
    // left without its signer.
    writeFileSync(file, privatePem, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    throw new SignConfigError(`cannot write ${file}: ${(error as Error).message}`);
  }
  io.stdout(
    `Wrote the private key to ${file} (readable by you only). Keep it off the project and off the server that serves the document.\n` +
      `Public key (for PORTAL_CONFIG_PUBLIC_KEYS or configPublicKeys):\n${publicKey}\n`,
  );
}

export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  const root = io.projectRoot ?? PROJECT_ROOT;
  const resolve = (file: string) => path.resolve(io.cwd, file);
  let args: CliArgs;
  try {
    args = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`sign-config: ${error.message}\n\nRun with --help for the options.\n`);
    return 2;
  }
  if (args.help) {
    io.stdout(USAGE);
    return 0;
  }
  try {
    if (args.floor !== undefined) {
      printFloor(resolve(args.floor), io);
      return 0;
    }
    if (args.newKey !== undefined) {
      makeKey(resolve(args.newKey), io, root);
      return 0;
    }
    const keyFile = resolve(args.key!);
    assertOutsideProject(keyFile, root);
    const key = readKeyFile(keyFile, io);
    if (args.public) {
      io.stdout(`${publicKeyText(key)}\n`);
      return 0;
    }
    const documentFile = resolve(args.document!);
    let text: string;
    try {
      text = readFileSync(documentFile, 'utf8');
    } catch (error) {
      throw new SignConfigError(`cannot read ${documentFile}: ${(error as Error).message}`);
    }
    const out = args.out === '-' ? undefined : resolve(args.out ?? defaultOutput(args.document!));
    // Compared as files, not as paths: a link or another spelling of the key's path is the key.
    if (out !== undefined && isSameFile(out, keyFile)) {
      throw new SignConfigError(
        `--out ${out} is the private key file; writing the document there would destroy the key. Name another file`,
      );
    }
    const configUrl = args.configUrl ?? builtInEndpoint(root, io.env ?? process.env).url;
    const signed = await signDocument(parseDocumentText(text, args.document!), key, {
      issuedAt: args.issuedAt,
      keyId: args.keyId,
      configUrl,
      force: args.force,
      now: io.now,
    });
    const what =
      `Signed ${args.document} in format ${signed.format} with key ${signed.publicKey}\n` +
      `  for the app at  ${signed.configUrl}\n` +
      `  issuedAt        ${describeIssuedAt(signed.issuedAt)} (configIssuedAtFloor for a build that must refuse every older document)\n`;
    if (out === undefined) {
      io.stdout(signed.text);
      io.stderr(what);
      return 0;
    }
    writeFileSync(out, signed.text);
    io.stdout(`${what}Wrote ${out}\n`);
    return 0;
  } catch (error) {
    io.stderr(`sign-config: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
