// `npm run bench:start`: Velmora's start against a blank Ionic React app (default and careful builds) and a
// one-line static page, all built here and served by the local cloud the same way (compressed, cached).
// Prints the first route's JavaScript, Lighthouse (mobile, devtools throttling) and the time to the first
// screen at full CPU speed, medians of interleaved runs. A benchmark, not a test: figures depend on the
// machine and its load, so compare the ratios from one run.
// BENCH_RUNS (default 5) sets the runs; BENCH_LIGHTHOUSE=0 leaves Lighthouse out.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';

import { lighthouse, type LighthouseFigures, type LighthouseStarts } from './lighthouse.ts';
import { launchBrowser, measureLoad, phoneContext, type LoadTiming } from './page_timing.ts';
import { buildTarget, firstRouteJs, gzipSize, type RouteJs, type TargetName } from './targets.ts';

/**
 * Text that is not a number, and 0, fall back to 5, while a negative count such as -3 is raised to
 * 1, so at least one run takes place.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const WITH_LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0';

interface Target {
  name: TargetName;
  label: string;
  /** What shows that the first screen is there; for Velmora, the home screen's play button. */
  landmark: string;
}

/**
 * This order is both the order of measuring within a run and the order of the report's columns.
 * Rows that fill in Velmora alone pass three blank cells first, so `product` has to stay fourth.
 */
const TARGETS: Target[] = [
  { name: 'static', label: 'static page', landmark: '#line' },
  { name: 'blank', label: 'blank', landmark: 'ion-title' },
  { name: 'careful', label: 'blank careful', landmark: 'ion-title' },
  { name: 'product', label: 'Velmora', landmark: '#play' },
];

/**
 * What `main` gathers for one target. A list can end up shorter than the number of runs, since a
 * failed measurement adds nothing, so entries at the same index of two lists need not come from
 * the same run.
 */
interface Results {
  route: RouteJs;
  /** A new browser profile: Velmora's first start. */
  cold: LoadTiming[];
  /** The same profile again: files cached, Velmora's later start. */
  warm: LoadTiming[];
  /** Velmora only: a new profile in which notifications are allowed already, so no prompt is shown. */
  allowed: LoadTiming[];
  /**
   * One entry for each pair of starts that both succeeded; if either start fails, neither is kept.
   */
  lighthouse: LighthouseStarts[];
}

/**
 * Drops NaN and infinite values before sorting, so a paint that was not recorded does not shift
 * the result: 300, NaN, 100, 200 gives 200. An even count averages the middle two (100, 200 gives
 * 150), and nothing left gives NaN, which the formatters below print as a dash.
 */
const median = (values: number[]): number => {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(1)} s` : '—');
/**
 * Testing the quotient rather than its parts also catches a zero divisor, which gives Infinity or
 * NaN and so a dash.
 */
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '—');
/**
 * Comparisons with NaN are false, so a goal whose figures are missing reads as not met.
 */
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function row(title: string, cells: string[], note = ''): string {
  return [title.padEnd(34), ...cells.map((cell) => cell.padStart(14)), note ? `   ${note}` : ''].join('');
}

/**
 * Shared by the browser and Lighthouse measurements: `attempt` raises it and `main` prints it once
 * at the end.
 */
let failures = 0;

/** Runs one measurement into `into`; a failed one is told and left out of the medians, not fatal. */
async function attempt<T>(target: Target, measure: () => Promise<T>, into: T[]): Promise<boolean> {
  try {
    // The push happens only after the measurement resolves, so a failure leaves `into` as it was.
    into.push(await measure());
    return true;
  } catch (error) {
    failures += 1;
    console.error(`  ${target.label}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * Works in three stages: build and serve every target, measure them in turn, then report. An error
 * in building or serving ends the benchmark, whereas a failed measurement is only counted by
 * `attempt`.
 */
