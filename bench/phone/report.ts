/** The phone section's table and aims. */
import { aim, aimCell, ratioAim, type Aim } from '../aims';
import { count, kb, ms, ms1, ratio, spread, table } from '../format';
import { PHONE_PLATFORMS, type BundleSize, type PhonePlatform } from '../phoneBundles';
import type { PhoneStartResult } from './startup';

export interface PhoneReport {
  start: PhoneStartResult;
  /** The Hermes bundles of the app and of the phone baseline. */
  bundles: { app: Record<PhonePlatform, BundleSize>; base: Record<PhonePlatform, BundleSize> };
  runs: number;
}

function engineText(start: PhoneStartResult): string {
  return start.engine === 'hermes'
    ? 'Hermes 0.12 (hermes-engine-cli; the bundle lowered by Babel to what it runs, then compiled by its own compiler; in-VM clock of 1 ms steps, the measured point refined by a calibrated spin)'
    : `Node's engine (vm)${start.fallback ? `, as Hermes 0.12 could not run it: ${start.fallback}` : ''}`;
}

/** Prints the phone section and gives its aims. */
export function reportPhone({ start, bundles, runs }: PhoneReport): Aim[] {
  console.log(
    `\nPhone later start: the exported Android bundles (plain JavaScript) of the app and of a bare ` +
      `Expo app that mounts react-native-webview's WebView at once, in ${engineText(start)}, over a fake ` +
      `native side that answers each native call after the delay shown; medians of ${runs} ` +
      'starts per side and delay, alternating. The app starts with its saved settings.\n',
  );
  const first = start.byDelay[0]!;
  const webViewAims = start.byDelay.map(({ delayMs, app, base }) =>
    ratioAim(`phone web view at ${delayMs} ms per call`, app.webViewMs / base.webViewMs, 1.2),
  );
  const storage = first.app.storageRoundTrips;
  const storageAim = aim('phone storage round trips', '<= 1', String(storage), storage <= 1);
  const commits = Math.max(...start.byDelay.map(({ app }) => app.commits));
  const commitsAim = aim('phone commits to the web view', '<= 2', String(commits), commits <= 2);
  const modulesAim = ratioAim(
    'phone modules before the first commit',
    first.app.modulesAtFirstCommit / first.base.modulesAtFirstCommit,
    1.2,
  );
  const android = { app: bundles.app.android.raw, base: bundles.base.android.raw };
  const bundleAim = ratioAim('Android Hermes bundle', android.app / android.base, 1.15);

  const rows: string[][] = [['measure', 'app', 'bare app', 'ratio', 'aim']];
  const row = (
    label: string,
    app: number,
    base: number,
    unit: (v: number) => string,
    aimText = '',
  ) => rows.push([label, unit(app), unit(base), ratio(app, base), aimText]);
  start.byDelay.forEach(({ delayMs, app, base, paired }, index) => {
    row(
      `time to the web view's native node, ${delayMs} ms per call`,
      app.webViewMs,
      base.webViewMs,
      ms1,
      aimCell(webViewAims[index]!),
    );
    rows.push(['    run by run: middle half of the ratios', '', '', spread(paired), '']);
    row('    first commit at', app.firstCommitMs, base.firstCommitMs, ms1);
  });
  row('bundle evaluated at (0 ms per call)', first.app.bundleEndMs, first.base.bundleEndMs, ms);
  row(
    'modules evaluated before the first commit',
    first.app.modulesAtFirstCommit,
    first.base.modulesAtFirstCommit,
    count,
    aimCell(modulesAim),
  );
  row(
    '    of which when the bundle ends',
    first.app.modulesAtBundleEnd,
    first.base.modulesAtBundleEnd,
    count,
  );
  rows.push(
    [
      'storage round trips before the web view',
      count(storage),
      count(first.base.storageRoundTrips),
      '',
      aimCell(storageAim),
    ],
    [
      'commits until the web view (its own included)',
      count(commits),
      count(Math.max(...start.byDelay.map(({ base }) => base.commits))),
      '',
      aimCell(commitsAim),
    ],
    [
      'native modules touched before the web view',
      count(first.app.modulesTouched),
      count(first.base.modulesTouched),
      '',
      '',
    ],
  );
  row('heap allocated until the web view', first.app.heapBytes, first.base.heapBytes, kb);
  for (const platform of PHONE_PLATFORMS) {
    const { app, base } = { app: bundles.app[platform], base: bundles.base[platform] };
    row(
      `${platform} Hermes bundle`,
      app.raw,
      base.raw,
      kb,
      platform === 'android' ? aimCell(bundleAim) : '',
    );
    row('    gzip -9', app.gzip, base.gzip, kb);
  }
  console.log(table(rows));
  console.log(
    `\nThe app before its web view: storage ${start.appStorage.join(', ') || 'none'}; ` +
      `synchronous file calls ${start.appFiles.join(', ') || 'none'}; native ` +
      `modules ${start.appModules.join(', ')}.`,
  );
  console.log(
    'Commits are counted at the slowest delay. The app reads its saved portal from its start copy ' +
      '(one synchronous file read); a start without one (the first after an update) reads the ' +
      'storage and waits one round trip before its web view.',
  );
  return [...webViewAims, storageAim, commitsAim, modulesAim, bundleAim];
}
