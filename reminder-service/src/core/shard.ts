/** The record field holding its shard: written by the service only, from the record's id. */
export const SHARD_FIELD = 'shard';

/** FNV-1a over the UTF-16 code units, 32 bits: stable across processes and versions. */
function fnv1a(text: string, basis: number): number {
  let hash = basis;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const SHARD_BASIS = 0x811c9dc5;
// Another basis: a record's place in the restart window must not follow from its shard.
const SPREAD_BASIS = 0x6b43a9b5;

/** The shard of record `id` among `count` (0 to count - 1). */
export function shardOf(id: string, count: number): number {
  return count <= 1 ? 0 : fnv1a(id, SHARD_BASIS) % count;
}

/**
 * How long after local midnight the counts of record `id` start again, in whole seconds within
 * `windowMs`: a zone's records spread over the window instead of all falling due at midnight.
 */
export function restartOffsetMs(id: string, windowMs: number): number {
  const seconds = Math.floor(windowMs / 1000);
  return seconds <= 0 ? 0 : (fnv1a(id, SPREAD_BASIS) % seconds) * 1000;
}

/** The widest restart window: a record's restart instant must lie within an hour of its midnight. */
export const MAX_RESTART_SPREAD_MS = 30 * 60_000;