async function main(): Promise<void> {
  console.log(`Start-up benchmark: ${RUNS} interleaved runs each. Load average at the start: ${load()}`);
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  const clouds = new Map<TargetName, LocalCloud>();
  const results = new Map<TargetName, Results>();
  const browser = await launchBrowser();
  try {
    for (const target of TARGETS) {
      const dist = join(work, target.name);
      console.log(`Building ${target.label}…`);
      // Has to finish before `firstRouteJs` reads the manifest out of `dist`. The static page is
      // copied rather than bundled, so it has no manifest and its route stays empty.
      await buildTarget(target.name, dist);
      results.set(target.name, {
        route: firstRouteJs(dist),
        cold: [],
        warm: [],
        allowed: [],
        lighthouse: [],
      });
      // The data folder sits beside the build, not inside it, so the server's data does not mix
      // with the files it serves.
      const dataDir = join(work, `data-${target.name}`);
      clouds.set(target.name, await startLocalCloud({ port: 0, dataDir, appDir: dist, reminders: false }));
    }

    // Every run visits all targets before the next begins, so a spell of load on the machine is
    // spread over them instead of falling on one.
    for (let run = 1; run <= RUNS; run += 1) {
      console.log(`Browser run ${run} of ${RUNS}…`);
      for (const target of TARGETS) {
        const url = clouds.get(target.name)!.url + '/';
        const result = results.get(target.name)!;
        // A new context starts with empty storage and cache, which is what makes the first load
        // below a cold one.
        const context = await phoneContext(browser);
        try {
          // The warm load reuses the context, whose cache and storage outlive the page that
          // `measureLoad` closes. It is skipped when the cold load failed, because the profile
          // might then not hold what a finished first start leaves behind.
          if (await attempt(target, () => measureLoad(context, url, target.landmark), result.cold))
            await attempt(target, () => measureLoad(context, url, target.landmark), result.warm);
        } finally {
          await context.close();
        }
        if (target.name !== 'product') continue;
        // Permissions are set when a context is created, and this must again be a first start, so
        // the context used above cannot serve.
        const allowing = await phoneContext(browser, { notificationsAllowed: true });
        try {
          await attempt(target, () => measureLoad(allowing, url, target.landmark), result.allowed);
        } finally {
          await allowing.close();
        }
      }
    }

    // Comes after all browser runs, so that Lighthouse's own Chromium does not compete with them
    // for the processor.
    if (WITH_LIGHTHOUSE) {
      for (let run = 1; run <= RUNS; run += 1) {
        console.log(`Lighthouse run ${run} of ${RUNS}…`);
        for (const target of TARGETS) {
          const url = clouds.get(target.name)!.url + '/';
          await attempt(target, () => lighthouse(url), results.get(target.name)!.lighthouse);
        }
      }
    }
    // Must come before the clean-up below, since the report compresses Velmora's built scripts
    // from this folder to size them.
    report(results, join(work, 'product'));
  } finally {
    // The browser goes first, then the servers it was loading from, and last the folder that holds
    // their files and data. The map contains just the servers that did start, so this also works
    // after a failed build.
    await browser.close();
    for (const cloud of clouds.values()) await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failures > 0) console.log(`${failures} measurement(s) failed and are left out (see above).`);
  console.log(`Load average at the end: ${load()}`);
}

