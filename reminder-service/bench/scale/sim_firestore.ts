// A simulated Cloud Firestore behind the reminder service's store port: round trips with Firestore-like
// latency, the BulkWriter's 500/50/5 ramp, writes that carry the read's update time as a precondition,
// transactions that abort under contention, and the hot-spot limit of an index range taking near-now
// instants (about 500 writes a second), modelled as a queue per range.
import type { DocData } from '@velmora/record';

import { floorAllows, type TokenSlot } from '../../src/core/index.ts';
import {
  ClaimConflict,
  type ClaimStep,
  type ReminderStore,
  type UndeliveredClaim,
} from '../../src/engine/index.ts';

import { TimeIndex, type IndexCursor } from './time_index.ts';
import type { VirtualClock } from './virtual_clock.ts';

export interface SimDoc {
  data: DocData;
  updateTime: number;
}

export interface FirestoreModel {
  /** Writes a second one index range takes before writes queue. */
  rangeWritesPerSecond: number;
  /** BulkWriter: starting rate, growth every `rampEveryMs`, ceiling. */
  rampStart: number;
  rampGrowth: number;
  rampEveryMs: number;
  rampMax: number;
  /** A write queued longer than this fails (DEADLINE_EXCEEDED); its claim is tried at a later pass. */
  writeDeadlineMs: number;
}

export const FIRESTORE_MODEL: FirestoreModel = {
  rangeWritesPerSecond: 500,
  rampStart: 500,
  rampGrowth: 1.5,
  rampEveryMs: 5 * 60_000,
  rampMax: 10_000,
  writeDeadlineMs: 60_000,
};

const INDEXED = ['nextNotification', 'scoresResetAt', 'undeliveredAt'] as const;

interface PendingWrite {
  id: string;
  update: DocData;
  removes: readonly string[];
  updateTime: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Writes a BulkWriter sends in one BatchWrite. */
const BATCH = 20;
type Indexed = (typeof INDEXED)[number];

const ms = (value: unknown): number | null => (value instanceof Date ? value.getTime() : null);

/** Log-normal round trips: median `p50`, 99th percentile `p99`. */
export function latency(random: () => number, p50: number, p99: number): () => number {
  const sigma = Math.log(p99 / p50) / 2.326;
  return () => {
    // Box-Muller.
    const u = Math.max(random(), 1e-12);
    const z = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    return p50 * Math.exp(sigma * z);
  };
}

export interface Metrics {
  reads: number;
  writes: number;
  /** Writes per index range in the busiest second, as offered (before queueing) and as served. */
  busiestOffered: number;
  busiestServed: number;
  busiestRange: string;
  aborted: number;
  conflicts: number;
  deadlines: number;
}

class RangeCounter {
  second = -1;
  count = 0;
  max = 0;
  add(at: number): number {
    const s = Math.floor(at / 1000);
    if (s !== this.second) {
      this.second = s;
      this.count = 0;
    }
    this.count += 1;
    if (this.count > this.max) this.max = this.count;
    return this.max;
  }
}

/** The simulated database: one "users" collection, its three instant indexes, and the token floors. */
export class SimFirestore {
  readonly docs = new Map<string, SimDoc>();
  readonly floors = new Map<string, TokenSlot & { updateTime: number }>();
  readonly metrics: Metrics = {
    reads: 0,
    writes: 0,
    busiestOffered: 0,
    busiestServed: 0,
    busiestRange: '',
    aborted: 0,
    conflicts: 0,
    deadlines: 0,
  };
  private readonly indexes: Record<Indexed, TimeIndex> = {
    nextNotification: new TimeIndex(),
    scoresResetAt: new TimeIndex(),
    undeliveredAt: new TimeIndex(),
  };
  private readonly rangeFree = new Map<string, number>();
  private readonly offered = new Map<string, RangeCounter>();
  private readonly served = new Map<string, RangeCounter>();
  private readonly locks = new Map<string, number>();
  readonly rtt: () => number;

  constructor(
    readonly clock: VirtualClock,
    readonly random: () => number,
    readonly model: FirestoreModel = FIRESTORE_MODEL,
  ) {
    this.rtt = latency(random, 30, 200);
  }

