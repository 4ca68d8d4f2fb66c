/** A token's last push slot: the claim whose push it was. */
export interface TokenSlot {
  recordId: string;
  /** The claim's instant, in milliseconds since the epoch. */
  at: number;
}

/**
 * Whether a push of the claim (`recordId`, `at`) may go to a token whose last slot is `slot`: when the
 * slot is this very claim's (a push sent again after a crash), or none was taken within `floorMs` before.
 */
export function floorAllows(slot: TokenSlot | null, recordId: string, at: number, floorMs: number): boolean {
  if (slot === null) return true;
  if (slot.recordId === recordId && slot.at === at) return true;
  return at - slot.at >= floorMs;
}
