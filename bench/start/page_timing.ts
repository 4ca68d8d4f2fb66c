// One start of a page in Chromium on a phone viewport, at full speed or throttled like a phone on a mobile
// network: first paint, first contentful paint, when the first screen's landmark is first seen (fully opaque,
// shown, on top at its centre), every JavaScript file and cloud call that started before that, all from
// navigation start and measured in the page; and the main thread's work while a screen sits idle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const HEADLESS_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone on a mobile network: the round trip, the bandwidth each way, and a CPU four times slower. */
export const THROTTLING = { latencyMs: 560, bitsPerSecond: 1.5e6, cpuSlowdown: 4 } as const;

export interface CloudCall {
  /** The path without its query: `/v1/…:batchGet`, `/identitytoolkit.googleapis.com/v1/accounts:lookup`… */
  path: string;
  start: number;
  end: number;
}

export interface LoadTiming {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  seen: number;
  /** Scripts whose request started before the landmark was seen, with the bytes sent for each. */
  scripts: { path: string; transferSize: number }[];
  /** Every call to the cloud until the page settled after the landmark, in the order they started. */
  calls: CloudCall[];
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: HEADLESS_FLAGS });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // No permissions list: even an empty one would make Playwright refuse every permission request at once,
    // where a new profile shows the browser's prompt.
  });
}

async function throttle(cdp: CDPSession, throttled: boolean): Promise<void> {
  await cdp.send('Network.enable');
  const bytesPerSecond = THROTTLING.bitsPerSecond / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttled ? THROTTLING.latencyMs : 0,
    downloadThroughput: throttled ? bytesPerSecond : -1,
    uploadThroughput: throttled ? bytesPerSecond : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttled ? THROTTLING.cpuSlowdown : 1 });
}

const watcher = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'landmark_seen.js'), 'utf8');