  shardOf(data: DocData): number {
    return typeof data.shard === 'number' ? data.shard : 0;
  }

  /** Puts a document as it is, indexed, outside any model of cost (the population's first state). */
  seed(id: string, data: DocData): void {
    this.docs.set(id, { data, updateTime: this.clock.now() });
    this.reindex(id, null, data);
  }

  private reindex(id: string, before: DocData | null, after: DocData): void {
    const shard = this.shardOf(after);
    const fromShard = before ? this.shardOf(before) : shard;
    for (const field of INDEXED) {
      const old = before ? this.indexedAt(field, before) : null;
      this.indexes[field].move(id, shard, old, this.indexedAt(field, after), fromShard);
    }
  }

  private indexedAt(field: Indexed, data: DocData): number | null {
    if (field === 'nextNotification' && data.enable !== true) return null;
    return ms(data[field]);
  }

  /** Called with each service write as it applies: the record before it, and the update. */
  onApply: (id: string, before: DocData, update: DocData) => void = () => {};

  /** Applies a service write now. */
  apply(id: string, update: DocData, removes: readonly string[] = []): void {
    const doc = this.docs.get(id);
    if (!doc) return;
    this.onApply(id, doc.data, update);
    this.put(id, doc, update, removes);
    this.metrics.writes += 1;
  }

  /** Applies an app's write now (not the service's cost; it moves the update time all the same). */
  appWrite(id: string, update: DocData): void {
    const doc = this.docs.get(id);
    if (doc) this.put(id, doc, update, []);
  }

  private put(id: string, doc: SimDoc, update: DocData, removes: readonly string[]): void {
    // Changed in place (a million copies a simulated hour cost more than the engine): what the index
    // needs of the old state is read first, and no one holds a record's data across a write.
    const data = doc.data;
    const shard = this.shardOf(data);
    const old = INDEXED.map((field) => this.indexedAt(field, data));
    Object.assign(data, update);
    for (const name of removes) delete data[name];
    const now = this.shardOf(data);
    INDEXED.forEach((field, i) =>
      this.indexes[field].move(id, now, old[i]!, this.indexedAt(field, data), shard),
    );
    doc.updateTime = this.clock.now();
  }

  /** The ranges an update puts a near-now instant into, by index and shard. */
  private rangesOf(doc: SimDoc, update: DocData): string[] {
    const shard = this.shardOf({ ...doc.data, ...update });
    const ranges: string[] = [];
    for (const field of INDEXED) if (update[field] instanceof Date) ranges.push(`${field}#${shard}`);
    return ranges;
  }

  /** When a write offered now is served, after the queues of the ranges it touches. */
  queueWrite(ranges: readonly string[]): number {
    const now = this.clock.now();
    let servedAt = now;
    for (const range of ranges) {
      let offered = this.offered.get(range);
      if (!offered) this.offered.set(range, (offered = new RangeCounter()));
      const busiest = offered.add(now);
      if (busiest > this.metrics.busiestOffered) {
        this.metrics.busiestOffered = busiest;
        this.metrics.busiestRange = range;
      }
      const free = Math.max(now, this.rangeFree.get(range) ?? 0);
      this.rangeFree.set(range, free + 1000 / this.model.rangeWritesPerSecond);
      servedAt = Math.max(servedAt, free);
    }
    return servedAt;
  }

  private countServed(ranges: readonly string[], at: number) {
    for (const range of ranges) {
      let served = this.served.get(range);
      if (!served) this.served.set(range, (served = new RangeCounter()));
      this.metrics.busiestServed = Math.max(this.metrics.busiestServed, served.add(at));
    }
  }

