// An index of records by one instant field, per shard, in one-second buckets: what a query "field <= t,
// ordered by field" walks. Buckets hold few records each, so a page costs about its own size.

export interface IndexCursor {
  second: number;
  id: string;
}

class ShardIndex {
  readonly buckets = new Map<number, Set<string>>();
  // No bucket below it holds a record.
  low = Number.POSITIVE_INFINITY;

  put(id: string, second: number): void {
    let bucket = this.buckets.get(second);
    if (!bucket) this.buckets.set(second, (bucket = new Set()));
    bucket.add(id);
    if (second < this.low) this.low = second;
  }

  remove(id: string, second: number): void {
    const bucket = this.buckets.get(second);
    if (!bucket) return;
    bucket.delete(id);
    if (bucket.size === 0) this.buckets.delete(second);
  }

  /** Up to `limit` ids whose instant is at or before `upTo`, after `after`, in (instant, id) order. */
  query(upTo: number, limit: number, after: IndexCursor | null): { ids: string[]; last: IndexCursor | null } {
    const ids: string[] = [];
    let last: IndexCursor | null = null;
    const top = Math.floor(upTo / 1000);
    let second = Math.max(this.low, after?.second ?? Number.NEGATIVE_INFINITY);
    // Move `low` past the empty buckets at the bottom: they stay empty until a record is put there.
    while (this.low <= top && !this.buckets.has(this.low)) this.low += 1;
    if (this.buckets.size === 0) this.low = Number.POSITIVE_INFINITY;
    second = Math.max(second, this.low);
    for (; second <= top && ids.length < limit; second += 1) {
      const bucket = this.buckets.get(second);
      if (!bucket) continue;
      const sorted = [...bucket].sort();
      for (const id of sorted) {
        if (after && second === after.second && id <= after.id) continue;
        ids.push(id);
        last = { second, id };
        if (ids.length === limit) break;
      }
    }
    return { ids, last };
  }
}

export class TimeIndex {
  private readonly shards = new Map<number, ShardIndex>();

  private shard(n: number): ShardIndex {
    let index = this.shards.get(n);
    if (!index) this.shards.set(n, (index = new ShardIndex()));
    return index;
  }

  /** Moves a record from its old instant (if any) to its new one (if any). */
  move(id: string, shard: number, from: number | null, to: number | null, fromShard = shard): void {
    const a = from === null ? null : Math.floor(from / 1000);
    const b = to === null ? null : Math.floor(to / 1000);
    if (a === b && shard === fromShard) return;
    if (a !== null) this.shard(fromShard).remove(id, a);
    if (b !== null) this.shard(shard).put(id, b);
  }

  query(shard: number, upTo: number, limit: number, after: IndexCursor | null) {
    return this.shard(shard).query(upTo, limit, after);
  }
}
