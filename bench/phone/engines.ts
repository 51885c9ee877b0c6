/**
 * Runs an exported Android bundle (plain JavaScript) over the fake native side of `host.js` in a
 * JavaScript engine, one process per start, and gives what the host measured.
 *
 * Hermes 0.12 (`hermes-engine-cli`, the newest Hermes VM on npm) cannot run today's bytecode
 * and lacks classes, private fields, async arrow functions, async generators and Unicode property
 * escapes in regular expressions: the bundle is first lowered to what it knows by Babel, then
 * compiled by its own compiler, once per configuration. Where that fails, Node's engine runs the
 * bundle as it is, in a fresh `vm` context of a fresh process.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { delimiter, join } from 'node:path';

import { transformSync } from '@babel/core';

import { PROJECT_ROOT } from '../../scripts/lib/webExport';

export type EngineName = 'hermes' | 'node';

const HOST_FILE = join(PROJECT_ROOT, 'bench', 'phone', 'host.js');
const HERMES_DIR = join(
  PROJECT_ROOT,
  'node_modules',
  'hermes-engine-cli',
  `${hermesPlatform()}-bin`,
);
export const HERMES = join(HERMES_DIR, 'hermes');
/** The flags a phone's Hermes has on: a job queue for promises, Proxy. */
const HERMES_FLAGS = ['-Xmicrotask-queue', '-Xes6-proxy'];
const REPORT_MARK = '__BENCH__';

/**
 * Where `taskset` exists, every start runs on one CPU (`BENCH_CPU`, else the last one), so that
 * the scheduler never moves a start between cores or lets it run on two.
 */
const TASKSET: string | undefined = (process.env.PATH ?? '')
  .split(delimiter)
  .map((dir: string) => join(dir, 'taskset'))
  .find((file: string) => existsSync(file));
const PINNED_CPU = process.env.BENCH_CPU ?? String(cpus().length - 1);
export const PINNING = TASKSET
  ? `pinned to CPU ${PINNED_CPU} (taskset)`
  : 'not pinned (no taskset)';

function timed(command: string, args: string[]): ReturnType<typeof run> {
  return TASKSET ? run(TASKSET, ['-c', PINNED_CPU, command, ...args]) : run(command, args);
}

function hermesPlatform(): string {
  if (process.platform === 'darwin') return 'osx';
  if (process.platform === 'win32') return 'win64';
  return 'linux64';
}

/** What the host measured in one start (see host.js). */
export interface StartReport {
  modulesEvaluated: number;
  modulesAtFirstCommit: number;
  modulesAtBundleEnd: number;
  bundleEndMs: number;
  firstCommitMs: number;
  webViewMs: number;
  commits: number;
  /** Calls into native modules before the web view (lookups, methods, file calls). */
  moduleCalls: number;
  /** Calls into Fabric's UI manager before the web view. */
  uiManagerCalls: number;
  nodesCreated: number;
  /** Props the nodes were created or cloned with. */
  propsSent: number;
  /** Texts laid out (measured natively) in the commits up to the web view's. */
  textMeasurements: number;
  /** Synchronous file reads before the web view. */
  fileReads: number;
  /** Time burnt for the stated native costs, the whole run. */
  chargedMs: number;
  /** Live heap after a full collection at the web view's commit. */
  liveHeapBytes: number;
  /** JavaScript-thread busy time in the window after the web view. */
  busyAfterMs: number;
  /** When the configuration request was first sent; -1 when it was not. */
  requestSentMs: number;
  /** Configuration requests sent, the whole run. */
  requestsSent: number;
  /** Refresh cycles run, and the requests sent in them. */
  cyclesRun: number;
  cycleRequests: number;
  /** Live heap after a full collection after the first and after the last refresh cycle. */
  liveHeapAfterFirstCycleBytes: number;
  liveHeapAfterCyclesBytes: number;
  storageCalls: string[];
  /** Synchronous file calls (expo-file-system) before the web view, with the file's name. */
  fileCalls: string[];
  modulesTouched: string[];
  modulesMissing: string[];
  heapBytes: number;
  heapAtStartBytes: number;
  idleMs: number;
  error: string | null;
}

