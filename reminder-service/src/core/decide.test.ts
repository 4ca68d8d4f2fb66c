/*
 * Checks `decideReminder` as a pure function: a record, an instant and a random source go in, and
 * a decision with its field writes comes out. The groups cover the due test, the quiet hours, the
 * one-night `inDND` exception, the message choice and the gap to the next reminder. Tests that
 * span several reminders feed each decision's writes back into the record, so they also check that
 * the written state leads to the right next decision. Random numbers come from fixed or seeded
 * sources, which keeps each run repeatable.
 */
import { describe, expect, it } from 'vitest';

import { dueRecord, seeded, sequence } from '../../test/records.ts';

import { decideReminder, type Decision, type DecisionRecord } from './decide.ts';

const at = (iso: string) => new Date(iso);
/**
 * The default random source returns 0 and so draws the shortest gap, 20 minutes for the interval
 * `dueRecord` supplies. That is where the :20 in many expected times comes from.
 */
const decide = (record: DecisionRecord, now: Date, random: () => number = () => 0, force = false) =>
  decideReminder({ record, now, random, defaultMessage: 'Be here now', force });

/**
 * Narrows the union to a sent reminder, and names the actual kind when the decision was something
 * else.
 */
function sent(decision: Decision) {
  if (decision.kind !== 'send') throw new Error(`expected a reminder, got ${decision.kind}`);
  return decision;
}

/** Applies a decision's writes, as the store does. */
function apply(record: DecisionRecord, decision: Decision): DecisionRecord {
  // Fields missing from the writes keep their old value, so leaving `inDND` out of the writes
  // means the choice goes on.
  return decision.kind === 'not-due' ? record : { ...record, ...decision.writes };
}

describe('due test', () => {
  it.each([
    ['on and passed', true, '2026-01-07T11:59:00Z', 'send'],
    ['on and exactly now', true, '2026-01-07T12:00:00Z', 'send'],
    ['on and ahead', true, '2026-01-07T12:00:01Z', 'not-due'],
    ['off and passed', false, '2026-01-07T11:00:00Z', 'not-due'],
  ])('%s', (_label, enable, next, kind) => {
    const record = dueRecord({ enable, nextNotification: at(next) });
    expect(decide(record, at('2026-01-07T12:00:00Z')).kind).toBe(kind);
  });

  it('sends one reminder for a slot long missed and draws the next from now, not from the old slot', () => {
    const record = dueRecord({ nextNotification: at('2026-01-05T12:00:00Z') });
    const decision = sent(decide(record, at('2026-01-07T12:00:00Z')));
    // Counting from the old slot would give January 5, 12:20, which is already past and would make
    // the record due again at once.
    expect(decision.writes.nextNotification).toEqual(at('2026-01-07T12:20:00Z'));
    expect(decision.writes.lastMessageTime).toEqual(at('2026-01-07T12:00:00Z'));
  });

  it('sends now when forced, whether due, switched on or in the quiet hours', () => {
    // All three obstacles apply together: switched off, next slot a day ahead, and 23:00 within
    // the default quiet hours.
    const record = dueRecord({ enable: false, nextNotification: at('2026-01-09T00:00:00Z') });
    expect(decide(record, at('2026-01-07T23:00:00Z'), () => 0, true).kind).toBe('send');
  });
});