  /**
   * A BatchWrite of single writes, each with the update-time precondition, as a BulkWriter sends them:
   * each resolves once applied, or rejects with a conflict when its document changed since its read.
   */
  batchWrite(writes: readonly PendingWrite[]): void {
    const ranges = writes.map((w) => {
      const doc = this.docs.get(w.id);
      return doc ? this.rangesOf(doc, w.update) : [];
    });
    let servedAt = this.clock.now();
    for (const touched of ranges) servedAt = Math.max(servedAt, this.queueWrite(touched));
    if (servedAt - this.clock.now() > this.model.writeDeadlineMs) {
      this.metrics.deadlines += writes.length;
      for (const w of writes) w.reject(Object.assign(new Error('DEADLINE_EXCEEDED'), { code: 4 }));
      return;
    }
    this.clock.at(servedAt + this.rtt(), () => {
      writes.forEach((w, i) => {
        const current = this.docs.get(w.id);
        if (!current) return w.reject(Object.assign(new Error('NOT_FOUND'), { code: 5 }));
        if (current.updateTime !== w.updateTime) {
          this.metrics.conflicts += 1;
          return w.reject(new ClaimConflict(w.id));
        }
        this.apply(w.id, w.update, w.removes);
        this.countServed(ranges[i]!, this.clock.now());
        w.resolve();
      });
    });
  }

  /**
   * A transaction over `ids`: waits a round trip to read, then runs `body` and commits after another.
   * Documents held by another transaction abort it; it is tried again, as the SDK does, up to 5 times.
   */
  async transaction<T>(ids: readonly string[], body: () => T): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      const now = this.clock.now();
      const busy = ids.some((id) => (this.locks.get(id) ?? 0) > now);
      if (!busy) {
        const until = now + 1000;
        for (const id of ids) this.locks.set(id, until);
        await this.clock.sleep(this.rtt());
        this.metrics.reads += ids.length;
        const result = body();
        await this.clock.sleep(this.rtt());
        for (const id of ids) this.locks.delete(id);
        return result;
      }
      this.metrics.aborted += 1;
      if (attempt === 4) throw Object.assign(new Error('ABORTED: too much contention'), { code: 10 });
      await this.clock.sleep(100 * 2 ** attempt * (0.5 + this.random()));
    }
  }

  query(field: Indexed, shard: number, upTo: number, limit: number, after: IndexCursor | null) {
    const page = this.indexes[field].query(shard, upTo, limit, after);
    // Buckets are whole seconds: leave out what falls after `upTo` within the last one.
    const ids = page.ids.filter((id) => {
      const doc = this.docs.get(id);
      return doc !== undefined && (this.indexedAt(field, doc.data) ?? Infinity) <= upTo;
    });
    this.metrics.reads += Math.max(1, ids.length);
    return { ids, next: page.ids.length === limit ? page.last : null };
  }
}

/** A BulkWriter: batches of 20 at its own rate, growing by half every five minutes from its first write. */
class SimBulkWriter {
  private startedAt: number | null = null;
  private nextFree = 0;
  private open: PendingWrite[] | null = null;
  constructor(private readonly db: SimFirestore) {}

  private rate(now: number): number {
    const { rampStart, rampGrowth, rampEveryMs, rampMax } = this.db.model;
    this.startedAt ??= now;
    return Math.min(rampMax, rampStart * rampGrowth ** Math.floor((now - this.startedAt) / rampEveryMs));
  }

  update(id: string, update: DocData, removes: readonly string[], updateTime: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.open || this.open.length === BATCH) {
        const batch: PendingWrite[] = [];
        this.open = batch;
        const now = this.db.clock.now();
        const start = Math.max(now, this.nextFree);
        this.nextFree = start + (BATCH * 1000) / this.rate(now);
        this.db.clock.at(start, () => {
          if (this.open === batch) this.open = null;
          this.db.batchWrite(batch);
        });
      }
      this.open.push({ id, update, removes, updateTime, resolve, reject });
    });
  }
}

export interface SimStoreOptions {
  /** This store's shard, of `count`. */
  shard: number;
  /** Claims by one transaction per record (the design before shards) instead of precondition writes. */
  transactions?: boolean;
  /** Set while the process the store belongs to is alive; a dead one's calls never return. */
  alive?: () => boolean;
}

const FLOOR_CHUNK = 100;
const never = <T>() => new Promise<T>(() => {});

