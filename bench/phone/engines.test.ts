/**
 * @jest-environment node
 */
// The phone section runs on Hermes 0.12 only after Babel lowers what that engine lacks; a
// missing transform would drop every start to Node's engine, or change what the bundle does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { HERMES, lowerForHermes } from './engines';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hermes-lowering-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `source` in Hermes 0.12 as the phone section does; its printed lines, or its error. */
function inHermes(source: string): { ok: boolean; output: string } {
  const file = join(dir, 'script.js');
  writeFileSync(file, source);
  const ran = spawnSync(HERMES, ['-Xmicrotask-queue', '-Xes6-proxy', file], { encoding: 'utf8' });
  return { ok: ran.status === 0, output: `${ran.stdout}${ran.stderr}`.trim() };
}

/** The same script in Node's engine, printing through the same `print`. */
async function inNode(source: string): Promise<string> {
  const lines: string[] = [];
  runInNewContext(source, { print: (...values: unknown[]) => lines.push(values.join(' ')) });
  await new Promise((resolve) => setImmediate(resolve));
  return lines.join('\n');
}

describe('lowering a bundle for Hermes 0.12', () => {
  it.each([
    [
      'a private field',
      `class A { #n = 2; twice() { return this.#n * 2; } } print(new A().twice());`,
    ],
    [
      'a private method',
      `class A { #f() { return 'hidden'; } g() { return this.#f(); } } print(new A().g());`,
    ],
    [
      'a brand check',
      `class A { #n; static is(o) { return #n in o; } } print(A.is(new A()), A.is({}));`,
    ],
    ['a static block', `class A { static n; static { A.n = 5; } } print(A.n);`],
    [
      'a subclass of Error',
      `class E extends Error { constructor() { super('boom'); this.name = 'E'; } } var e = new E(); print(e instanceof E, e instanceof Error, e.message);`,
    ],
    [
      'an async arrow function',
      `var f = async (n) => (await Promise.resolve(n)) + 1; f(3).then(function (v) { print(v); });`,
    ],
    [
      'an async generator',
      `async function* g() { yield 1; yield 2; } var it = g(); it.next().then(function (a) { return it.next().then(function (b) { print(a.value, b.value); }); });`,
    ],
  ])(
    '%s: Hermes cannot compile it as written, and runs it lowered as Node does',
    async (_, source) => {
      expect(inHermes(source).ok).toBe(false);
      const lowered = inHermes(lowerForHermes(source));
      expect(lowered).toEqual({ ok: true, output: await inNode(source) });
    },
  );
});
