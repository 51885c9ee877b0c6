/**
 * @jest-environment node
 */
// The fake native side the phone start-up figures rest on: a wrong order of answers or a miscount
// here would move every figure of the phone section.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import type { StartConfig, StartReport } from './engines';

const HOST = readFileSync(join(__dirname, 'host.js'), 'utf8');

/**
 * Runs `app` (the body of the one registered application) over the host, with each native call
 * answered after `delayMs`, until the host reports; `log` is what the app noted on the way.
 */
function start(
  app: string,
  config: Partial<StartConfig> = {},
): Promise<{ report: StartReport; log: unknown[] }> {
  return new Promise((resolve, reject) => {
    const log: unknown[] = [];
    const timer = setTimeout(
      () => reject(new Error(`no report; noted ${JSON.stringify(log)}`)),
      2_000,
    );
    const context = createContext({
      __benchConfig: { delayMs: 0, saved: {}, windowMs: 0, ...config },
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
      nativeModuleProxy.RNCAsyncStorage.multiGet(['portal.notify'], function (error, pairs) {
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
      nativeModuleProxy.RNCAsyncStorage.getAllKeys(function (error, keys) {
        note(keys);
        nativeModuleProxy.RNCAsyncStorage.multiGet(['a', 'b'], function (error, pairs) {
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
      note(nativeModuleProxy.PlatformLocalStorage);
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

  it('installs no __turboModuleProxy and hands over the embedded config as text', async () => {
    const { log } = await start(
      `
      note(typeof __turboModuleProxy);
      note(expo.modules.ExponentConstants.manifest);
      ${MOUNT_WEB_VIEW}
    `,
      { manifest: '{"extra":{"configUrl":"https://config.example/portal.json"}}' },
    );
    expect(log.slice(1)).toEqual([
      'undefined',
      '{"extra":{"configUrl":"https://config.example/portal.json"}}',
    ]);
  });

  /**
   * Two texts and a view in the first commit; the second clones one text with a new prop and
   * keeps the other node as it was, so only the clone is measured again.
   */
  const TWO_COMMITS = `
    var ui = nativeFabricUIManager;
    var label = function (tag, value) {
      var node = ui.createNode(tag, 'RCTText', 1, { fontSize: 10, color: 1 }, {});
      ui.appendChild(node, ui.createNode(tag + 1, 'RCTRawText', 1, { text: value }, {}));
      return node;
    };
    var first = label(10, 'a');
    var second = label(20, 'b');
    var set = ui.createChildSet();
    ui.appendChildToSet(set, first);
    ui.appendChildToSet(set, second);
    ui.completeRoot(1, set);
    var again = ui.createChildSet();
    ui.appendChildToSet(again, first);
    ui.appendChildToSet(again, ui.cloneNodeWithNewProps(second, { color: 2 }));
    ui.appendChildToSet(again, ui.createNode(2, 'RNCWebView', 1, {}, {}));
    ui.completeRoot(1, again);
  `;

  it('counts native module calls, UI manager calls, nodes, props and texts until the web view', async () => {
    const { report } = await start(`
      nativeModuleProxy.PlatformConstants.getConstants();
      new expo.modules.FileSystem.FileSystemFile('file:///data/user/0/app.bench/files/a').exists;
      ${TWO_COMMITS}
      nativeModuleProxy.PlatformConstants.getConstants();
    `);
    expect(report).toMatchObject({
      // The lookup and the method; the module found through expo.modules and the file's getter.
      moduleCalls: 4,
      // Five nodes, two appends, two child sets, five appends to sets, a clone, two commits.
      uiManagerCalls: 17,
      nodesCreated: 5,
      // 2 + 1 + 2 + 1 at creation, 1 in the clone's update, none for the web view.
      propsSent: 7,
      textMeasurements: 3,
      fileReads: 0,
      chargedMs: 0,
    });
  });

  it.each<
    [string, Partial<Record<'call' | 'node' | 'prop' | 'text' | 'fileRead', number>>, number]
  >([
    // 17 UI manager calls, as counted above.
    ['each call', { call: 0.5 }, 8.5],
    ['each node', { node: 2 }, 10],
    ['each prop', { prop: 1 }, 7],
    ['each text measured', { text: 4 }, 12],
  ])('burns the stated cost of %s on the JavaScript thread', async (_, costs, chargedMs) => {
    const { report } = await start(TWO_COMMITS, {
      costs: { call: 0, node: 0, prop: 0, text: 0, fileRead: 0, ...costs },
    });
    expect(report.chargedMs).toBeCloseTo(chargedMs);
    expect(report.webViewMs).toBeGreaterThanOrEqual(chargedMs);
  });

  it('charges a synchronous file read beside its call', async () => {
    const { report } = await start(
      `
      new expo.modules.FileSystem.FileSystemFile('file:///data/user/0/app.bench/files/copy.json').textSync();
      ${MOUNT_WEB_VIEW}
    `,
      { files: { 'copy.json': '{}' }, costs: { call: 0, node: 0, prop: 0, text: 0, fileRead: 3 } },
    );
    expect(report).toMatchObject({ fileReads: 1, fileCalls: ['textSync copy.json'] });
    expect(report.chargedMs).toBeCloseTo(3);
  });

  it('takes the busy time of the window after the web view, not the time waited', async () => {
    const { report } = await start(
      `
      ${MOUNT_WEB_VIEW}
      setTimeout(function () {
        var until = nativePerformanceNow() + 20;
        while (nativePerformanceNow() < until) {}
      }, 40);
    `,
      { windowMs: 400 },
    );
    // The thread waits some 380 ms of the window; a loaded machine adds to the busy part.
    expect(report.busyAfterMs).toBeGreaterThanOrEqual(19);
    expect(report.busyAfterMs).toBeLessThan(200);
  });

  const SEND_REQUEST = `
    var fetchModule = expo.modules.ExpoFetchModule;
    new fetchModule.NativeRequest(new fetchModule.NativeResponse())
      .start('https://config.example/portal.json', {}, null)
      .catch(function () {});
  `;

  it.each([
    [
      'after the first commit',
      `${MOUNT_WEB_VIEW} setTimeout(function () { ${SEND_REQUEST} }, 20);`,
      [19, Infinity],
    ],
    [
      'before the first commit',
      `${SEND_REQUEST} setTimeout(function () { ${MOUNT_WEB_VIEW} }, 20);`,
      [-Infinity, -19],
    ],
  ])('times a first start request sent %s against that commit', async (_, app, [low, high]) => {
    const { report } = await start(app, { mode: 'first' });
    expect(report.firstCommitMs).toBeGreaterThanOrEqual(0);
    expect(report.requestSentMs).toBeGreaterThanOrEqual(0);
    const after = report.requestSentMs - report.firstCommitMs;
    expect(after).toBeGreaterThanOrEqual(low!);
    expect(after).toBeLessThanOrEqual(high!);
  });

  it('runs refresh cycles after the web view, moving the app clock on by the time away', async () => {
    const { log, report } = await start(
      `
      var startedAt = Date.now();
      RN$registerCallableModule('RCTDeviceEventEmitter', function () {
        return {
          emit: function (event, data) {
            note(data.app_state + ' after ' + Math.round((Date.now() - startedAt) / 60000) + ' min');
            if (data.app_state === 'active') { ${SEND_REQUEST} }
          },
        };
      });
      ${MOUNT_WEB_VIEW}
    `,
      { mode: 'cycles', cycles: 2, cycleGapMs: 60 * 60_000 },
    );
    expect(log.slice(1)).toEqual([
      'background after 0 min',
      'active after 60 min',
      'background after 60 min',
      'active after 120 min',
    ]);
    expect(report).toMatchObject({ cyclesRun: 2, cycleRequests: 2, requestsSent: 2 });
  });

  it('reports a failure of the application instead of hanging', async () => {
    const { report } = await start(`throw new Error('The app broke');`);
    expect(report.error).toMatch(/The app broke/);
  });
});