/** What the native side's work costs the JavaScript thread, in ms, by kind. */
export interface NativeCosts {
  /** Each call into a native module or the UI manager. */
  call: number;
  /** Each node created, on top of its call. */
  node: number;
  /** Each prop a node is created or cloned with. */
  prop: number;
  /** Each text measured at layout. */
  text: number;
  /** Each synchronous file read, on top of its call. */
  fileRead: number;
}

export interface StartConfig {
  /**
   * A later start runs to the window after the web view; a first start to its request; refresh
   * cycles run after the web view.
   */
  mode?: 'later' | 'first' | 'cycles';
  /** Refresh cycles: how many, the time away on the app's clock, and the wait after each return. */
  cycles?: number;
  cycleGapMs?: number;
  settleMs?: number;
  /** How long the native side takes to answer each asynchronous call. */
  delayMs: number;
  /** The app config the native build embeds, as Android's expo-constants hands it over. */
  manifest?: string;
  costs?: NativeCosts;
  /** The window after the web view in which the JavaScript thread's busy time is measured. */
  windowMs?: number;
  /** What the app's storage holds at start, key by key. */
  saved: Record<string, string>;
  /** Files in the app's document directory at start, by name. */
  files?: Record<string, string>;
}

/** The configuration and the engine's side of the host's hooks, as a script to run first. */
function preamble(config: StartConfig, engine: EngineName): string {
  const common = `var __benchConfig = ${JSON.stringify(config)};\n`;
  if (engine === 'hermes') {
    return `${common}
var __benchPost = (function (cliSetTimeout) {
  return function (run) { cliSetTimeout(run, 0); };
})(setTimeout);
var __benchHeap = function () { return HermesInternal.getInstrumentedStats().js_totalAllocatedBytes; };
var __benchLiveHeap = function () { gc(); return HermesInternal.getInstrumentedStats().js_allocatedBytes; };
var __benchReport = function (json) { print('${REPORT_MARK}' + json); };
var console = (function () {
  var quiet = function () {};
  var loud = function () { print('console: ' + Array.prototype.join.call(arguments, ' ')); };
  return { log: quiet, info: quiet, debug: quiet, trace: quiet, group: quiet, groupEnd: quiet,
    groupCollapsed: quiet, warn: quiet, error: loud, assert: quiet, time: quiet, timeEnd: quiet };
})();
`;
  }
  return common;
}

const START_SURFACE = '\n;__benchStartSurface();\n';

/** Babel's transforms (`@babel/plugin-transform-<name>`) for what Hermes 0.12 lacks. */
export const HERMES_LOWERINGS = [
  'class-properties',
  'private-methods',
  'private-property-in-object',
  'class-static-block',
  'classes',
  'async-generator-functions',
  'async-to-generator',
  // `\p{…}` in a regular expression with the `u` flag, spelled out as character classes.
  'unicode-property-regex',
] as const;

/** The bundle in the language Hermes 0.12 speaks; the rest of it is left as Metro wrote it. */
export function lowerForHermes(source: string): string {
  const plugins = HERMES_LOWERINGS.map((name) => [
    require.resolve(`@babel/plugin-transform-${name}`),
    { loose: true },
  ]);
  const lowered = transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    plugins,
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the bundle');
  return lowered.code;
}

function run(
  command: string,
  args: string[],
  options: { input?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env: options.env ?? process.env });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', fail);
    child.on('close', (code) =>
      done({
        code: code ?? 1,
        stdout: Buffer.concat(stdout).toString(),
        stderr: Buffer.concat(stderr).toString(),
      }),
    );
    child.stdin.end(options.input ?? '');
  });
}

