// `npm run bench:start`: Velmora's start against the careful blank Ionic React app (the one-page starter with
// no router, Ionic's components marked free of side effects by the app's own rule), both built here and
// served by the local cloud the same way (compressed, cached). For a first and a later start it prints the
// JavaScript fetched before the first screen is seen, the time to it at full speed and throttled like a phone
// on a mobile network, the cloud calls on the way, Lighthouse's time to interactive beside its score, and the
// main thread's work while the first screen sits idle. A benchmark, not a test: figures depend on the machine
// and its load, so read the ratios from one run, with their spreads.
//
// BENCH_RUNS (default 5) sets the interleaved browser runs; BENCH_FIGURE_SECONDS (default 60) the idle watch
// at each CPU speed with every frame recorded (a quarter of it without), taken in BENCH_IDLE_ROUNDS rounds
// (default 6); BENCH_LIGHTHOUSE_RUNS (default 3), or BENCH_LIGHTHOUSE=0 to leave Lighthouse out.
// BENCH_QUICK=1 is a quick look: one run, a 10 s watch, no Lighthouse.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';

import { lighthouse, type LighthouseFigures, type LighthouseStarts } from './lighthouse.ts';
import {
  launchBrowser,
  measureIdle,
  measureLoad,
  phoneContext,
  serialRoundTrips,
  THROTTLING,
  type IdleFigures,
  type IdleWatch,
  type LoadTiming,
} from './page_timing.ts';
import { buildTarget, firstRouteJs, gzipSize, type TargetName } from './targets.ts';

const QUICK = process.env.BENCH_QUICK === '1';
const count = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value >= 0 && process.env[name] !== '' ? value : fallback;
};
const RUNS = Math.max(1, count('BENCH_RUNS', QUICK ? 1 : 5));
const FIGURE_SECONDS = Math.max(1, count('BENCH_FIGURE_SECONDS', QUICK ? 10 : 60));
// The page left to itself draws only what changes: its own work, which a shorter watch shows well enough.
const QUIET_SECONDS = Math.max(1, Math.round(FIGURE_SECONDS / 4));
// Shorter watches taken in turn, blank and Velmora, so that the machine's load meets both alike.
const IDLE_ROUNDS = Math.max(1, count('BENCH_IDLE_ROUNDS', QUICK ? 2 : 6));
const LIGHTHOUSE_RUNS =
  process.env.BENCH_LIGHTHOUSE === '0' ? 0 : count('BENCH_LIGHTHOUSE_RUNS', QUICK ? 0 : 3);

interface Target {
  name: TargetName;
  label: string;
  /** What shows that the first screen is there; for Velmora, the home screen's play button. */
  landmark: string;
}

const BLANK: Target = { name: 'blank', label: 'careful blank', landmark: 'ion-title' };
const PRODUCT: Target = { name: 'product', label: 'Velmora', landmark: '#play' };
const TARGETS = [BLANK, PRODUCT];

type Start = 'first' | 'later';
type Speed = 'full' | 'throttled';

interface Results {
  dist: string;
  loads: Record<Speed, Record<Start, LoadTiming[]>>;
  idle: IdleWatch[];
  /**
   * One entry for each pair of starts that both succeeded; if either start fails, neither is kept.
   */
  lighthouse: LighthouseStarts[];
}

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
const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—');
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : '—');
const percent = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(1)} %` : '—');
const plain = (value: number) => (Number.isFinite(value) ? String(Math.round(value * 10) / 10) : '—');
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)} ×` : '—');

/** The median, and the lowest and highest run beside it when they differ. */
function spread(values: number[], format: (value: number) => string): string {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return '—';
  const low = Math.min(...finite);
  const high = Math.max(...finite);
  const middle = format(median(finite));
  return low === high ? middle : `${middle} (${format(low)}–${format(high)})`;
}

