/**
 * @jest-environment node
 */
import type { StartReport } from './engines';
import { figuresOf, startConfig, type PhoneSubject, type Scenario } from './startup';

const report = (overrides: Partial<StartReport>): StartReport => ({
  modulesEvaluated: 0,
  modulesAtFirstCommit: 0,
  modulesAtBundleEnd: 0,
  bundleEndMs: 0,
  firstCommitMs: 5,
  webViewMs: 5,
  commits: 1,
  moduleCalls: 0,
  uiManagerCalls: 0,
  nodesCreated: 0,
  propsSent: 0,
  textMeasurements: 0,
  fileReads: 0,
  chargedMs: 0,
  liveHeapBytes: 0,
  busyAfterMs: 0,
  requestSentMs: -1,
  requestsSent: 0,
  cyclesRun: 0,
  cycleRequests: 0,
  liveHeapAfterFirstCycleBytes: -1,
  liveHeapAfterCyclesBytes: -1,
  storageCalls: [],
  fileCalls: [],
  modulesTouched: [],
  modulesMissing: [],
  heapBytes: 0,
  heapAtStartBytes: 0,
  idleMs: 0,
  error: null,
  ...overrides,
});

describe('phone start figures', () => {
  it.each<[string, number[], number]>([
    ['sent after the commit', [6, 7, 9], 2],
    ['sent before it', [3, 4, 4], -1],
    // One start that never sent its request makes the median no better than the others.
    ['never sent in one start of three', [-1, 7, 9], 4],
  ])('gives the request time after the first commit, %s', (_, sentAt, median) => {
    const figures = figuresOf(sentAt.map((requestSentMs) => report({ requestSentMs })));
    expect(figures.requestAfterCommitMs).toBe(median);
  });

  it('gives no finite request time when no start sent one', () => {
    expect(figuresOf([report({}), report({})]).requestAfterCommitMs).toBe(Infinity);
  });

  it('takes the heap allocated from the start, not the heap the engine began with', () => {
    const figures = figuresOf([report({ heapAtStartBytes: 100, heapBytes: 1100 })]);
    expect(figures.heapBytes).toBe(1000);
  });
});

describe('what a side finds at start', () => {
  const side: PhoneSubject = {
    name: 'app',
    bundleFile: 'bundle.js',
    saved: { 'portal.notify': 'xin chào' },
    files: { 'copy.json': '{}' },
    manifest: '{}',
  };
  const scenario = (mode: Scenario['mode']): Scenario => ({
    name: mode,
    mode,
    delayMs: 10,
    windowMs: 0,
    sides: [side],
  });

  it.each<[Scenario['mode'], object]>([
    ['later', { saved: side.saved, files: side.files }],
    ['first', { saved: {}, files: {} }],
  ])('in a %s start', (mode, found) => {
    expect(startConfig(side, scenario(mode))).toMatchObject({
      mode,
      delayMs: 10,
      manifest: '{}',
      ...found,
    });
  });
});
