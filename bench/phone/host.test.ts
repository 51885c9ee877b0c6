/**
 * @jest-environment node
 */
// The fake native side the phone start-up figures rest on: a wrong order of answers or a miscount
// here would move every figure of the phone section.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import type { StartReport } from './engines';

const HOST = readFileSync(join(__dirname, 'host.js'), 'utf8');

/**
 * Runs `app` (the body of the one registered application) over the host, with each native call
 * answered after `delayMs`, until the host reports; `log` is what the app noted on the way.
 */
function start(
  app: string,
  { delayMs = 0, saved = {} }: { delayMs?: number; saved?: Record<string, string> } = {},
): Promise<{ report: StartReport; log: unknown[] }> {
  return new Promise((resolve, reject) => {
    const log: unknown[] = [];
    const timer = setTimeout(
      () => reject(new Error(`no report; noted ${JSON.stringify(log)}`)),
      2_000,
    );
    const context = createContext({
      __benchConfig: { delayMs, saved },
      __benchNow: () => performance.now(),
      __benchPost: (run: () => void) => setImmediate(run),
      __benchHeap: () => 0,
      __benchReport: (json: string) => {
        clearTimeout(timer);
        resolve({ report: JSON.parse(json) as StartReport, log });
      },
      note: (entry: unknown) => log.push(entry),
    });
    runInContext(HOST, context);
    runInContext(
      `RN$AppRegistry = {
        getAppKeys: function () { return ['LogBox', 'main']; },
        runApplication: function (key) { note('run ' + key); ${app} },
      };
      __benchStartSurface();`,
      context,
    );
  });
}

/** Mounts a tree that holds the web view's native node: the host reports at that commit. */
const MOUNT_WEB_VIEW = `
  var ui = nativeFabricUIManager;
  var set = ui.createChildSet();
  ui.appendChildToSet(set, ui.createNode(2, 'RNCWebView', 1, {}, {}));
  ui.completeRoot(1, set);
`;

describe('the fake native side of a phone start', () => {
  it('starts the registered application, not LogBox, and reports at the web view', async () => {
    const { report, log } = await start(MOUNT_WEB_VIEW);
    expect(log).toEqual(['run main']);
    expect(report).toMatchObject({ commits: 1, error: null, storageCalls: [] });
    expect(report.webViewMs).toBeGreaterThanOrEqual(0);
  });

  it('runs timers by when they are due, not by when they were set', async () => {
    const { log } = await start(`
      setTimeout(function () { note('late'); ${MOUNT_WEB_VIEW} }, 15);
      setTimeout(function () { note('soon'); }, 1);
      setTimeout(function () { note('at once'); }, 0);
    `);
    expect(log).toEqual(['run main', 'at once', 'soon', 'late']);
  });

  it.each([
    // Answered at once, the storage request made first comes back first.
    [0, ['storage', 'timer']],
    // Answered after 30 ms, it comes back after a 5 ms timer set after it.
    [30, ['timer', 'storage']],
  ])('answers a native call after %p ms', async (delayMs, order) => {
    const { log, report } = await start(
      `
      var seen = 0;
      var done = function (what) {
        note(what);
        seen += 1;
        if (seen === 2) { ${MOUNT_WEB_VIEW} }
      };
      __turboModuleProxy('RNCAsyncStorage').multiGet(['portal.notify'], function (error, pairs) {
        done('storage');
      });
      setTimeout(function () { done('timer'); }, 5);
    `,
      { delayMs },
    );
    expect(log.slice(1)).toEqual(order);
    expect(report.storageCalls).toEqual(['multiGet']);
  });

  it('serves the saved values, and null for a key never saved', async () => {
    const { log } = await start(
      `
      __turboModuleProxy('RNCAsyncStorage').getAllKeys(function (error, keys) {
        note(keys);
        __turboModuleProxy('RNCAsyncStorage').multiGet(['a', 'b'], function (error, pairs) {
          note(pairs);
          ${MOUNT_WEB_VIEW}
        });
      });
    `,
      { saved: { a: 'one' } },
    );
    expect(log.slice(1)).toEqual([
      ['a'],
      [
        ['a', 'one'],
        ['b', null],
      ],
    ]);
  });

  it('gives null for a module the binary lacks, and names what was touched and what was missing', async () => {
    const { log, report } = await start(`
      note(__turboModuleProxy('PlatformLocalStorage'));
      note(typeof nativeModuleProxy.PlatformConstants.getConstants().reactNativeVersion);
      ${MOUNT_WEB_VIEW}
    `);
    expect(log.slice(1)).toEqual([null, 'object']);
    expect(report.modulesMissing).toEqual(['PlatformLocalStorage']);
    expect(report.modulesTouched).toEqual(['PlatformConstants']);
  });

  it('sends a layout event for each node whose frame is new or changed, in a later task', async () => {
    const { log, report } = await start(`
      var ui = nativeFabricUIManager;
      var commits = 0;
      var text = function (tag, value) {
        var node = ui.createNode(tag, 'RCTText', 1, { onLayout: true, fontSize: 10 }, { tag: tag });
        ui.appendChild(node, ui.createNode(tag + 1, 'RCTRawText', 1, { text: value }, {}));
        return node;
      };
      var commit = function (value) {
        commits += 1;
        var set = ui.createChildSet();
        ui.appendChildToSet(set, text(10, value));
        ui.completeRoot(1, set);
        note('committed ' + commits);
      };
      ui.registerEventHandler(function (handle, type, event) {
        note([handle.tag, type, event.layout.width]);
      });
      commit('abcd');
      commit('abcd');
      commit('abcdefgh');
      setTimeout(function () { ${MOUNT_WEB_VIEW} }, 5);
    `);
    expect(log.slice(1)).toEqual([
      'committed 1',
      'committed 2',
      'committed 3',
      [10, 'topLayout', 22],
      [10, 'topLayout', 44],
    ]);
    expect(report.commits).toBe(4);
  });

  it('counts the modules Metro defines as they are first evaluated', async () => {
    const { report } = await start(`${MOUNT_WEB_VIEW}`);
    expect(report.modulesEvaluated).toBe(0);
    const counted = await start(`
      var factories = {};
      __d = function (factory, id) { factories[id] = factory; };
      __d(function () {}, 0, []);
      __d(function () {}, 1, []);
      __d(function () {}, 2, []);
      factories[0]();
      factories[2]();
      ${MOUNT_WEB_VIEW}
    `);
    expect(counted.report).toMatchObject({ modulesEvaluated: 2, modulesAtFirstCommit: 2 });
  });

  it('reports a failure of the application instead of hanging', async () => {
    const { report } = await start(`throw new Error('The app broke');`);
    expect(report.error).toMatch(/The app broke/);
  });
});
