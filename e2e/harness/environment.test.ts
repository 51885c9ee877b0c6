import assert from 'node:assert/strict';
import { test } from '@playwright/test';

import { choosePort, e2eBuildPort, e2eDemoPorts, E2E_PORT } from './environment';

test.describe('the ports of the suite’s builds', () => {
  const cases: [string, string | undefined, { port: number; forced: boolean }][] = [
    ['suite', undefined, { port: E2E_PORT, forced: false }],
    ['signed', undefined, { port: E2E_PORT + 2, forced: false }],
    ['suite', '50000', { port: 50000, forced: true }],
    ['signed', '50000', { port: 50002, forced: true }],
    ['signed', ' 50000 ', { port: 50002, forced: true }],
    // 0 asks for any free port, for every build.
    ['signed', '0', { port: 0, forced: true }],
    ['signed', '', { port: E2E_PORT + 2, forced: false }],
  ];
  for (const [build, value, expected] of cases) {
    test(`${build} with E2E_PORT=${JSON.stringify(value)}`, () => {
      const options = e2eBuildPort(build as 'suite' | 'signed');
      assert.deepEqual(choosePort(options, { E2E_PORT: value }), expected);
    });
  }

  for (const value of ['port', '-1', '1.5', '65534']) {
    test(`refuses E2E_PORT=${value} for the signed build`, () => {
      assert.throws(() => choosePort(e2eBuildPort('signed'), { E2E_PORT: value }), /E2E_PORT/);
    });
  }

  test('no build shares the benchmark’s default port', () => {
    for (const build of ['suite', 'signed'] as const) {
      assert.notEqual(e2eBuildPort(build).preferredPort, E2E_PORT + 1);
    }
  });

  const demoCases: [string | undefined, { first: number; end: number }][] = [
    [undefined, { first: E2E_PORT + 77, end: E2E_PORT + 107 }],
    ['50000', { first: 50077, end: 50107 }],
    ['0', { first: E2E_PORT + 77, end: E2E_PORT + 107 }],
  ];
  for (const [value, expected] of demoCases) {
    test(`the demo's ports with E2E_PORT=${JSON.stringify(value)}`, () => {
      assert.deepEqual(e2eDemoPorts({ E2E_PORT: value }), expected);
    });
  }

  test('the demo’s ports share none with the builds', () => {
    const { first } = e2eDemoPorts({});
    for (const build of ['suite', 'signed'] as const) {
      assert.ok(e2eBuildPort(build).preferredPort < first);
    }
  });

  test('refuses an E2E_PORT that leaves no room for the demo', () => {
    assert.throws(() => e2eDemoPorts({ E2E_PORT: '65500' }), /E2E_PORT="65500"/);
  });
});
