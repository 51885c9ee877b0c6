/**
 * `npm run bench`: start-up, ticker cost and bundle size of the web build against a bare web
 * baseline (web/), the measures that stand alone, then the phone's later start against bare
 * phone apps (phone/). Not a test: it prints figures, marks each missed aim MISSED and sums
 * them up at the end; a missed aim is a finding to read, not a failure of the command.
 */
import { relative } from 'node:path';
import { parseArgs } from 'node:util';

import { findChromium, installHint } from '../e2e/harness/chromium';
import { PROJECT_ROOT } from '../scripts/lib/webExport';
import { aimSummary, type Aim } from './aims';
import { measureHeaderParse } from './headerParse';
import { reportNativeBuffer } from './nativeBuffer';
import { phoneSection } from './phone/section';
import { reportSignatureCost } from './signatureCost';
import { webSection } from './web/section';

/** A measure that prints its own lines and gives its aims. */
type Measure = () => Aim | Aim[] | Promise<Aim | Aim[]>;

/** The measures that need no build, run after the web section. */
const STANDALONE: readonly Measure[] = [reportSignatureCost, reportNativeBuffer];

const SECTIONS = ['web', 'standalone', 'phone'] as const;
type Section = (typeof SECTIONS)[number];

/** `--only <section>` (repeatable) runs only those sections: web, standalone, phone. */
function chosenSections(argv: string[]): Set<Section> {
  const { values } = parseArgs({
    args: argv,
    options: { only: { type: 'string', multiple: true } },
  });
  const only = values.only ?? [...SECTIONS];
  const unknown = only.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown section ${unknown.join(', ')}: choose from ${SECTIONS.join(', ')}`);
  }
  return new Set(only as Section[]);
}

export async function main(argv: string[] = []): Promise<number> {
  const sections = chosenSections(argv);
  const aims: Aim[] = [];
  const builds: string[] = [];
  if (sections.has('web')) {
    aims.push(measureHeaderParse());
    if (!findChromium()) {
      console.error(`No Chromium found. ${installHint()}`);
      return 1;
    }
    const web = await webSection();
    aims.push(...web.aims);
    builds.push(...web.builds);
  }
  if (sections.has('standalone')) {
    for (const measure of STANDALONE) aims.push(...[await measure()].flat());
  }
  if (sections.has('phone')) {
    const phone = await phoneSection();
    aims.push(...phone.aims);
    builds.push(...phone.builds);
  }

  if (builds.length > 0) {
    const folders = builds.map((dir) => relative(PROJECT_ROOT, dir)).join(', ');
    console.log(`\nBuilds: ${folders} (never committed).`);
  }
  console.log(`\n${aimSummary(aims)}`);
  return 0;
}
