// Whether visits to a screen leave anything behind. Opens Settings (or the list screen, or the About sheet)
// and goes back, as a person taps, many times over on the production build served by the local cloud, and
// after 1, 10, 25, 50 and 100 visits and forced collections prints the JS heap (and, from a heap snapshot,
// how much of it is compiled code), the DOM nodes, the listeners and the detached elements; the snapshots
// after 1, 50 and 100 visits are compared object by object. Not a test: `npm run bench:heap -w @velmora/app`.
// BENCH_SCREEN=settings|messages|about, BENCH_VISITS=1,10,25,50,100, BENCH_COMPARE=1,50,100 (empty for
// none), BENCH_SNAPSHOT_DIR to keep the snapshots, BENCH_JS_FLAGS for V8 (e.g. --jitless), BENCH_NO_BUILD=1
// to reuse app/dist. Counted after collections, not timed, so the figures hardly depend on the machine's load.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { startLocalCloud } from '../../local-cloud/src/index.ts';

import {
  diffSnapshots,
  formatDiff,
  HeapGraph,
  heapParts,
  type HeapParts,
  type HeapSnapshotJson,
} from './heap_snapshot.ts';
import { appDir, buildApp, launchChromium, phoneContext } from './phone_browser.ts';

type ScreenName = 'settings' | 'messages' | 'about';

const SCREENS: readonly ScreenName[] = ['settings', 'messages', 'about'];
const SCREEN = (process.env.BENCH_SCREEN ?? 'settings') as ScreenName;
if (!SCREENS.includes(SCREEN)) throw new Error(`BENCH_SCREEN is one of ${SCREENS.join(', ')}`);
const list = (text: string) =>
  text
    .split(',')
    .filter((item) => item.trim() !== '')
    .map(Number);
const COMPARED = list(process.env.BENCH_COMPARE ?? '1,50,100');
const CHECKPOINTS = new Set([...list(process.env.BENCH_VISITS ?? '1,10,25,50,100'), ...COMPARED]);
const SNAPSHOT_DIR = process.env.BENCH_SNAPSHOT_DIR;
const JS_FLAGS = process.env.BENCH_JS_FLAGS;
function build(): void {
  if (process.env.BENCH_NO_BUILD !== '1') buildApp();
}

// Whether an animation with an end runs anywhere in the page, shadow roots included (Ionic plays its pages'
// and sheets' transitions there); two quiet frames in a row, so that one that an ending starts is waited for.
// A string: tsx's compiled functions call a helper that the page does not have.
const SETTLED = `(() => {
  const running = [];
  const collect = (root) => {
    running.push(...root.getAnimations());
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
  };
  collect(document);
  const moving = running.some((animation) => animation.playState === 'running' &&
    Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
  window.benchQuietFrames = moving ? 0 : (window.benchQuietFrames ?? 0) + 1;
  return window.benchQuietFrames >= 2;
})()`;

/** Until the locator's element is visible and nothing in the page is still moving. */
async function seen(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'visible' });
  await page.waitForFunction(SETTLED, undefined, { polling: 'raf' });
}

interface Visit {
  /** Opens the screen from where every visit starts and waits until it is seen. */
  open(): Promise<void>;
  /** Goes back and waits until where the visit started is seen again. */
  close(): Promise<void>;
}

/** Taps to the screen being measured from where its visits start (home, or Settings for the list). */
async function screenVisit(page: Page, screen: ScreenName): Promise<Visit> {
  const home = page.getByRole('button', { name: 'Settings' });
  const settingsReady = page.getByRole('button', { name: 'Sound', exact: true });
  const back = page.getByRole('button', { name: 'Back' }).last();
  switch (screen) {
    case 'settings':
      return {
        open: async () => {
          await home.tap();
          await seen(page, settingsReady);
        },
        close: async () => {
          await back.tap();
          await settingsReady.waitFor({ state: 'detached' });
          await seen(page, home);
        },
      };
    case 'messages': {
      // The list opens from Settings, which stays open under it for every visit.
      await home.tap();
      await seen(page, settingsReady);
      const messages = page.getByRole('button', { name: 'Messages', exact: true });
      const addButton = page.getByRole('button', { name: 'Add message' });
      return {
        open: async () => {
          await messages.tap();
          await seen(page, page.locator('.list-screen .reorder-list'));
        },
        close: async () => {
          await back.tap();
          await addButton.waitFor({ state: 'detached' });
          await seen(page, messages);
        },
      };
    }
    case 'about': {
      const title = page.locator('.about__title');
      return {
        open: async () => {
          await page.getByRole('button', { name: 'About' }).tap();
          await seen(page, title);
        },
        close: async () => {
          await page.getByRole('button', { name: 'Close' }).tap();
          await title.waitFor({ state: 'detached' });
          await seen(page, home);
        },
      };
    }
  }
}

