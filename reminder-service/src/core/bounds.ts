import {
  cutToCharacters,
  fitsCharacters,
  INTERVAL_MINUTES,
  intervalInBounds,
  MAX_MESSAGE_LENGTH,
  MAX_MESSAGES,
  MAX_TOKEN_LENGTH,
  messagesInBounds,
  type Interval,
} from '@velmora/record';

/** How long after its token was cleared as not registered a record whose token stays empty is dormant. */
export const DORMANT_AFTER_MS = 30 * 24 * 60 * 60_000;

const clampMinutes = (n: number) => Math.min(INTERVAL_MINUTES.max, Math.max(INTERVAL_MINUTES.min, n));

/** The interval brought into the rules' bounds, "from" at most "to"; the very object when it already is. */
export function boundedInterval(interval: Interval): Interval {
  if (intervalInBounds(interval)) return interval;
  return {
    from: clampMinutes(Math.min(interval.from, interval.to)),
    to: clampMinutes(Math.max(interval.from, interval.to)),
  };
}

/** At most the first 20 messages, each cut to 150 characters; the very list when it already is. */
export function boundedMessages(list: readonly string[]): readonly string[] {
  if (messagesInBounds(list)) return list;
  return list.slice(0, MAX_MESSAGES).map((text) => cutToCharacters(text, MAX_MESSAGE_LENGTH));
}

/** Why the service will not push to this token, or `null` when it may. */
export function tokenProblem(token: string | null): string | null {
  if (token === null || fitsCharacters(token, MAX_TOKEN_LENGTH)) return null;
  return `its token is longer than ${MAX_TOKEN_LENGTH} characters`;
}

/**
 * Whether the passes leave a record alone: its token is empty, and the service cleared it as not
 * registered more than 30 days ago. A record with a token is never dormant.
 */
export function isDormant(token: unknown, tokenClearedAt: unknown, now: Date): boolean {
  const tokenless = token === null || token === undefined || token === '';
  return (
    tokenless && tokenClearedAt instanceof Date && now.getTime() - tokenClearedAt.getTime() > DORMANT_AFTER_MS
  );
}