/** Resolves once no script request of `page` has been in flight for `quietMs`. */
function scriptsSettled(page: Page, quietMs: number, limitMs: number): Promise<void> {
  const inFlight = new Set<unknown>();
  return new Promise<void>((resolve) => {
    let quiet: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(limit);
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    const limit = setTimeout(done, limitMs);
    const rearm = () => {
      clearTimeout(quiet);
      if (inFlight.size === 0) quiet = setTimeout(done, quietMs);
    };
    const started = (request: { resourceType(): string }) => {
      if (request.resourceType() !== 'script') return;
      inFlight.add(request);
      rearm();
    };
    const ended = (request: unknown) => {
      if (inFlight.delete(request)) rearm();
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    rearm();
  });
}

/** Opens `url` in a new page of `context` and measures it until `landmark` is seen and the page has settled. */
export async function measureLoad(
  context: BrowserContext,
  url: string,
  landmark: string,
  { throttled = false }: { throttled?: boolean } = {},
): Promise<LoadTiming> {
  const page = await context.newPage();
  try {
    return await load(page, url, landmark, throttled);
  } finally {
    await page.close();
  }
}

async function load(page: Page, url: string, landmark: string, throttled: boolean): Promise<LoadTiming> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, throttled);
  let seenAt: (at: number) => void = () => {};
  const seen = new Promise<number>((resolve) => (seenAt = resolve));
  await page.exposeFunction('benchLandmarkSeen', (at: number) => seenAt(at));
  await page.addInitScript({ content: `window.benchLandmark = ${JSON.stringify(landmark)};\n${watcher}` });
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const limit = throttled ? 60_000 : 30_000;
  const at = await Promise.race([
    seen,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${landmark} was not seen within ${limit / 1000} s at ${url}`)),
        limit,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  // A resource timing entry appears once its response has ended: every script that started before the
  // landmark must have finished before they are counted. The cloud calls that follow home get the same wait.
  await scriptsSettled(page, throttled ? 1500 : 500, throttled ? 20_000 : 8_000);
  await page.waitForTimeout(throttled ? 3000 : 1000);
  // No named helpers inside: tsx would wrap them in a naming call the page does not have.
  const figures = await page.evaluate(async () => {
    // The seen frame is painted after the check, and paint entries arrive once the frame is presented.
    await new Promise<void>((resolve) => {
      new PerformanceObserver((list, observer) => {
        if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) {
          observer.disconnect();
          resolve();
        }
      }).observe({ type: 'paint', buffered: true });
      setTimeout(resolve, 2000);
    });
    return {
      paints: performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime] as const),
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        initiator: entry.initiatorType,
        start: entry.startTime,
        end: entry.responseEnd,
        transferSize: entry.transferSize,
      })),
    };
  });
  const paint = (name: string) => figures.paints.find(([entry]) => entry === name)?.[1] ?? null;
  const cloud = /^\/(v1\/|identitytoolkit\.|securetoken\.)/;
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    seen: at,
    scripts: figures.resources
      .filter((entry) => entry.start <= at && entry.path.endsWith('.js'))
      .map(({ path, transferSize }) => ({ path, transferSize })),
    calls: figures.resources
      .filter((entry) => cloud.test(entry.path))
      .map(({ path, start, end }) => ({ path, start, end })),
  };
}

/** The longest chain of calls each of which started after the one before had its answer. */
export function serialRoundTrips(calls: CloudCall[], before: number): number {
  const started = calls.filter((call) => call.start <= before).sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  started.forEach((call, index) => {
    let deepest = 0;
    for (let earlier = 0; earlier < index; earlier += 1) {
      if (started[earlier]!.end <= call.start) deepest = Math.max(deepest, depth[earlier]!);
    }
    depth.push(deepest + 1);
  });
  return Math.max(0, ...depth);
}

export interface IdleFigures {
  /** The main thread's busy time over the wall time watched. */
  mainThreadShare: number;
  /** Display refreshes at which no frame came (only when frames were recorded). */
  droppedFrames: number;
  /** The longest time between two frames (only when frames were recorded). */
  longestFrameMs: number;
  /** The JavaScript heap in use after a garbage collection, at the end. */
  heapBytes: number;
}

export interface IdleWatch {
  /** Every frame recorded, at full speed and with the CPU four times slower: one entry per round. */
  full: IdleFigures[];
  slowed: IdleFigures[];
  /** The page left to itself, only its own work: one entry per round. */
  quietFull: IdleFigures[];
  quietSlowed: IdleFigures[];
  /** The page left to itself at full speed, traced: each kind of renderer thread's busy time over the wall
   * time, so that work done off the main thread (the figure's worker) shows too. */
  threads: ThreadShares;
}

export interface ThreadShares {
  main: number;
  /** Dedicated workers: the figure's drawing, where a worker draws it. */
  workers: number;
}

/**
 * Sets a page aside while the other is watched, as a phone does with an app in the background: hidden (so
 * that what pauses when hidden, such as a worker drawing the page's figure, pauses), then frozen (its timers
 * and tasks held; a frozen page's workers still run); or brings it back. A text, not a function: tsx would wrap
 * a function's named helpers in a naming call the page does not have.
 */
async function setAside(page: Page, cdp: CDPSession, aside: boolean): Promise<void> {
  const shown = `(() => {
    const state = ${aside ? "'hidden'" : "'visible'"};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`;
  if (aside) {
    await page.evaluate(shown);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  } else {
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await page.evaluate(shown);
  }
}

/** The renderer threads' kinds by their names in a trace. */
const THREAD_KINDS: [keyof ThreadShares, RegExp][] = [
  ['main', /^CrRendererMain$/],
  ['workers', /^DedicatedWorker/],
];

/** Traces the browser for `seconds` and sums, per kind of renderer thread, the time its tasks ran. */
async function traceThreads(browser: Browser, page: Page, seconds: number): Promise<ThreadShares> {
  await page.waitForTimeout(1000);
  await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
  const wallStart = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const wall = (Date.now() - wallStart) * 1000;
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: {
      ph: string;
      name: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const names = new Map<string, string>();
  for (const event of traceEvents)
    if (event.ph === 'M' && event.name === 'thread_name')
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  const shares: ThreadShares = { main: 0, workers: 0 };
  for (const event of traceEvents) {
    if (event.ph !== 'X' || !event.dur || event.name !== 'ThreadControllerImpl::RunTask') continue;
    const name = names.get(`${event.pid}:${event.tid}`) ?? '';
    const kind = THREAD_KINDS.find(([, pattern]) => pattern.test(name))?.[0];
    if (kind) shares[kind] += event.dur / wall;
  }
  return shares;
}

export interface IdleTarget {
  name: string;
  url: string;
  landmark: string;
}

type IdleMode = Exclude<keyof IdleWatch, 'threads'>;

/** Which target each round watches first: the order turns each round, so that a trend in the machine's load
 * (another job starting, or ending) falls on both sides alike. */
export function interleaved<T>(targets: readonly T[], rounds: number): T[][] {
  return Array.from({ length: rounds }, (_, round) => (round % 2 ? [...targets].reverse() : [...targets]));
}

/**
 * Starts each target twice in a new context (the second start is a later one, files and storage kept) and
 * keeps that page open; then watches them in turn, a round at a time, `seconds` in all for each target at full
 * speed and as long with the CPU four times slower, recording every frame, and `quietSeconds` at each speed
 * without, and then traces each for `quietSeconds` left to itself. The page not being watched is set aside
 * (hidden, then frozen), so that it neither loads the machine nor changes what the other one measures.
 */
export async function measureIdle(
  browser: Browser,
  targets: readonly IdleTarget[],
  seconds: number,
  quietSeconds: number,
  rounds: number,
): Promise<Map<string, IdleWatch>> {
  const contexts: BrowserContext[] = [];
  try {
    const open: { target: IdleTarget; page: Page; cdp: CDPSession; watch: IdleWatch }[] = [];
    for (const target of targets) {
      const context = await phoneContext(browser);
      contexts.push(context);
      await measureLoad(context, target.url, target.landmark);
      const page = await context.newPage();
      await load(page, target.url, target.landmark, false);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await setAside(page, cdp, true);
      open.push({
        target,
        page,
        cdp,
        watch: {
          full: [],
          slowed: [],
          quietFull: [],
          quietSlowed: [],
          threads: { main: 0, workers: 0 },
        },
      });
    }
    const modes: { mode: IdleMode; seconds: number; rate: number; recordFrames: boolean }[] = [
      { mode: 'full', seconds, rate: 1, recordFrames: true },
      { mode: 'slowed', seconds, rate: THROTTLING.cpuSlowdown, recordFrames: true },
      { mode: 'quietFull', seconds: quietSeconds, rate: 1, recordFrames: false },
      { mode: 'quietSlowed', seconds: quietSeconds, rate: THROTTLING.cpuSlowdown, recordFrames: false },
    ];
    for (const { mode, seconds: total, rate, recordFrames } of modes) {
      const modeRounds = Math.max(1, Math.min(rounds, Math.floor(total)));
      for (const order of interleaved(open, modeRounds)) {
        for (const { page, cdp, watch } of order) {
          await setAside(page, cdp, false);
          watch[mode].push(await watchIdle(page, cdp, total / modeRounds, rate, recordFrames));
          await setAside(page, cdp, true);
        }
      }
    }
    for (const { page, cdp, watch } of open) {
      await setAside(page, cdp, false);
      watch.threads = await traceThreads(browser, page, quietSeconds);
      await setAside(page, cdp, true);
    }
    return new Map(open.map(({ target, watch }) => [target.name, watch]));
  } finally {
    for (const context of contexts) await context.close();
  }
}

async function watchIdle(
  page: Page,
  cdp: CDPSession,
  seconds: number,
  rate: number,
  recordFrames: boolean,
): Promise<IdleFigures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(1000);
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  // With `recordFrames`, the time of every frame the page draws, from an animation frame callback of its own
  // (which makes the page draw at every display refresh, as a page whose picture moves does), so that a
  // frame that came late shows; without, the page is left to draw only what changes. A text, not a function:
  // tsx would wrap a function's named helpers in a naming call the page does not have.
  if (recordFrames)
    await page.evaluate(`(() => {
      const frames = [];
      let running = true;
      window.benchFrames = frames;
      window.benchStop = () => (running = false);
      const tick = (time) => {
        if (!running) return;
        frames.push(time);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
  const wallStart = Date.now();
  const busyStart = await taskTime();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskTime()) - busyStart;
  const wall = (Date.now() - wallStart) / 1000;
  const frames = recordFrames
    ? ((await page.evaluate('window.benchStop(), window.benchFrames')) as number[])
    : [];
  const interval = 1000 / 60;
  let dropped = 0;
  let longest = 0;
  for (let index = 1; index < frames.length; index += 1) {
    const gap = frames[index]! - frames[index - 1]!;
    longest = Math.max(longest, gap);
    dropped += Math.max(0, Math.round(gap / interval) - 1);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return {
    mainThreadShare: busy / wall,
    droppedFrames: dropped,
    longestFrameMs: longest,
    heapBytes: heap.usedSize,
  };
}