// Both boundary minutes count as outside. A start hour of 24 acts as midnight at the beginning of
// the day, while an end of 24 or a negative end keeps the window open until midnight. Equal start
// and end make an empty window, not a full day.
describe('quiet hours', () => {
  // [label, start, end, [utc time, inside?][]]
  const windows: [string, [number, number], [number, number], [string, boolean][]][] = [
    [
      'plain',
      [13, 0],
      [15, 0],
      [
        ['13:00', false],
        ['13:01', true],
        ['14:59', true],
        ['15:00', false],
      ],
    ],
    [
      'over midnight',
      [21, 0],
      [8, 0],
      [
        ['21:00', false],
        ['21:01', true],
        ['23:59', true],
        ['00:00', false],
        ['00:01', true],
        ['07:59', true],
        ['08:00', false],
      ],
    ],
    [
      'start 24',
      [24, 0],
      [7, 0],
      [
        ['00:00', false],
        ['00:01', true],
        ['06:59', true],
        ['07:00', false],
        ['23:00', false],
      ],
    ],
    [
      'end 24',
      [20, 30],
      [24, 0],
      [
        ['20:30', false],
        ['20:31', true],
        ['23:59', true],
        ['00:00', false],
        ['10:00', false],
      ],
    ],
    [
      'negative end',
      [20, 0],
      [-2, 0],
      [
        ['20:00', false],
        ['20:01', true],
        ['23:59', true],
        ['00:00', false],
        ['21:59', true],
        ['12:00', false],
      ],
    ],
    [
      'start equal to end',
      [9, 0],
      [9, 0],
      [
        ['08:59', false],
        ['09:00', false],
        ['09:01', false],
        ['21:00', false],
      ],
    ],
  ];

  describe.each(windows)('%s', (_label, [sh, sm], [eh, em], cases) => {
    it.each(cases)('at %s UTC inside: %s', (time, inside) => {
      // The 30 seconds show that the window works in whole minutes: 13:00:30 still belongs to the
      // outside minute 13:00.
      const now = at(`2026-01-07T${time}:30Z`);
      const record = dueRecord({
        dndStart: { hour: sh, minutes: sm },
        dndEnd: { hour: eh, minutes: em },
        nextNotification: at('2026-01-07T00:00:00Z'),
      });
      // The slot at 00:00 has passed for each time in the table, so the result is never `not-due`
      // and depends on the window alone.
      expect(decide(record, now).kind).toBe(inside ? 'held' : 'send');
    });
  });

  it.each([
    ['over midnight, before midnight', [21, 0], [8, 0], '2026-01-07T22:10:00Z', '2026-01-08T08:20:00Z'],
    ['over midnight, after midnight', [21, 0], [8, 0], '2026-01-08T03:00:00Z', '2026-01-08T08:20:00Z'],
    ['with minutes', [21, 15], [7, 45], '2026-01-07T23:00:00Z', '2026-01-08T08:05:00Z'],
    ['plain', [13, 0], [15, 0], '2026-01-07T14:00:00Z', '2026-01-07T15:20:00Z'],
    // The lone outside minute 00:00 is not the end: the window ends when it is really over.
    ['start 24', [24, 0], [7, 0], '2026-01-07T03:00:00Z', '2026-01-07T07:20:00Z'],
    ['end 24 holds until midnight', [20, 0], [24, 0], '2026-01-07T22:00:00Z', '2026-01-08T00:20:00Z'],
    [
      'negative end holds until midnight, not until 22:00',
      [20, 0],
      [-2, 0],
      '2026-01-07T21:00:00Z',
      '2026-01-08T00:20:00Z',
    ],
  ] as const)(
    'a held reminder moves to the end of the hours plus a fresh draw: %s',
    (_label, s, e, now, next) => {
      // With hours from 21:00 to 08:00 and a start at 22:10, the search passes 00:00 because 00:01
      // is inside again. It stops at 08:00, where 08:01 is outside too, and the 20-minute gap
      // gives 08:20.
      const record = dueRecord({
        dndStart: { hour: s[0], minutes: s[1] },
        dndEnd: { hour: e[0], minutes: e[1] },
        nextNotification: at('2026-01-07T00:00:00Z'),
      });
      const decision = decide(record, at(now));
      // The whole object is compared, so a held reminder must not record a message or advance the
      // index; that message is still to come.
      expect(decision).toEqual({
        kind: 'held',
        writes: { nextNotification: at(next), scoresResetAt: expect.any(Date) },
      });
    },
  );

  it('draws the delay after the hours from 5 to 9 minutes in intense mode', () => {
    const record = dueRecord({ intenseMode: true, nextNotification: at('2026-01-07T22:00:00Z') });
    const earliest = decide(record, at('2026-01-07T22:00:00Z'), () => 0);
    // The random source stays below 1, so this value stands for the top of the range.
    const latest = decide(record, at('2026-01-07T22:00:00Z'), () => 0.999999);
    expect(earliest.kind === 'held' && earliest.writes.nextNotification).toEqual(at('2026-01-08T08:05:00Z'));
    expect(latest.kind === 'held' && latest.writes.nextNotification).toEqual(at('2026-01-08T08:09:00Z'));
  });
});

