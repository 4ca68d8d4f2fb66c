import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import { fcmSender } from '../adapters/fcm_sender.ts';
import { firestoreStore } from '../adapters/firestore_store.ts';
import { createReminderEngine, summaryLine, type ReminderEngine, type RunSummary } from '../engine/index.ts';

import { runnerSettings, shardsToRun, type RunnerSettings, type Shard } from './settings.ts';

export interface WorkerOptions {
  engine: ReminderEngine;
  /** Pause between the end of one pass and the start of the next. */
  tickMs?: number;
  now?: () => Date;
  log?: (line: string) => void;
  signal?: AbortSignal;
  /** Called after each pass, for tests and monitoring. */
  onPass?: (summary: RunSummary) => void;
}

/** Waits `ms`, or less when `signal` aborts; the abort listener goes with the pause it served. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Runs passes until `signal` aborts; a failed pass is logged and the next one comes as usual. */
export async function runWorker({
  engine,
  tickMs = 5000,
  now = () => new Date(),
  log = (line) => console.log(line),
  signal,
  onPass,
}: WorkerOptions): Promise<void> {
  while (!signal?.aborted) {
    try {
      const summary = await engine.runOnce(now());
      const line = summaryLine(summary);
      if (line) log(line);
      onPass?.(summary);
    } catch (error) {
      log(`reminders: pass failed: ${String(error)}`);
    }
    if (signal?.aborted) break;
    await pause(tickMs, signal);
  }
}

/** The engine of one shard against Firebase, with the project's default credentials. */
export function firebaseEngine(
  shard: Shard,
  settings: RunnerSettings,
  log: (line: string) => void = (line) => console.log(line),
): ReminderEngine {
  const app = getApps()[0] ?? initializeApp();
  const messaging = getMessaging(app);
  return createReminderEngine({
    store: firestoreStore(getFirestore(app), { shard }),
    sender: fcmSender((messages) => messaging.sendEach(messages), log),
    log,
    shardCount: shard.count,
    restartSpreadMs: settings.restartSpreadMs,
  });
}

async function main(): Promise<void> {
  const controller = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => controller.abort());
  const settings = runnerSettings();
  const shards = shardsToRun(process.argv.slice(2), settings);
  const which =
    shards.length === 1 ? `shard ${shards[0]!.index}/${shards[0]!.count}` : `${shards.length} shards`;
  console.log(`reminders: worker started for ${which}, a pass every ${settings.tickMs} ms`);
  // Each shard's passes run side by side, each with its own engine and BulkWriter.
  await Promise.all(
    shards.map((shard) => {
      const log = (line: string) => console.log(shards.length === 1 ? line : `[${shard.index}] ${line}`);
      const engine = firebaseEngine(shard, settings, log);
      return runWorker({ engine, tickMs: settings.tickMs, signal: controller.signal, log });
    }),
  );
  console.log('reminders: worker stopped');
}

// Run as a program (`npm run worker`), not when imported by the scheduled function or tests.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
