import { MAX_MESSAGE_LENGTH, MAX_MESSAGES, type Interval } from '@velmora/record';

/** The bounds the client rules set on what a record may hold; the service holds to them whatever is stored. */
export const MIN_INTERVAL_MINUTES = 5;
export const MAX_INTERVAL_MINUTES = 300;
export const MAX_TOKEN_LENGTH = 4096;

/** How long after its token was cleared as not registered a record whose token stays empty is dormant. */
export const DORMANT_AFTER_MS = 30 * 24 * 60 * 60_000;

// Characters as the rules count them: code points, so that a cut never splits a surrogate pair.
const characters = (text: string) => (text.length <= MAX_MESSAGE_LENGTH ? text.length : [...text].length);

const clampMinutes = (n: number) => Math.min(MAX_INTERVAL_MINUTES, Math.max(MIN_INTERVAL_MINUTES, n));

/** The interval brought into 5..300 minutes, "from" at most "to"; the very object when it already is. */
export function boundedInterval(interval: Interval): Interval {
  const from = clampMinutes(Math.min(interval.from, interval.to));
  const to = clampMinutes(Math.max(interval.from, interval.to));
  return from === interval.from && to === interval.to ? interval : { from, to };
}

/** At most the first 20 messages, each cut to 150 characters; the very list when it already is. */
export function boundedMessages(list: readonly string[]): readonly string[] {
  const fits = list.length <= MAX_MESSAGES && list.every((text) => characters(text) <= MAX_MESSAGE_LENGTH);
  if (fits) return list;
  return list
    .slice(0, MAX_MESSAGES)
    .map((text) =>
      characters(text) <= MAX_MESSAGE_LENGTH ? text : [...text].slice(0, MAX_MESSAGE_LENGTH).join(''),
    );
}

/** Why the service will not push to this token, or `null` when it may. */
export function tokenProblem(token: string | null): string | null {
  if (token === null || token.length <= MAX_TOKEN_LENGTH) return null;
  return [...token].length > MAX_TOKEN_LENGTH
    ? `its token is longer than ${MAX_TOKEN_LENGTH} characters`
    : null;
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