describe('the inDND night', () => {
  const night = dueRecord({ inDND: true, nextNotification: at('2026-01-07T22:00:00Z') });

  it('sends inside the hours and keeps the choice while the next reminder stays in this night', () => {
    const decision = sent(decide(night, at('2026-01-07T22:00:00Z')));
    // 22:20 is before the end at 08:00, so neither condition for ending the choice is met.
    expect(decision.writes.nextNotification).toEqual(at('2026-01-07T22:20:00Z'));
    expect(decision.writes).not.toHaveProperty('inDND');
  });

  it('keeps the choice when the next reminder falls just after the hours, then ends it there', () => {
    const last = sent(
      decide({ ...night, nextNotification: at('2026-01-08T07:50:00Z') }, at('2026-01-08T07:50:00Z')),
    );
    // The next slot, 08:10, is past the end of the hours but not inside a later night, so the
    // choice is left for that reminder to end.
    expect(last.writes).not.toHaveProperty('inDND');
    const morning = apply({ ...night, nextNotification: at('2026-01-08T07:50:00Z') }, last);
    const after = sent(decide(morning, at('2026-01-08T08:10:00Z')));
    // Both 08:10 and 08:11 are outside, which is how `decideReminder` tells a finished night from
    // the lone 00:00 minute.
    expect(after.writes.inDND).toBe(false);
  });

  it.each(['2026-01-08T00:00:00Z', '2026-01-08T00:00:30Z'])(
    'keeps the choice at %s, the lone minute the window test leaves outside',
    (time) => {
      const decision = sent(decide({ ...night, nextNotification: at(time) }, at(time)));
      expect(decision.writes).not.toHaveProperty('inDND');
    },
  );

  it('ends the choice at once when the next reminder would skip over the day into the next night', () => {
    // With a gap of exactly one day no reminder falls in the daytime, so none would be there to
    // end the choice before the next night.
    const long = {
      ...night,
      interval: { from: 24 * 60, to: 24 * 60 },
      nextNotification: at('2026-01-08T07:30:00Z'),
    };
    const decision = sent(decide(long, at('2026-01-08T07:30:00Z')));
    expect(decision.writes.nextNotification).toEqual(at('2026-01-09T07:30:00Z'));
    expect(decision.writes.inDND).toBe(false);
  });

  it('holds reminders again in the next night once the choice has ended', () => {
    let record: DecisionRecord = night;
    const kinds: string[] = [];
    const random = seeded(7);
    // Steps minute by minute through 34 hours, from the first night to the end of the second.
    for (
      let t = at('2026-01-07T22:00:00Z').getTime();
      t < at('2026-01-09T08:00:00Z').getTime();
      t += 60_000
    ) {
      const decision = decide(record, new Date(t), random);
      if (decision.kind === 'not-due') continue;
      // The slice keeps day, hour and minute, as in `send@07T22:00`, which the filters below match
      // on.
      kinds.push(`${decision.kind}@${new Date(t).toISOString().slice(8, 16)}`);
      record = apply(record, decision);
    }
    const firstNight = kinds.filter((k) => k.startsWith('send@07T2') || k.startsWith('send@08T0'));
    expect(firstNight.length).toBeGreaterThan(3);
    // Matches 22:00 to 23:59 on the 8th and 00:00 to 07:59 on the 9th.
    const secondNight = kinds.filter((k) => /@08T2[2-3]|@09T0[0-7]/.test(k));
    expect(secondNight.every((k) => k.startsWith('held'))).toBe(true);
    expect(record.inDND).toBe(false);
  });

  it('leaves an absent or false inDND alone outside the hours', () => {
    // Only a value of exactly true is ever switched off, so other records get no needless write.
    expect(sent(decide(dueRecord(), at('2026-01-07T12:00:00Z'))).writes).not.toHaveProperty('inDND');
    const off = dueRecord({ inDND: false });
    expect(sent(decide(off, at('2026-01-07T12:00:00Z'))).writes).not.toHaveProperty('inDND');
  });
});