function parseReport(output: string, what: string): StartReport {
  const line = output.split('\n').find((text) => text.startsWith(REPORT_MARK));
  if (!line)
    throw new Error(`${what} ended without reaching the web view:\n${output.slice(-2000)}`);
  const report = JSON.parse(line.slice(REPORT_MARK.length)) as StartReport;
  if (report.error) throw new Error(`${what} failed: ${report.error}`);
  return report;
}

/** A start ready to run again and again: one compiled file (Hermes) or one script (Node). */
export interface PreparedStart {
  engine: EngineName;
  run(): Promise<StartReport>;
}

/**
 * Compiles host, configuration and lowered bundle into one Hermes bytecode file in `workDir`
 * (reused while its source is the same), and checks that it starts up to the web view.
 */
export async function prepareHermes(
  lowered: string,
  config: StartConfig,
  workDir: string,
): Promise<PreparedStart> {
  if (!existsSync(HERMES)) throw new Error(`No Hermes at ${HERMES}`);
  const source =
    preamble(config, 'hermes') + readFileSync(HOST_FILE, 'utf8') + '\n' + lowered + START_SURFACE;
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
  mkdirSync(workDir, { recursive: true });
  const jsFile = join(workDir, `start-${hash}.js`);
  const hbcFile = join(workDir, `start-${hash}.hbc`);
  if (!existsSync(hbcFile)) {
    writeFileSync(jsFile, source);
    const compiled = await run(HERMES, ['-O', '-w', '-emit-binary', '-out', hbcFile, jsFile]);
    if (compiled.code !== 0)
      throw new Error(`Hermes could not compile the bundle:\n${compiled.stderr.slice(0, 2000)}`);
  }
  const start: PreparedStart = {
    engine: 'hermes',
    async run() {
      const ran = await timed(HERMES, [...HERMES_FLAGS, hbcFile]);
      return parseReport(ran.stdout + ran.stderr, 'The start in Hermes');
    },
  };
  await start.run();
  return start;
}

/**
 * The same start in Node's engine: a fresh process per start, the bundle in a fresh `vm`
 * context. The context says its engine has a native Promise, as Hermes does on a phone, so that
 * React Native keeps the engine's Promise instead of its polyfill.
 */
export async function prepareNode(bundleFile: string, config: StartConfig): Promise<PreparedStart> {
  const runner = `
const vm = require('node:vm');
const fs = require('node:fs');
const v8 = require('node:v8');
const [hostFile, bundleFile, config] = process.argv.slice(1);
const quiet = () => {};
const context = vm.createContext({
  __benchConfig: JSON.parse(config),
  __benchNow: () => performance.now(),
  __benchPost: (run) => setImmediate(run),
  __benchHeap: () => v8.getHeapStatistics().used_heap_size,
  __benchLiveHeap: () => {
    gc();
    return v8.getHeapStatistics().used_heap_size;
  },
  __benchReport: (json) => process.stdout.write('${REPORT_MARK}' + json + '\\n'),
  HermesInternal: { hasPromise: () => true },
  console: { log: quiet, info: quiet, debug: quiet, trace: quiet, group: quiet, groupEnd: quiet,
    groupCollapsed: quiet, warn: quiet, assert: quiet, time: quiet, timeEnd: quiet,
    error: (...args) => process.stderr.write('console: ' + args.join(' ') + '\\n') },
});
vm.runInContext(fs.readFileSync(hostFile, 'utf8'), context, { filename: 'host.js' });
try {
  vm.runInContext(fs.readFileSync(bundleFile, 'utf8'), context, { filename: 'bundle.js' });
  vm.runInContext('__benchStartSurface()', context);
} catch (error) {
  context.__benchFail(error);
}
`;
  const start: PreparedStart = {
    engine: 'node',
    async run() {
      const ran = await timed(process.execPath, [
        '--expose-gc',
        '-e',
        runner,
        HOST_FILE,
        bundleFile,
        JSON.stringify(config),
      ]);
      return parseReport(ran.stdout + ran.stderr, 'The start in Node');
    },
  };
  await start.run();
  return start;
}