function report(results: Map<TargetName, Results>, productDist: string): void {
  const get = (name: TargetName) => results.get(name)!;
  const each = (figure: (result: Results) => string) => TARGETS.map((target) => figure(get(target.name)));
  // A paint that is null becomes NaN, which `median` leaves out; counting it as 0 would make the
  // target look faster.
  const timing = (loads: (r: Results) => LoadTiming[], pick: (t: LoadTiming) => number | null) =>
    each((result) => ms(median(loads(result).map((t) => pick(t) ?? NaN))));
  // The check for an empty list matters for scores: their formatter is plain `String`, which would
  // print NaN instead of a dash.
  const lh = (
    start: keyof LighthouseStarts,
    pick: (figures: LighthouseFigures) => number,
    format: (value: number) => string,
  ) =>
    each((result) =>
      result.lighthouse.length ? format(median(result.lighthouse.map((runs) => pick(runs[start])))) : '—',
    );

  const product = get('product');
  const careful = get('careful');
  // The goal is judged on the unrounded ratio while the row shows two decimals, so 1.304 is
  // printed as 1.30 and still misses a goal of 1.3.
  const routeRatio = product.route.gzip / careful.route.gzip;
  // Everything the first start asked for before home showed, lazily loaded chunks and preloads included.
  const before = product.cold.map((load) => ({
    gzip: load.scripts.reduce((sum, script) => sum + gzipSize(join(productDist, script.path)), 0),
    sent: load.scripts.reduce((sum, script) => sum + script.transferSize, 0),
    files: load.scripts.length,
  }));

  const firstStart = median(product.cold.map((t) => t.seen));
  const laterStart = median(product.warm.map((t) => t.seen));
  const blankPaint = (result: Results, loads: 'cold' | 'warm') =>
    median(result[loads].map((t) => t.firstPaint ?? NaN));

  console.log('');
  console.log(
    row(
      '',
      TARGETS.map((target) => target.label),
    ),
  );
  console.log(
    row(
      'First-route JS, gzip',
      each((result) => (result.route.files.length ? kb(result.route.gzip) : '—')),
      `Velmora / careful blank ${ratio(product.route.gzip, careful.route.gzip)} ` +
        `(goal <= 1.3: ${verdict(routeRatio <= 1.3)})`,
    ),
  );
  console.log(
    row(
      'All JS before home shows, gzip',
      ['', '', '', kb(median(before.map((b) => b.gzip)))],
      `${median(before.map((b) => b.files))} files, ${kb(median(before.map((b) => b.sent)))} sent (Brotli); ` +
        // What the first route counts leaves out the chunks start-up imports lazily and preloads.
        `Velmora / careful blank ${ratio(median(before.map((b) => b.gzip)), careful.route.gzip)}`,
    ),
  );
  // With Lighthouse switched off the list is empty, and all of its rows are left out.
  for (const start of WITH_LIGHTHOUSE ? (['first', 'later'] as const) : []) {
    const title = `Lighthouse, ${start === 'first' ? 'first' : 'later'} start:`;
    // Gives the bare number where `lh` gives formatted cells, because the ratio and the goal need
    // to calculate with it.
    const of = (result: Results, pick: (f: LighthouseFigures) => number) =>
      median(result.lighthouse.map((runs) => pick(runs[start])));
    // Each run's score is a whole number, but an even number of runs can give a half: 89 and 90
    // make 89.5, which misses the goal.
    const score = of(product, (f) => f.score);
    console.log(
      row(
        `${title} performance`,
        lh(start, (f) => f.score, String),
        start === 'later'
          ? `goal >= 90 on the home screen: ${verdict(score >= 90)}`
          : 'Velmora: the tour comes up',
      ),
    );
    console.log(
      row(
        `${title} interactive`,
        lh(start, (f) => f.interactive, seconds),
        `Velmora / careful blank ${ratio(
          of(product, (f) => f.interactive),
          of(careful, (f) => f.interactive),
        )}`,
      ),
    );
    console.log(
      row(
        `${title} FCP`,
        lh(start, (f) => f.firstContentfulPaint, seconds),
      ),
    );
    console.log(
      row(
        `${title} LCP`,
        lh(start, (f) => f.largestContentfulPaint, seconds),
      ),
    );
    console.log(
      row(
        `${title} TBT`,
        lh(start, (f) => f.totalBlockingTime, ms),
      ),
    );
  }
  console.log(
    row(
      'First start: first paint',
      timing(
        (r) => r.cold,
        (t) => t.firstPaint,
      ),
    ),
  );
  console.log(
    row(
      'First start: first contentful paint',
      timing(
        (r) => r.cold,
        (t) => t.firstContentfulPaint,
      ),
    ),
  );
  console.log(
    row(
      'First start: first screen seen',
      timing(
        (r) => r.cold,
        (t) => t.seen,
      ),
      'Velmora: home',
    ),
  );
  console.log(
    row(
      'First start, notifications allowed',
      ['', '', '', ms(median(product.allowed.map((t) => t.seen)))],
      'Velmora: home, with no permission prompt',
    ),
  );
  console.log(
    row(
      'Later start: first paint',
      timing(
        (r) => r.warm,
        (t) => t.firstPaint,
      ),
    ),
  );
  console.log(
    row(
      'Later start: first contentful paint',
      timing(
        (r) => r.warm,
        (t) => t.firstContentfulPaint,
      ),
    ),
  );
  console.log(
    row(
      'Later start: first screen seen',
      timing(
        (r) => r.warm,
        (t) => t.seen,
      ),
      'Velmora: home',
    ),
  );
  console.log('');
  // Compares like with like: cold loads against the blank app's cold loads, warm against warm.
  // With home seen at 880 ms and a blank first paint of 800 ms the ratio is 1.10 and the goal is
  // met; at 960 ms it is 1.20 and is not.
  for (const [title, home, loads] of [
    ['first start', firstStart, 'cold'],
    ['later start', laterStart, 'warm'],
  ] as const) {
    const blank = blankPaint(get('blank'), loads);
    // The title is timed by the same landmark check as Velmora's play button, whereas first paint
    // comes from the browser's paint entries.
    const blankSeen = median(get('blank')[loads].map((t) => t.seen));
    console.log(
      `Time to home, ${title}: ${ms(home)} = ${ratio(home, blank)} × the blank app's first paint ` +
        `(${ms(blank)}; careful build ${ratio(home, blankPaint(careful, loads))} ×), ` +
        `goal <= 1.15: ${verdict(home / blank <= 1.15)}; ` +
        `${ratio(home, blankSeen)} × the blank app's title seen, measured alike`,
    );
  }
  // Lists single runs in the order measured, so outliers hidden by the medians show. A missing
  // paint appears here as NaN.
  const runs = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
  console.log('');
  console.log(`Velmora's runs, time to home, first start: ${runs(product.cold.map((t) => t.seen))} ms`);
  console.log(`  later start: ${runs(product.warm.map((t) => t.seen))} ms`);
  console.log(`  notifications allowed: ${runs(product.allowed.map((t) => t.seen))} ms`);
  console.log(`  blank first paint: ${runs(get('blank').cold.map((t) => t.firstPaint ?? NaN))} ms`);
  for (const start of WITH_LIGHTHOUSE ? (['first', 'later'] as const) : []) {
    // Inside this callback `runs` is one pair of starts; below it the name means the formatter
    // again.
    const figures = product.lighthouse.map((runs) => runs[start]);
    // The set prints an element once when several runs agree on it, and shows all of them when
    // they differ.
    const largest = [...new Set(figures.map((f) => f.largestElement))].join(' | ');
    console.log(
      `  Lighthouse, ${start} start: scores ${runs(figures.map((f) => f.score))}; LCP ${largest || '—'}`,
    );
  }
}

// An error that leaves `main` rejects this await, and Node then exits with a failing status.
await main();