/** One shard's view of the simulated database, as `firestoreStore` gives the engine. */
export function simStore(
  db: SimFirestore,
  { shard, transactions = false, alive = () => true }: SimStoreOptions,
): ReminderStore<IndexCursor> {
  const writer = new SimBulkWriter(db);
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    if (!alive()) return never();
    const result = await work();
    return alive() ? result : never();
  };
  const rtt = () => db.clock.sleep(db.rtt());
  const chunks = <T>(items: readonly T[]) => {
    const out: T[][] = [];
    for (let i = 0; i < items.length; i += FLOOR_CHUNK) out.push(items.slice(i, i + FLOOR_CHUNK));
    return out;
  };

  function claimOne<T>(id: string, step: (data: DocData | null) => ClaimStep<T>) {
    const doc = db.docs.get(id);
    const { writes, result, undelivered, removes } = step(doc ? doc.data : null);
    if (doc && (writes || undelivered || removes)) {
      const update: DocData = { ...writes };
      if (undelivered) update.undeliveredAt = undelivered;
      db.apply(id, update, removes ?? []);
    }
    return result;
  }

  const store: ReminderStore<IndexCursor> = {
    dueRecords: (now, limit, after) =>
      guard(async () => {
        await rtt();
        return db.query('nextNotification', shard, now.getTime(), limit, after);
      }),
    resetRecords: (now, limit, after) =>
      guard(async () => {
        await rtt();
        return db.query('scoresResetAt', shard, now.getTime(), limit, after);
      }),
    claim: (id, step) => guard(() => db.transaction([id], () => claimOne(id, step))),
    defaultMessage: () =>
      guard(async () => {
        await rtt();
        db.metrics.reads += 1;
        return null;
      }),
    undelivered: (before, limit, after) =>
      guard(async () => {
        await rtt();
        const page = db.query('undeliveredAt', shard, before.getTime(), limit, after);
        const claims = page.ids.map((recordId) => ({
          recordId,
          claimedAt: db.docs.get(recordId)!.data.undeliveredAt as Date,
        }));
        return { claims, next: page.next };
      }),
    markDelivered: (claims: readonly UndeliveredClaim[]) =>
      guard(async () => {
        await Promise.all(
          chunks(claims).map((chunk) =>
            db.transaction(
              chunk.map((claim) => claim.recordId),
              () => {
                for (const { recordId, claimedAt } of chunk) {
                  const mark = db.docs.get(recordId)?.data.undeliveredAt;
                  if (mark instanceof Date && mark.getTime() === claimedAt.getTime())
                    db.apply(recordId, { undeliveredAt: null });
                }
              },
            ),
          ),
        );
      }),
    takePushSlots: (pushes, floorMs) =>
      guard(async () => {
        const results = await Promise.all(
          chunks(pushes).map((chunk) =>
            db.transaction(
              chunk.map((push) => `floor:${push.token}`),
              () =>
                chunk.map(({ token, recordId, claimedAt }) => {
                  const at = claimedAt.getTime();
                  const ok = floorAllows(db.floors.get(token) ?? null, recordId, at, floorMs);
                  if (ok) {
                    db.floors.set(token, { recordId, at, updateTime: db.clock.now() });
                    db.metrics.writes += 1;
                  }
                  return ok;
                }),
            ),
          ),
        );
        return results.flat();
      }),
  };

  if (!transactions) {
    store.claimEach = (ids, step, failed) =>
      guard(async () => {
        await rtt();
        db.metrics.reads += ids.length;
        const read = ids.map((id) => {
          const doc = db.docs.get(id);
          return { id, data: doc?.data ?? null, updateTime: doc?.updateTime ?? 0 };
        });
        return Promise.all(
          read.map(async ({ id, data, updateTime }) => {
            let outcome: ClaimStep<unknown>;
            try {
              outcome = step(id, data);
            } catch (error) {
              return failed(id, error);
            }
            const { writes, result, undelivered, removes } = outcome;
            if (!data || !(writes || undelivered || removes)) return result;
            const update: DocData = { ...writes };
            if (undelivered) update.undeliveredAt = undelivered;
            try {
              await writer.update(id, update, removes ?? [], updateTime);
              return result;
            } catch (error) {
              return failed(id, error);
            }
          }),
        ) as Promise<never[]>;
      });
  }
  return store;
}
