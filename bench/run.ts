/**
 * `npm run bench`: start-up, ticker cost and bundle size of the web build against a bare web
 * baseline (web/), the measures that stand alone, then the phone's later start against bare
 * phone apps (phone/). Not a test: it prints figures, marks each missed aim MISSED and sums
 * them up at the end; a missed aim is a finding to read, not a failure of the command.
 */
import { relative } from 'node:path';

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

export async function main(): Promise<number> {
  const aims: Aim[] = [measureHeaderParse()];
  if (!findChromium()) {
    console.error(`No Chromium found. ${installHint()}`);
    return 1;
  }
  const web = await webSection();
  aims.push(...web.aims);
  for (const measure of STANDALONE) aims.push(...[await measure()].flat());
  const phone = await phoneSection();
  aims.push(...phone.aims);

  const builds = [...web.builds, ...phone.builds].map((dir) => relative(PROJECT_ROOT, dir));
  console.log(`\nBuilds: ${builds.join(', ')} (never committed).`);
  console.log(`\n${aimSummary(aims)}`);
  return 0;
}
