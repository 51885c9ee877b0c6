/**
 * `npm run check-config -- [<url-or-file>] [options]`: the command line over `checkConfig`.
 * Exit status: 0 when the app would accept the document, 1 when it would log an error or ignore
 * the answer, 2 for a usage error.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';

import {
  buildAppConfig,
  ReleaseSettingsError,
  SETTING_ENV,
  readReleaseSettingsFile,
  releaseSettingsPath,
  resolveConfigPublicKeys,
  resolveConfigUrl,
  type Env,
} from '../../app.config';
import {
  checkConfig,
  formatReport,
  PHONES,
  SAVED_KEYS,
  type CheckSource,
  type Phone,
} from './checkConfig';
import { readTokens } from './commandLine.mjs';

export const USAGE = `Usage: npm run check-config -- [<url-or-file>] [options]

Fetches a configuration document the way the app does (or reads it from a file) and tells what a
phone would do with it: the answer's status and Content-Type, the charset rule that applies, the
values as the app reads them or the exact "API Error: ..." it would log, and what an Android
phone and an iPhone would save and show.

  <url-or-file>          an http(s) URL to fetch, or a file holding the document; without it,
                         the endpoint the next build embeds (${SETTING_ENV.configUrl},
                         release.config.json, or the demo endpoint)

Options:
  --saved <file>         a JSON file with a phone's saved settings, the keys
                         ${SAVED_KEYS.join(', ')};
                         without it, a first start with nothing saved
  --app-build <tag>      the build tag to model (extra.appBuild of "npx expo config
                         --type public"); by default the tag of the next build
  --platform <name>      model one phone only: android or ios (both by default)
  --keys <k1,k2>         the configuration keys of the build to model (base64 or hex, as
                         ${SETTING_ENV.configPublicKeys}); by default the next build's; "" for none
  --content-type <type>  for a file: the Content-Type it is served with (default application/json)
  --no-content-type      for a file: served without a Content-Type
  --config-url <url>     the endpoint URL of the build to model, which a document signed in
                         format 2 must name; by default the URL checked, or for a file the
                         endpoint the next build embeds
  --strict               exit with 3 when the app accepts the document but there is a warning
  --json                 print the report as JSON, for scripts
  -h, --help             show this text

Exit status: 0 the app accepts the document, 1 it logs an error or ignores the answer, 2 usage
error, 3 (with --strict) it accepts the document but the report has warnings.
`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CliArgs {
  help: boolean;
  json: boolean;
  source?: string;
  saved?: string;
  appBuild?: string;
  /** The phones to model; undefined for both. */
  phones?: Phone[];
  /** The configuration keys to model, as given; undefined for the next build's. */
  keys?: string;
  /** undefined: the default; null: no Content-Type at all. */
  contentType?: string | null;
  /** The endpoint URL of the build to model, as given; undefined for the default. */
  configUrl?: string;
  /** Exit non-zero on any warning. */
  strict?: boolean;
}

/** The checker's options, as `node:util` `parseArgs` reads them. */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  json: { type: 'boolean' },
  saved: { type: 'string' },
  'app-build': { type: 'string' },
  platform: { type: 'string' },
  keys: { type: 'string' },
  'content-type': { type: 'string' },
  'no-content-type': { type: 'boolean' },
  'config-url': { type: 'string' },
  strict: { type: 'boolean' },
} as const;

