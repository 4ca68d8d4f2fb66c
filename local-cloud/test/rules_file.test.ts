import { readFileSync } from 'node:fs';

import {
  ALL_FIELDS,
  INTERVAL_MINUTES,
  MAX_MESSAGE_LENGTH,
  MAX_MESSAGES,
  MAX_TOKEN_LENGTH,
  TEXT_BOUNDS,
} from '@velmora/record';
import { boundedInterval, boundedMessages, tokenProblem } from '@velmora/reminder-service';
import { describe, expect, it } from 'vitest';

import { DOCUMENT_ID } from '../src/firestore/rules.ts';

const rules = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');
/**
 * Ordinary fields leave `clientWritable` out instead of setting it to true, hence the comparison
 * with false.
 */
const CLIENT_FIELDS = ALL_FIELDS.filter((field) => field.clientWritable !== false);

/** The allow statements of one collection's match block, by operation. */
function allows(collection: string): Map<string, string> {
  // The block ends at the first closing brace indented by four spaces, so braces nested deeper do
  // not cut it short. A collection that is not found gives an empty map, and the lookups in the
  // test then fail.
  const block =
    new RegExp(`match /${collection}/\\{\\w+\\} \\{([\\s\\S]*?)\\n    \\}`).exec(rules)?.[1] ?? '';
  const byOperation = new Map<string, string>();
  // One statement may name several operations: "allow create, update: if x;" gives two entries,
  // both with the condition x.
  for (const [, operations, condition] of block.matchAll(/allow ([\w, ]+): if ([^;]+);/g)) {
    for (const operation of (operations as string).split(','))
      byOperation.set(operation.trim(), condition as string);
  }
  return byOperation;
}

// The production rules are written by hand in their own language; these checks keep them in step with the
// record's field table, which the local cloud's rules read directly.
describe('firebase/firestore.rules', () => {
  it('allows exactly the record’s client-writable fields, each checked for its kind', () => {
    const allowed = /changed\.hasOnly\(\[([^\]]*)\]\)/.exec(rules)?.[1] ?? '';
    const names = [...allowed.matchAll(/'([^']+)'/g)].map((match) => match[1]);
    expect(names).toEqual(CLIENT_FIELDS.map((field) => field.name));
    expect(names).toContain('timeZone');
    expect(names).toContain('owner');
    // The reminder service's own fields.
    expect(names).not.toContain('scoresResetAt');
    expect(names).not.toContain('tokenClearedAt');
    const checks = [...rules.matchAll(/kindOk\(d, changed, '([^']+)', '([^']+)'\)/g)].map(
      ([, name, kind]) => ({
        name,
        kind,
      }),
    );
    expect(checks).toEqual(CLIENT_FIELDS.map(({ name, kind }) => ({ name, kind })));
  });

  it('bounds every text field as the local cloud does', () => {
    const bounds = [...rules.matchAll(/sizeOk\(d, changed, '([^']+)', (\d+)\)/g)].map(([, name, max]) => [
      name,
      Number(max),
    ]);
    expect(bounds).toEqual([...TEXT_BOUNDS]);
    // Catches a text field added to the table without a bound on either side, which the comparison
    // above would let pass. Order does not matter here, so both sides are sorted.
    const texts = CLIENT_FIELDS.filter(({ kind }) => kind === 'text' || kind === 'textOrNull');
    expect(texts.map(({ name }) => name).sort()).toEqual([...TEXT_BOUNDS.keys()].sort());
  });

  it.each(['Messages', 'About'])('lets clients get %s documents by id but never list them', (name) => {
    const byOperation = allows(name);
    expect(byOperation.get('get')).toBe('true');
    expect(byOperation.get('list')).toBe('false');
    // In Firestore rules "read" covers both get and list, so such a statement could open listing
    // whatever the "list" condition says.
    expect(byOperation.has('read')).toBe(false);
  });

  it('bounds the message list and the document ids as the local cloud does', () => {
    expect(rules).toContain(`l.size() <= ${MAX_MESSAGES}`);
    expect(rules).toContain(`l[i].size() <= ${MAX_MESSAGE_LENGTH}`);
    const places = [...rules.matchAll(/messageOk\(l, (\d+)\)/g)].map((match) => Number(match[1]));
    // The rules language has no loops, so each place in the list needs its own call: with 20
    // messages the indices must run from 0 to 19 without a gap.
    expect(places).toEqual(Array.from({ length: MAX_MESSAGES }, (_, i) => i));
    expect(rules).toContain(`deviceId.matches('${DOCUMENT_ID.source}')`);
  });

  it('bounds the interval as the local cloud does', () => {
    const { min, max } = INTERVAL_MINUTES;
    expect(rules).toContain(`m.from >= ${min} && m.to <= ${max} && m.from <= m.to`);
    expect(rules).toContain("pairOk(d[name], 'from', 'to') && intervalOk(d[name])");
  });

  // The service keeps stored records to the bounds whatever was written around the rules (by an older app or
  // the Admin SDK): its clamps must land exactly on the numbers the rules file states.
  it('holds the reminder service’s clamps to the bounds the file states', () => {
    const number = (pattern: RegExp) => Number(pattern.exec(rules)?.[1]);
    const interval = { min: number(/m\.from >= (\d+)/), max: number(/m\.to <= (\d+)/) };
    const messages = number(/l\.size\(\) <= (\d+)\n/);
    const length = number(/l\[i\]\.size\(\) <= (\d+)/);
    const token = number(/sizeOk\(d, changed, 'token', (\d+)\)/);
    expect([interval.min, interval.max, messages, length, token]).toEqual([
      INTERVAL_MINUTES.min,
      INTERVAL_MINUTES.max,
      MAX_MESSAGES,
      MAX_MESSAGE_LENGTH,
      MAX_TOKEN_LENGTH,
    ]);

    expect(boundedInterval({ from: interval.min - 1, to: interval.max + 1 })).toEqual({
      from: interval.min,
      to: interval.max,
    });
    const inside = { from: interval.min, to: interval.max };
    expect(boundedInterval(inside)).toBe(inside);

    const cut = boundedMessages(Array.from({ length: messages + 1 }, () => '🙂'.repeat(length + 1)));
    expect(cut).toHaveLength(messages);
    expect(cut.every((text) => [...text].length === length)).toBe(true);
    const fits = Array.from({ length: messages }, () => '🙂'.repeat(length));
    expect(boundedMessages(fits)).toBe(fits);

    // Code points, as the rules count them: a token of astral characters twice as long in UTF-16 fits.
    expect(tokenProblem('🙂'.repeat(token))).toBeNull();
    expect(tokenProblem('a'.repeat(token + 1))).not.toBeNull();
  });
});