interface Reading {
  visits: number;
  heapKb: number;
  /** From the snapshot taken at the same point. */
  parts: HeapParts;
  nodes: number;
  jsEventListeners: number;
  documentListeners: number;
  windowListeners: number;
  detachedElements: number;
  detachedNames: string[];
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Several rounds: one collection can free what makes the next one's garbage (finalizers, weak callbacks).
  for (let round = 0; round < 4; round += 1) await cdp.send('HeapProfiler.collectGarbage');
}

async function listenersOf(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'bench' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  return listeners.length;
}

async function read(cdp: CDPSession, visits: number): Promise<Omit<Reading, 'parts'>> {
  await collectGarbage(cdp);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const documentListeners = await listenersOf(cdp, 'document');
  const windowListeners = await listenersOf(cdp, 'window');
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  const detachedNames = detachedNodes.map(({ treeNode }) => treeNode.nodeName.toLowerCase()).sort();
  return {
    visits,
    heapKb: heap.usedSize / 1024,
    nodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    documentListeners,
    windowListeners,
    detachedElements: detachedNodes.length,
    detachedNames,
  };
}

async function takeSnapshot(cdp: CDPSession, label: string): Promise<HeapGraph> {
  await collectGarbage(cdp);
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  // For the browser's own memory panel, which loads `.heapsnapshot` files.
  if (SNAPSHOT_DIR) writeFileSync(join(SNAPSHOT_DIR, `${SCREEN}-${label}.heapsnapshot`), text);
  return new HeapGraph(JSON.parse(text) as HeapSnapshotJson);
}

function formatReading(reading: Reading, first: Reading): string {
  const delta = reading.heapKb - first.heapKb;
  return [
    `${String(reading.visits).padStart(5)}`,
    `${reading.heapKb.toFixed(0).padStart(7)} KB ${`(${delta >= 0 ? '+' : ''}${delta.toFixed(0)})`.padEnd(7)}`,
    ...[reading.parts.code, reading.parts.javascript, reading.parts.dom].map(
      (bytes) => `${(bytes / 1024).toFixed(0).padStart(5)} KB`,
    ),
    `${String(reading.nodes).padStart(5)}`,
    `${String(reading.jsEventListeners).padStart(9)}`,
    `${String(reading.documentListeners).padStart(4)} / ${String(reading.windowListeners).padEnd(4)}`,
    `${String(reading.detachedElements).padStart(8)}`,
  ].join('  ');
}

async function main(): Promise<void> {
  build();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-heap-'));
  const cloud = await startLocalCloud({ port: 0, dataDir, appDir: join(appDir, 'dist'), reminders: false });
  // With "--jitless" no optimised code is made: what grows then is not the compilers' work.
  const browser = await launchChromium(JS_FLAGS ? [`--js-flags=${JS_FLAGS}`] : []);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript("localStorage.setItem('CapacitorStorage._firstTimeOpen', 'false')");
    await page.goto(cloud.url);
    await seen(page, page.getByTestId('all-time-score'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('HeapProfiler.enable');
    const visit = await screenVisit(page, SCREEN);
    const readings: Reading[] = [];
    const snapshots: [number, HeapGraph][] = [];
    const last = Math.max(...CHECKPOINTS);
    console.log(`Visits to ${SCREEN}, each reading after forced collections:`);
    console.log('                               in the heap snapshot:');
    console.log(
      'visits   JS heap (change)        code  other JS  DOM etc.  nodes  listeners  doc / win  detached',
    );
    for (let visits = 1; visits <= last; visits += 1) {
      await visit.open();
      await visit.close();
      if (!CHECKPOINTS.has(visits)) continue;
      const counted = await read(cdp, visits);
      const snapshot = await takeSnapshot(cdp, `${visits}`);
      const reading = { ...counted, parts: heapParts(snapshot) };
      readings.push(reading);
      console.log(formatReading(reading, readings[0]!));
      if (COMPARED.includes(visits)) snapshots.push([visits, snapshot]);
    }
    const detached = (reading: Reading | undefined) => reading?.detachedNames.join(', ') || 'none';
    console.log(`Detached elements after ${readings[0]?.visits}: ${detached(readings[0])}`);
    console.log(`Detached elements after ${readings.at(-1)?.visits}: ${detached(readings.at(-1))}`);
    for (let index = 1; index < snapshots.length; index += 1) {
      const [fromVisits, from] = snapshots[index - 1]!;
      const [toVisits, to] = snapshots[index]!;
      console.log('');
      for (const line of formatDiff(diffSnapshots(from, to), `after ${fromVisits} -> ${toVisits} visits`))
        console.log(line);
    }
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