export function parseArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = { help: false, json: false };
  const positional: string[] = [];
  for (const token of readTokens(argv, OPTIONS)) {
    if (token.kind === 'positional') {
      positional.push(token.value);
      continue;
    }
    if (token.kind === 'option-terminator') continue;
    const { rawName: name, declared } = token;
    if (!declared) throw new UsageError(`unknown option ${name}`);
    const value = token.value;
    if (declared.type === 'string' && value === undefined)
      throw new UsageError(`${name} needs a value`);
    if (declared.type === 'boolean' && value !== undefined) {
      throw new UsageError(`${name} takes no value`);
    }
    switch (token.name) {
      case 'help':
        args.help = true;
        break;
      case 'json':
        args.json = true;
        break;
      case 'strict':
        args.strict = true;
        break;
      case 'config-url':
        args.configUrl = value;
        break;
      case 'saved':
        args.saved = value;
        break;
      case 'app-build':
        args.appBuild = value;
        break;
      case 'keys':
        args.keys = value;
        break;
      case 'platform':
        if (!(PHONES as readonly string[]).includes(value!)) {
          throw new UsageError(
            `--platform takes ${PHONES.join(' or ')}, not ${JSON.stringify(value)}`,
          );
        }
        args.phones = [value as Phone];
        break;
      case 'content-type':
        if (args.contentType === null) {
          throw new UsageError('--content-type and --no-content-type exclude each other');
        }
        args.contentType = value;
        break;
      case 'no-content-type':
        if (typeof args.contentType === 'string') {
          throw new UsageError('--content-type and --no-content-type exclude each other');
        }
        args.contentType = null;
        break;
    }
  }
  if (positional.length > 1) {
    throw new UsageError(
      `one document at a time, not ${positional.length}: ${positional.join(' ')}`,
    );
  }
  args.source = positional[0];
  return args;
}

/** "https://…" and other "scheme://" texts are fetched; anything else is a file. */
export function isUrlSource(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text);
}

export interface CliIo {
  cwd: string;
  env: Env;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  readFile?: (file: string) => Uint8Array;
}