function row(title: string, cells: string[], note = ''): string {
  return [title.padEnd(30), ...cells.map((cell) => cell.padStart(30)), note ? `   ${note}` : ''].join('');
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

async function main(): Promise<void> {
  console.log(
    `Start-up benchmark: ${RUNS} interleaved runs, ${FIGURE_SECONDS} s idle watches, ` +
      `${LIGHTHOUSE_RUNS} Lighthouse runs. Load average at the start: ${load()}`,
  );
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  const clouds = new Map<TargetName, LocalCloud>();
  const results = new Map<TargetName, Results>();
  const browser = await launchBrowser();
  try {
    for (const target of TARGETS) {
      const dist = join(work, target.name);
      console.log(`Building ${target.label}…`);
      await buildTarget(target.name, dist);
      const empty = () => ({ first: [], later: [] });
      results.set(target.name, {
        dist,
        loads: { full: empty(), throttled: empty() },
        idle: [],
        lighthouse: [],
      });
      const dataDir = join(work, `data-${target.name}`);
      clouds.set(target.name, await startLocalCloud({ port: 0, dataDir, appDir: dist, reminders: false }));
    }
    const url = (target: Target) => clouds.get(target.name)!.url + '/';

    for (let run = 1; run <= RUNS; run += 1) {
      console.log(`Browser run ${run} of ${RUNS}…`);
      for (const speed of ['full', 'throttled'] as const) {
        for (const target of TARGETS) {
          const loads = results.get(target.name)!.loads[speed];
          const options = { throttled: speed === 'throttled' };
          // A new profile is a first start; the same profile again is a later one, files and storage kept.
          const context = await phoneContext(browser);
          try {
            if (
              await attempt(
                target,
                () => measureLoad(context, url(target), target.landmark, options),
                loads.first,
              )
            )
              await attempt(
                target,
                () => measureLoad(context, url(target), target.landmark, options),
                loads.later,
              );
          } finally {
            await context.close();
          }
        }
      }
    }

    console.log(
      `Watching each first screen idle, ${FIGURE_SECONDS} s at full speed and ${FIGURE_SECONDS} s at 4×, ` +
        `in ${IDLE_ROUNDS} rounds that take the two in turn…`,
    );
    // A start that fails on a loaded machine (the landmark not seen in time) is tried once more.
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      try {
        const watches = await measureIdle(
          browser,
          TARGETS.map((target) => ({ name: target.name, url: url(target), landmark: target.landmark })),
          FIGURE_SECONDS,
          QUIET_SECONDS,
          IDLE_ROUNDS,
        );
        for (const [name, watch] of watches) results.get(name as TargetName)!.idle.push(watch);
        break;
      } catch (error) {
        failures += 1;
        console.error(`  idle watch: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    for (let run = 1; run <= LIGHTHOUSE_RUNS; run += 1) {
      console.log(`Lighthouse run ${run} of ${LIGHTHOUSE_RUNS}…`);
      for (const target of TARGETS) {
        await attempt(target, () => lighthouse(url(target)), results.get(target.name)!.lighthouse);
      }
    }
    report(results);
  } finally {
    await browser.close();
    for (const cloud of clouds.values()) await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failures > 0) console.log(`${failures} measurement(s) failed and are left out (see above).`);
  console.log(`Load average at the end: ${load()}`);
}

/**
 * The idle watches, round by round: each target's median round with the lowest and highest beside it, the
 * ratio of the medians, and the ratio within each round (the two watched one after the other).
 */
function idleRows(blank: IdleWatch | undefined, product: IdleWatch | undefined): void {
  console.log(
    `First screen idle, ${FIGURE_SECONDS} s each in ${IDLE_ROUNDS} rounds, every frame recorded ` +
      '(Velmora: the home screen and its figure):',
  );
  if (!blank || !product) {
    console.log('  — (the watch failed)');
    return;
  }
  const slow = `${THROTTLING.cpuSlowdown}× CPU`;
  const share = (title: string, pick: (watch: IdleWatch) => IdleFigures[], limit?: number) => {
    const a = pick(blank).map((figures) => figures.mainThreadShare);
    const b = pick(product).map((figures) => figures.mainThreadShare);
    const r = median(b) / median(a);
    const paired = b.map((value, round) => value / a[round]!);
    const goal = limit && Number.isFinite(r) ? `  goal <= ${limit}: ${r <= limit ? 'met' : 'NOT met'}` : '';
    console.log(
      row(
        title,
        [spread(a, percent), spread(b, percent)],
        `${ratio(median(b), median(a))}  by round ${spread(paired, (value) => value.toFixed(2))}${goal}`,
      ),
    );
  };
  const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);
  const dropped = (title: string, pick: (watch: IdleWatch) => IdleFigures[]) => {
    const a = pick(blank).map((figures) => figures.droppedFrames);
    const b = pick(product).map((figures) => figures.droppedFrames);
    console.log(
      row(
        title,
        [plain(total(a)), plain(total(b))],
        `in all; by round ${spread(a, plain)} / ${spread(b, plain)}`,
      ),
    );
  };
  share('  main thread busy, full CPU', (w) => w.full, 2);
  share(`  main thread busy, ${slow}`, (w) => w.slowed, 2);
  dropped('  dropped frames, full CPU', (w) => w.full);
  dropped(`  dropped frames, ${slow}`, (w) => w.slowed);
  const longest = (watch: IdleWatch) => watch.slowed.map((figures) => figures.longestFrameMs);
  console.log(
    row(
      `  longest frame, ${slow}`,
      [ms(Math.max(...longest(blank))), ms(Math.max(...longest(product)))],
      `the longest of all rounds; by round ${spread(longest(blank), ms)} / ${spread(longest(product), ms)}`,
    ),
  );
  const heap = (watch: IdleWatch) => watch.slowed.map((figures) => figures.heapBytes);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    row(
      '  heap after GC',
      [spread(heap(blank), mb), spread(heap(product), mb)],
      ratio(median(heap(product)), median(heap(blank))),
    ),
  );
  console.log(`  …left to itself, ${QUIET_SECONDS} s each (the blank then draws nothing at all):`);
  share('  main thread busy, full CPU', (w) => w.quietFull);
  share(`  main thread busy, ${slow}`, (w) => w.quietSlowed);
  console.log(`  …left to itself at full CPU, traced, ${QUIET_SECONDS} s each: renderer threads busy`);
  console.log(
    row(
      '  main thread',
      [percent(blank.threads.main), percent(product.threads.main)],
      ratio(product.threads.main, blank.threads.main),
    ),
  );
  console.log(
    row(
      '  workers (the figure)',
      [percent(blank.threads.workers), percent(product.threads.workers)],
      'of one core',
    ),
  );
}

function report(results: Map<TargetName, Results>): void {
  const blank = results.get('blank')!;
  const product = results.get('product')!;
  const goal = (value: number, limit: number) =>
    Number.isFinite(value) ? `goal <= ${limit}: ${value <= limit ? 'met' : 'NOT met'}` : '';
  /** One figure per run for both targets, the ratio of the medians, and the goal for that ratio. */
  const compare = (
    title: string,
    figure: (result: Results) => number[],
    format: (value: number) => string,
    limit?: number,
  ) => {
    const a = figure(blank);
    const b = figure(product);
    const r = median(b) / median(a);
    console.log(
      row(
        title,
        [spread(a, format), spread(b, format)],
        `${ratio(median(b), median(a))}  ${limit ? goal(r, limit) : ''}`,
      ),
    );
  };

  const gzipOf = (result: Results, timing: LoadTiming) =>
    timing.scripts.reduce((sum, script) => sum + gzipSize(join(result.dist, script.path)), 0);
  const wireOf = (timing: LoadTiming) => timing.scripts.reduce((sum, script) => sum + script.transferSize, 0);

  console.log('');
  console.log(
    row(
      '',
      TARGETS.map((target) => target.label),
      'Velmora / blank',
    ),
  );
  const route = (result: Results) => [firstRouteJs(result.dist).gzip];
  compare('First route JS, gzip', route, kb);
  for (const start of ['first', 'later'] as const) {
    console.log(`${start === 'first' ? 'First start (new profile)' : 'Later start (same profile)'}:`);
    const full = (result: Results) => result.loads.full[start];
    const throttled = (result: Results) => result.loads.throttled[start];
    // A later start finds its files in the cache, so only the first start's bytes say what the start fetches.
    compare('  JS before home, files', (r) => full(r).map((t) => t.scripts.length), plain);
    compare(
      '  JS before home, gzip',
      (r) => full(r).map((t) => gzipOf(r, t)),
      kb,
      start === 'first' ? 1.3 : undefined,
    );
    if (start === 'first') compare('  JS before home, wire', (r) => full(r).map(wireOf), kb, 1.3);
    compare('  Time to home, full speed', (r) => full(r).map((t) => t.seen), ms, 1.2);
    compare('  Time to home, throttled', (r) => throttled(r).map((t) => t.seen), ms, 1.5);
    compare('  First contentful paint', (r) => full(r).map((t) => t.firstContentfulPaint ?? NaN), ms);
    const calls = throttled(product);
    const before = (t: LoadTiming) => t.calls.filter((call) => call.start <= t.seen);
    console.log(
      row(
        '  Cloud calls before home',
        [
          '',
          spread(
            calls.map((t) => before(t).length),
            plain,
          ),
        ],
        `serial round trips ${spread(
          calls.map((t) => serialRoundTrips(t.calls, t.seen)),
          plain,
        )}; record reads in the whole start ${spread(
          calls.map((t) => t.calls.filter((call) => call.path.endsWith(':batchGet')).length),
          plain,
        )} (throttled runs)`,
      ),
    );
    const names = (t: LoadTiming) =>
      t.calls
        .map((call) => `${call.path.replace(/^.*[/:]/, '')}${call.start <= t.seen ? '' : ' (after home)'}`)
        .join(', ');
    if (calls[0]) console.log(`    ${names(calls[0])}`);
  }

  if (LIGHTHOUSE_RUNS > 0) {
    for (const start of ['first', 'later'] as const) {
      console.log(`Lighthouse (mobile, devtools throttling), ${start} start:`);
      const of = (pick: (figures: LighthouseFigures) => number) => (result: Results) =>
        result.lighthouse.map((runs) => pick(runs[start]));
      compare(
        '  score',
        of((f) => f.score),
        plain,
      );
      compare(
        '  time to interactive',
        of((f) => f.interactive),
        seconds,
      );
      compare(
        '  first contentful paint',
        of((f) => f.firstContentfulPaint),
        seconds,
      );
      compare(
        '  largest contentful paint',
        of((f) => f.largestContentfulPaint),
        seconds,
      );
      compare(
        '  total blocking time',
        of((f) => f.totalBlockingTime),
        ms,
      );
      const largest = [...new Set(product.lighthouse.map((runs) => runs[start].largestElement))].join(' | ');
      console.log(`    Velmora's largest contentful paint: ${largest || '—'}`);
    }
  }

  idleRows(blank.idle[0], product.idle[0]);

  // Each file's share, from the first run's first start; a file missing from some runs is named apart.
  const firstStarts = product.loads.full.first;
  if (firstStarts[0]) {
    const total = median(firstStarts.map((t) => gzipOf(product, t)));
    const seenIn = (path: string) => firstStarts.filter((t) => t.scripts.some((s) => s.path === path)).length;
    console.log(
      "Velmora's JavaScript before home on a first start, gzip, largest first (share of the median):",
    );
    const files = [...new Set(firstStarts.flatMap((t) => t.scripts.map((s) => s.path)))]
      .map((path) => ({ path, gzip: gzipSize(join(product.dist, path)) }))
      .sort((a, b) => b.gzip - a.gzip);
    for (const file of files) {
      const runsWith = seenIn(file.path);
      console.log(
        `  ${kb(file.gzip).padStart(9)}  ${percent(file.gzip / total).padStart(7)}  ${file.path}` +
          (runsWith < firstStarts.length ? `  (in ${runsWith} of ${firstStarts.length} runs)` : ''),
      );
    }
  }

  console.log('');
  const runs = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
  for (const speed of ['full', 'throttled'] as const) {
    for (const start of ['first', 'later'] as const) {
      console.log(
        `Runs, time to home, ${start} start, ${speed}: blank ${runs(blank.loads[speed][start].map((t) => t.seen))} ms; ` +
          `Velmora ${runs(product.loads[speed][start].map((t) => t.seen))} ms`,
      );
    }
  }
  console.log(
    `Throttled: ${THROTTLING.latencyMs} ms round trips, ${THROTTLING.bitsPerSecond / 1e6} Mbps each way, ` +
      `${THROTTLING.cpuSlowdown}× CPU (Chromium's own emulation).`,
  );
}

// An error that leaves `main` rejects this await, and Node then exits with a failing status.
await main();