describe('message choice', () => {
  const now = at('2026-01-07T12:00:00Z');

  it('goes through the list in order from the index and wraps around', () => {
    let record = dueRecord({ nextNotificationIndex: 1 });
    const messages: string[] = [];
    const indexes: (number | undefined)[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The previous decision moved the slot 20 minutes ahead; setting it back to `now` keeps the
      // record due in each round.
      const decision = sent(decide({ ...record, nextNotification: now }, now));
      messages.push(decision.message);
      indexes.push(decision.writes.nextNotificationIndex);
      record = apply(record, decision);
    }
    expect(messages).toEqual(['Notice your feet', 'Look up', 'Breathe', 'Notice your feet']);
    expect(indexes).toEqual([2, 0, 1, 2]);
  });

  it.each([
    ['past the end after messages were deleted', 7, 'Notice your feet'],
    ['negative', -1, 'Look up'],
  ])('reads an index %s modulo the list', (_label, index, message) => {
    // With three messages, 7 becomes 1. For -1 the JavaScript remainder is still -1, so adding the
    // length first gives 2, the last message.
    expect(sent(decide(dueRecord({ nextNotificationIndex: index }), now)).message).toBe(message);
  });

  it('never sends the same message twice in a row in random order, and reaches every message', () => {
    const random = seeded(42);
    let record = dueRecord({ randomOrder: true, customList: ['a', 'b', 'c', 'd'] });
    const seen: string[] = [];
    for (let i = 0; i < 400; i += 1) {
      const decision = sent(decide({ ...record, nextNotification: now }, now, random));
      seen.push(decision.message);
      // Half of the reminders are acknowledged, which clears "lastMessage".
      record = apply(record, decision);
      // Once `lastMessage` is cleared, the previous message must be found from the index, so both
      // ways of avoiding a repeat are used.
      if (i % 2 === 0) record = { ...record, lastMessage: '' };
    }
    for (let i = 1; i < seen.length; i += 1) expect(seen[i]).not.toBe(seen[i - 1]);
    const counts = Object.fromEntries(
      ['a', 'b', 'c', 'd'].map((m) => [m, seen.filter((s) => s === m).length]),
    );
    // An even spread would be 100 each; 60 leaves room for chance while still catching a message
    // that is hardly ever picked.
    for (const count of Object.values(counts)) expect(count).toBeGreaterThan(60);
  });

  it('alternates between two messages and repeats the only one', () => {
    const two = dueRecord({ randomOrder: true, customList: ['a', 'b'], lastMessage: 'a' });
    // Only one candidate differs from the previous message, so the choice is `b` whatever number
    // is drawn.
    expect(sent(decide(two, now, () => 0.99)).message).toBe('b');
    const one = dueRecord({ randomOrder: true, customList: ['a'], lastMessage: 'a' });
    expect(sent(decide(one, now)).message).toBe('a');
    // Two equal texts leave no other candidate, so the draw falls back to the whole list instead
    // of failing.
    const same = dueRecord({ randomOrder: true, customList: ['a', 'a'], lastMessage: 'a' });
    expect(sent(decide(same, now)).message).toBe('a');
  });

  it('sends the shared default message while the list is empty and leaves the index', () => {
    const decision = sent(decide(dueRecord({ customList: [], nextNotificationIndex: 3 }), now));
    expect(decision.message).toBe('Be here now');
    // The index stays at 3 in the record, and is read modulo the length once the list has messages
    // again.
    expect(decision.writes).not.toHaveProperty('nextNotificationIndex');
  });

  it('writes the message, its time and the next slot, so the app can score it before the push arrives', () => {
    // Choosing in list order uses no random number, so 0.5 goes to the gap and gives 70 minutes.
    const decision = sent(decide(dueRecord(), now, sequence(0.5)));
    expect(decision.writes).toEqual({
      lastMessage: 'Breathe',
      lastMessageTime: now,
      nextNotification: at('2026-01-07T13:10:00Z'),
      nextNotificationIndex: 1,
      scoresResetAt: at('2026-01-08T00:00:00Z'),
    });
    expect(decision.push.body).toBe('Breathe');
    expect(decision.push.data).toEqual({ message: 'Breathe' });
  });
});

describe('the next slot', () => {
  it('is 5 to 9 minutes ahead in intense mode, never 10', () => {
    const now = at('2026-01-07T12:00:00Z');
    const gaps = new Set<number>();
    const random = seeded(3);
    for (let i = 0; i < 500; i += 1) {
      const decision = sent(decide(dueRecord({ intenseMode: true }), now, random));
      gaps.add(((decision.writes.nextNotification as Date).getTime() - now.getTime()) / 60_000);
    }
    // The default sort compares as text, which is correct here because all expected gaps have one
    // digit.
    expect([...gaps].sort()).toEqual([5, 6, 7, 8, 9]);
  });

  it('keeps a reversed interval to its bounds, swapped', () => {
    const now = at('2026-01-07T12:00:00Z');
    const decision = sent(decide(dueRecord({ interval: { from: 90, to: 30 } }), now));
    // The bounds are swapped to 30 and 90, and a draw of 0 takes the lower one.
    expect(decision.writes.nextNotification).toEqual(at('2026-01-07T12:30:00Z'));
  });
});
