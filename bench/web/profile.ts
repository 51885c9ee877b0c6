/**
 * Where the web build's main-thread time goes, by package: CPU profiles mapped to sources
 * through the export's source maps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { createSourceLookup, packageOf, type SourceMapLike } from '../sourceMapSizes';
import { webViewCreated, withPage, type Subject } from './page';
import { settledPortal, TICKER_WINDOW_MS } from './ticker';

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Self time (ms) by package: JavaScript by the module its function comes from (source maps);
 * the engine's own work ("(program)": style, layout, paint, parsing; "(garbage collector)").
 */
function selfTimeByPackage(profile: CpuProfile, distDir: string): Map<string, number> {
  const lookups = new Map<string, ((line: number, column: number) => string) | undefined>();
  const lookupFor = (url: string) => {
    if (!lookups.has(url)) {
      let lookup;
      try {
        const map = JSON.parse(readFileSync(join(distDir, `${new URL(url).pathname}.map`), 'utf8'));
        lookup = createSourceLookup(map as SourceMapLike);
      } catch {
        lookup = undefined;
      }
      lookups.set(url, lookup);
    }
    return lookups.get(url);
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = nodes.get(id);
    if (!frame) return;
    let name: string;
    if (!frame.url) name = frame.functionName || '(anonymous)';
    else {
      const lookup = frame.url.includes('/_expo/static/js/') ? lookupFor(frame.url) : undefined;
      name = lookup ? packageOf(lookup(frame.lineNumber, frame.columnNumber)) : '(portal page)';
    }
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  totals.delete('(idle)');
  totals.delete('(root)');
  return totals;
}

async function profiled(
  browser: Browser,
  subject: Subject,
  during: (page: Page) => Promise<void>,
  before?: (page: Page) => Promise<void>,
): Promise<Map<string, number>> {
  return withPage(browser, subject, async (page, cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    if (before) await before(page);
    await cdp.send('Profiler.start');
    await during(page);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    return selfTimeByPackage(profile, subject.distDir);
  });
}

function averaged(runs: Map<string, number>[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const run of runs)
    for (const [name, value] of run)
      totals.set(name, (totals.get(name) ?? 0) + value / runs.length);
  return totals;
}

/** Self time by package from navigation to the web view, averaged over `runs` starts. */
export async function startProfile(
  browser: Browser,
  subject: Subject,
  runs: number,
): Promise<Map<string, number>> {
  const profiles: Map<string, number>[] = [];
  for (let run = 0; run < runs; run += 1) {
    profiles.push(
      await profiled(browser, subject, async (page) => {
        await page.goto(`${subject.origin}/`);
        await webViewCreated(page);
      }),
    );
  }
  return averaged(profiles);
}

/** Self time by package during one ticker window of a settled portal. */
export function tickerProfile(browser: Browser, subject: Subject): Promise<Map<string, number>> {
  return profiled(
    browser,
    subject,
    (page) => page.waitForTimeout(TICKER_WINDOW_MS),
    (page) => settledPortal(page, subject),
  );
}