function readSaved(file: string, read: (file: string) => Uint8Array): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(read(file)));
  } catch (error) {
    throw new UsageError(`--saved ${file}: ${(error as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new UsageError(
      `--saved ${file} must hold a JSON object with the keys ${SAVED_KEYS.join(', ')}`,
    );
  }
  return json as Record<string, unknown>;
}

/**
 * The endpoint a build made in `cwd` would embed, and where it comes from. Like Expo, the build
 * sees the project's .env files, with variables set in the shell winning over them.
 */
export function builtInEndpoint(cwd: string, systemEnv: Env): { url: string; from: string } {
  const { env: fromFiles } = parseProjectEnv(cwd, { silent: true, systemEnv: { ...systemEnv } });
  const env: Env = { ...fromFiles, ...systemEnv };
  const file = releaseSettingsPath(cwd, env);
  const settings = readReleaseSettingsFile(file);
  const url = resolveConfigUrl(env, settings.configUrl ?? '');
  const name = SETTING_ENV.configUrl;
  const from = systemEnv[name]?.trim()
    ? name
    : env[name]?.trim()
      ? `${name} in the project's .env files`
      : settings.configUrl?.trim()
        ? path.relative(cwd, file)
        : 'the demo default';
  return { url, from };
}

/** The configuration keys a build made in `cwd` would hold (`extra.configPublicKeys`). */
export function builtInConfigKeys(cwd: string, systemEnv: Env): string[] {
  const { env: fromFiles } = parseProjectEnv(cwd, { silent: true, systemEnv: { ...systemEnv } });
  const config = buildAppConfig({
    env: { ...fromFiles, ...systemEnv },
    projectRoot: cwd,
    warn: () => undefined,
  });
  const keys = (config.extra as Record<string, unknown> | undefined)?.configPublicKeys;
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

/** The floor a build made in `cwd` would hold (`extra.configIssuedAtFloor`); undefined for none. */
export function builtInConfigFloor(cwd: string, systemEnv: Env): number | undefined {
  const { env: fromFiles } = parseProjectEnv(cwd, { silent: true, systemEnv: { ...systemEnv } });
  const config = buildAppConfig({
    env: { ...fromFiles, ...systemEnv },
    projectRoot: cwd,
    warn: () => undefined,
  });
  const floor = (config.extra as Record<string, unknown> | undefined)?.configIssuedAtFloor;
  return typeof floor === 'number' ? floor : undefined;
}

/** Keys given on the command line, checked as a build checks them. */
function keysFromArgument(list: string): string[] {
  const { keys, problems } = resolveConfigPublicKeys(
    list
      .split(',')
      .map((key) => key.trim())
      .filter(Boolean),
  );
  if (problems.length > 0) throw new UsageError(`--keys: ${problems.join('; ')}`);
  return keys;
}

/** The tag a build made in `cwd` would carry (`extra.appBuild`), with the build's own settings. */
export function builtInAppBuild(cwd: string, systemEnv: Env): string {
  const { env: fromFiles } = parseProjectEnv(cwd, { silent: true, systemEnv: { ...systemEnv } });
  const config = buildAppConfig({
    env: { ...fromFiles, ...systemEnv },
    projectRoot: cwd,
    warn: () => undefined,
  });
  const tag = (config.extra as Record<string, unknown> | undefined)?.appBuild;
  return typeof tag === 'string' ? tag : '';
}

export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  const read = io.readFile ?? ((file: string) => readFileSync(path.resolve(io.cwd, file)));
  let args: CliArgs;
  let source: CheckSource;
  let saved: Record<string, unknown> | undefined;
  let note: string | undefined;
  let appBuild: string;
  let configPublicKeys: string[];
  let configUrl: string | undefined;
  let configIssuedAtFloor: number | undefined;
  try {
    args = parseArgs(argv);
    if (args.help) {
      io.stdout(USAGE);
      return 0;
    }
    let target = args.source;
    if (target === undefined) {
      const endpoint = builtInEndpoint(io.cwd, io.env);
      target = endpoint.url;
      note = `The endpoint the next build embeds, from ${endpoint.from}.`;
    }
    if (isUrlSource(target)) {
      if (args.contentType !== undefined) {
        throw new UsageError(
          '--content-type and --no-content-type are for files: a URL brings its own',
        );
      }
      source = { kind: 'url', url: target };
    } else {
      let body: Uint8Array;
      try {
        body = read(target);
      } catch (error) {
        throw new UsageError(`cannot read ${target}: ${(error as Error).message}`);
      }
      source = {
        kind: 'file',
        path: target,
        body,
        contentType: args.contentType === undefined ? 'application/json' : args.contentType,
      };
    }
    if (args.saved !== undefined) saved = readSaved(args.saved, read);
    appBuild = args.appBuild ?? builtInAppBuild(io.cwd, io.env);
    configPublicKeys =
      args.keys !== undefined ? keysFromArgument(args.keys) : builtInConfigKeys(io.cwd, io.env);
    configIssuedAtFloor = args.keys !== undefined ? undefined : builtInConfigFloor(io.cwd, io.env);
    // A file is checked for the build made here: the endpoint it embeds is the app's identity.
    configUrl =
      args.configUrl ??
      (source.kind === 'file' && configPublicKeys.length > 0
        ? builtInEndpoint(io.cwd, io.env).url
        : undefined);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`check-config: ${error.message}\n\nRun with --help for the options.\n`);
      return 2;
    }
    if (error instanceof ReleaseSettingsError) {
      io.stderr(`check-config: ${error.message}\n`);
      return 2;
    }
    throw error;
  }

  const report = await checkConfig({
    source,
    saved,
    appBuild,
    phones: args.phones,
    configPublicKeys,
    configUrl,
    configIssuedAtFloor,
  });
  if (args.json) {
    io.stdout(`${JSON.stringify(report, null, 2)}\n`);
  } else {
    if (note) io.stdout(`${note}\n`);
    io.stdout(formatReport(report));
  }
  if (args.strict && report.exitCode === 0 && report.warnings.length > 0) {
    io.stderr(
      `check-config: --strict: ${report.warnings.length === 1 ? 'a warning' : `${report.warnings.length} warnings`}, exit 3\n`,
    );
    return 3;
  }
  return report.exitCode;
}
