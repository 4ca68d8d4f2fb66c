/*
 * Runs the real `Startup` against in-memory fakes and checks where it ends: its phase, the writes
 * to the record store, the stored preferences and the values in `AppState`. A test builds its set
 * with `started`, or with `withRecord` when a record should exist already, then changes the fakes
 * and only then calls `run`, because start-up uses the fakes while it runs. Work that start-up
 * leaves going after it is ready is checked by holding an answer, looking at the state, then
 * releasing it and polling with `vi.waitFor`. The last group swaps in fake timers to reach the
 * time limits without waiting.
 */
import { COLLECTIONS, USER_FIELDS, type DocData } from '@velmora/record';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppState } from '../app_state.ts';
import { FakeClock } from '../services/clock/fake.ts';
import { ConfigError } from '../services/config.ts';
import { DocumentStoreError } from '../services/document_store/definitions.ts';
import type { FakeDocumentStore } from '../services/document_store/fake.ts';
import { createFakeServices, type FakeOptions } from '../services/fake.ts';
import { WAIT_LIMIT_MS } from '../services/time_limit.ts';
import { storedRecord } from '../test/records.ts';

import { Startup } from './startup.ts';

const users = COLLECTIONS.users;

/** The writes to user records; each record write that takes a record also writes its owner's index. */
const recordWrites = (store: FakeDocumentStore) => store.writes.filter((w) => w.collection === users);

// Start-up logs failures that it survives. The spy keeps them out of the test output and lets the
// failed-claim test look for its message.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Nothing runs until the test calls `startup.run()`. Tests replace methods on `fakes` and `setup`
 * after `Startup` has been constructed, so this works only while start-up looks those methods up
 * on the same objects at the moment it calls them.
 */
function started(options: FakeOptions = {}) {
  const built = createFakeServices(options);
  const appState = new AppState(built.setup.platform.localNotifications);
  const startup = new Startup(built.setup, appState);
  return { ...built, appState, startup };
}

/** Lets the record read through, then holds every later call until `release`. */
function holdWritesAfterRead(store: FakeDocumentStore): void {
  // Bound before the replacement below; calling `store.get` from inside the new function would
  // call itself for ever.
  const get = store.get.bind(store);
  store.get = async (collection, id) => {
    const data = await get(collection, id);
    // Set only once the read has its answer, yet before start-up receives that answer, so the read
    // passes and the first write that follows from it is already held.
    store.lag();
    return data;
  };
}

/** Holds the push token request; the returned function answers it. */
function holdToken(fakes: ReturnType<typeof createFakeServices>['fakes']): (token: string) => void {
  // Does nothing until start-up asks for the token, when the promise's own resolver takes its
  // place. An answer given before that request is therefore lost.
  let give: (token: string) => void = () => {};
  fakes.pushMessaging.getToken = () => new Promise((resolve) => (give = resolve));
  // Looks `give` up at the time of the call. Returning `give` itself would hand out the empty
  // function, since the resolver is assigned later.
  return (token) => give(token);
}

describe('first run', () => {
  it('creates the record with every field in order, no "inDND", then the zone, the local quiet hours and the owner, without waiting for it', async () => {
    const clock = new FakeClock(new Date('2026-03-10T10:00:00Z'), 'UTC');
    const { startup, fakes, appState } = started({ clock });
    fakes.pushMessaging.token = 'fcm-abc';
    await startup.run();

    expect(startup.phase.kind).toBe('ready');
    // Taking the first write apart from the rest lets the next check show that the record was
    // created in a single write, not created and then patched.
    const [write, ...others] = recordWrites(fakes.documentStore);
    expect(others).toEqual([]);
    // In the same commit, the index that makes it this installation's one record.
    expect(fakes.documentStore.writes.filter((w) => w.collection !== users)).toEqual([
      { kind: 'setMerge', collection: COLLECTIONS.owners, id: 'uid-1', fields: { deviceId: 'device-1' } },
    ]);
    expect(write).toMatchObject({ kind: 'setMerge', collection: users, id: 'device-1' });
    // `Object.keys` follows insertion order, so this pins the order of the fields. `inDND` is
    // filtered out because a new record must not have it, and `owner` because it comes last, after
    // the zone and the local quiet hours.
    expect(Object.keys(write!.fields)).toEqual([
      ...USER_FIELDS.map((f) => f.name).filter((n) => n !== 'inDND' && n !== 'owner'),
      'timeZone',
      'dndStartLocal',
      'dndEndLocal',
      'owner',
    ]);
    // `toEqual` ignores the order of keys and keys that hold undefined, so this covers the values
    // while the key list above covers order and absence. In UTC the stored and the local quiet
    // hours are the same, 21 and 8.
    expect(write!.fields).toEqual({
      token: 'fcm-abc',
      enable: false,
      interval: { from: 20, to: 120 },
      nextNotification: new Date('2026-03-10T10:00:00Z'),
      dndEnd: { hour: 8, minutes: 0 },
      dndStart: { hour: 21, minutes: 0 },
      notificationSound: 'Default',
      customList: [],
      randomOrder: false,
      nextNotificationIndex: 0,
      lastMessage: '',
      allTimeScore: 0,
      weeklyScore: 0,
      dailyScore: 0,
      lastMessageTime: new Date('2026-03-10T10:00:00Z'),
      intenseMode: false,
      timeZone: 'UTC',
      dndStartLocal: { hour: 21, minutes: 0 },
      dndEndLocal: { hour: 8, minutes: 0 },
      owner: 'uid-1',
    });
    // AppState keeps its initial values, which match the new record.
    expect(appState.snapshot()).toMatchObject({
      enabled: false,
      allTimeScore: 0,
      weeklyScore: 0,
      tierName: '',
    });
  });

  it.each([
    ['lands', false],
    ['fails, unreported', true],
  ])(
    'goes on to the app while the record write is still on its way; the write then %s',
    async (_c, fails) => {
      const { startup, fakes } = started();
      holdWritesAfterRead(fakes.documentStore);
      await startup.run();
      // The write is still held here, so reaching `ready` shows that the home screen does not
      // depend on it.
      expect(startup.phase.kind).toBe('ready');
      expect(recordWrites(fakes.documentStore)).toEqual([]);

      // Set before the release, so that the held write is the one that meets the failure.
      if (fails) fakes.documentStore.failNextWrite();
      fakes.documentStore.release();
      await vi.waitFor(() => expect(recordWrites(fakes.documentStore)).toHaveLength(1));
      // The fake lists a failed write in `writes` too, so the count of one above holds in both
      // cases. Only `peek` tells whether the record exists.
      expect(fakes.documentStore.peek(users, 'device-1') !== null).toBe(!fails);
      expect(startup.phase.kind).toBe('ready');
    },
  );

  // Zones: Etc/GMT-2 is two hours ahead of UTC (the sign is POSIX's).
  it.each([
    ['UTC', '2026-03-10T10:00:00Z', 21, 8],
    ['Etc/GMT-2', '2026-03-10T08:00:00Z', 19, 6], // 10:00 local
    ['Etc/GMT-2', '2026-03-09T23:00:00Z', 19, 6], // 01:00 local
    ['Etc/GMT+5', '2026-03-10T15:00:00Z', 2, 13], // 10:00 local
    ['Etc/GMT+3', '2026-03-10T13:00:00Z', 24, 11], // 10:00 local, before 21:00: start 24
    ['America/Sao_Paulo', '2026-03-10T23:30:00Z', 24, 11], // 20:30 local
    ['Etc/GMT+3', '2026-03-11T01:00:00Z', 0, 11], // 22:00 local
    ['Etc/GMT-8', '2026-03-09T20:00:00Z', 13, 24], // 04:00 local: end 24
    ['Etc/GMT-8', '2026-03-10T02:00:00Z', 13, 0], // 10:00 local
    ['Asia/Kolkata', '2026-03-10T04:30:00Z', 15, 2], // 10:00 local, half an hour off
  ])(
    'in %s at %s stores the quiet hours %i to %i in the record and the preferences',
    async (zone, at, start, end) => {
      // The defaults are 21:00 to 08:00 local, stored as UTC hours. Two hours ahead of UTC gives
      // 21 - 2 = 19 and 8 - 2 = 6; five hours behind gives 21 + 5 = 26, which wraps to 2, and 8 +
      // 5 = 13.
      const { startup, fakes } = started({ clock: new FakeClock(new Date(at), zone) });
      await startup.run();
      const fields = recordWrites(fakes.documentStore)[0]!.fields;
      // Midnight UTC has two spellings. Three hours behind UTC, 21 + 3 is 24 when start-up runs
      // before 21:00 local and 0 when it runs after. The end acts alike eight hours ahead: 8 - 8
      // is 24 at 04:00 local and 0 at 10:00.
      expect(fields.dndStart).toEqual({ hour: start, minutes: 0 });
      expect(fields.dndEnd).toEqual({ hour: end, minutes: 0 });
      expect(fields.timeZone).toBe(zone);
      // Preferences hold text, so the same hours that are numbers in the record are expected here
      // as strings.
      expect(Object.fromEntries(fakes.storage.values)).toMatchObject({
        _DNDStartHour: String(start),
        _DNDStartMinutes: '0',
        _DNDEndHour: String(end),
        _DNDEndMinutes: '0',
      });
    },
  );

  it('on the web, shows the home screen before the token, and creates the record once, with it, when it comes', async () => {
    const { startup, fakes } = started();
    // Must come before `run`, which would otherwise get the fake's immediate answer and create the
    // record at once.
    const give = holdToken(fakes);
    await startup.run();
    expect(startup.phase.kind).toBe('ready');
    // A real pause gives background work the chance to write too early. Without it the check below
    // could pass merely because nothing had had time to happen.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(recordWrites(fakes.documentStore)).toEqual([]);

    give('late-token');
    await vi.waitFor(() => expect(recordWrites(fakes.documentStore)).toHaveLength(1));
    // The late creation rests on the read made during start-up; the store is not asked a second
    // time when the token comes.
    expect(fakes.documentStore.reads).toBe(1);
    expect(recordWrites(fakes.documentStore)[0]!.fields).toMatchObject({
      token: 'late-token',
      owner: 'uid-1',
    });
  });

  it('stores the identifier from the device and "_playOnDND" false', async () => {
    const { startup, fakes, appState } = started();
    // An id unlike the fake's usual one shows that the same value reaches both the preference and
    // the record's key.
    fakes.device.id = 'abc-123';
    await startup.run();
    expect(fakes.storage.values.get('_id')).toBe('abc-123');
    expect(fakes.storage.values.get('_playOnDND')).toBe('false');
    expect(appState.playOnDnd).toBe(false);
    expect(recordWrites(fakes.documentStore)[0]!.id).toBe('abc-123');
  });
});

describe('loading an existing record', () => {
  // Seeds `_id` so that start-up looks for the record stored under `device-1`. The test's own
  // preferences are spread after it and are merged with it rather than replacing it.
  function withRecord(changes: DocData = {}, options: FakeOptions = {}) {
    const run = started({ ...options, preferences: { _id: 'device-1', ...options.preferences } });
    // `put` places the record without adding to `writes`, so whatever `recordWrites` returns later
    // was written by start-up.
    run.fakes.documentStore.put(users, 'device-1', storedRecord(changes));
    return run;
  }

  it('fills AppState and copies the quiet hours unchanged into the preferences', async () => {
    // Neither hour lies in 0 to 23, which shows that stored quiet hours are copied as they are,
    // with no wrapping into the day.
    const { startup, fakes, appState } = withRecord({
      dndStart: { hour: 24, minutes: 15 },
      dndEnd: { hour: -2, minutes: 30 },
    });
    await startup.run();
    // `tierName` is not read from the record: it follows from the weekly score, and 12 lies in the
    // silver range of 10 to 24.
    expect(appState.snapshot()).toMatchObject({
      enabled: true,
      intenseMode: true,
      lastMessage: '',
      allTimeScore: 40,
      weeklyScore: 12,
      dailyScore: 3,
      tierName: 'silver',
    });
    expect(Object.fromEntries(fakes.storage.values)).toMatchObject({
      _DNDStartHour: '24',
      _DNDStartMinutes: '15',
      _DNDEndHour: '-2',
      _DNDEndMinutes: '30',
    });
    expect(recordWrites(fakes.documentStore)).toEqual([]);
  });

  // Chosen as 21:00 to 08:00 in New York in winter (02:00 to 13:00 UTC), started again in summer.
  it.each([
    ['in summer moves the UTC hours with the clock', '2026-06-15T14:00:00Z', 1, 12],
    ['in winter leaves them', '2026-01-15T15:00:00Z', 2, 13],
  ])('with the chosen local hours %s, in the record and the preferences', async (_what, now, start, end) => {
    // The local hours are the fixed point and the UTC hours follow from them. New York is four
    // hours behind UTC in June, so 21 + 4 = 25 wraps to 1 and 8 + 4 = 12. In January it is five
    // behind, which gives 2 and 13, the hours already stored.
    const { startup, fakes } = withRecord(
      {
        dndStart: { hour: 2, minutes: 0 },
        dndEnd: { hour: 13, minutes: 0 },
        dndStartLocal: { hour: 21, minutes: 0 },
        dndEndLocal: { hour: 8, minutes: 0 },
        timeZone: 'America/New_York',
      },
      { clock: new FakeClock(new Date(now), 'America/New_York') },
    );
    await startup.run();
    expect(Object.fromEntries(fakes.storage.values)).toMatchObject({
      _DNDStartHour: String(start),
      _DNDEndHour: String(end),
    });
    // Start-up may be ready before the moved hours reach the store, so the record is polled. The
    // preferences above need no polling and are correct as soon as `run` ends.
    await vi.waitFor(() =>
      expect(fakes.documentStore.peek(users, 'device-1')?.dndStart).toEqual({ hour: start, minutes: 0 }),
    );
    expect(fakes.documentStore.peek(users, 'device-1')?.dndEnd).toEqual({ hour: end, minutes: 0 });
    const moves = fakes.documentStore.writes.filter((write) => 'dndStart' in write.fields);
    // A start of 2 is the winter case, where the stored hours already fit and no write may happen.
    // In summer one write moves the hours.
    expect(moves).toHaveLength(start === 2 ? 0 : 1);
  });

  it.each([
    [4, ''],
    [5, 'bronze'],
    [9, 'bronze'],
    [10, 'silver'],
    [24, 'silver'],
    [25, 'gold'],
  ])('a weekly score of %i gives the level name "%s"', async (weeklyScore, tierName) => {
    // The cases sit on both sides of each threshold: 4 and 5 for bronze, 9 and 10 for silver, 24
    // and 25 for gold. A level begins at its threshold, not above it.
    const { startup, appState } = withRecord({ weeklyScore });
    await startup.run();
    expect(appState.tierName).toBe(tierName);
  });

  it('takes a pending "lastMessage" as the last acknowledged message and stores it', async () => {
    // Both places hold a text and the two differ, so the result shows which one wins: the record's
    // message replaces the older one in `AppState` and in the preferences.
    const { startup, fakes, appState } = withRecord(
      { lastMessage: 'Notice your breath' },
      { preferences: { _lastAcknowledge: 'Older message' } },
    );
    await startup.run();
    expect(appState.lastMessage).toBe('Notice your breath');
    expect(appState.lastAcknowledged).toBe('Notice your breath');
    expect(fakes.storage.values.get('_lastAcknowledge')).toBe('Notice your breath');
  });

  it('keeps the stored "_lastAcknowledge" when nothing is pending', async () => {
    const { startup, fakes, appState } = withRecord(
      { lastMessage: '' },
      { preferences: { _lastAcknowledge: 'Older message' } },
    );
    await startup.run();
    expect(appState.lastAcknowledged).toBe('Older message');
    expect(fakes.storage.values.get('_lastAcknowledge')).toBe('Older message');
  });

  it.each([
    ['unchanged', 'token-1', false, []],
    ['changed', 'token-2', false, [{ token: 'token-2' }]],
    ['now absent', null, false, [{ token: null }]],
    ['not obtainable (the request failed)', 'unused', true, []],
  ])('a token %s writes %j', async (_case, token, fails, expected) => {
    // The cases keep two answers apart that are easily confused: a null token is a real answer and
    // overwrites the stored one, while a failed request says nothing about the token and must
    // leave the record alone.
    const { startup, fakes } = withRecord();
    fakes.pushMessaging.token = token;
    // When the request fails, the fake's `unused` token must not reach the record; a write of it
    // would show in the list below.
    fakes.pushMessaging.tokenFails = fails;
    await startup.run();
    expect(recordWrites(fakes.documentStore).map((w) => [w.kind, w.fields])).toEqual(
      expected.map((f) => ['setMerge', f]),
    );
    expect(startup.phase.kind).toBe('ready');
  });

  it('goes on to the app while the token refresh is still on its way', async () => {
    const { startup, fakes } = withRecord({ token: 'old-token' });
    fakes.pushMessaging.token = 'new-token';
    holdWritesAfterRead(fakes.documentStore);
    await startup.run();
    expect(startup.phase.kind).toBe('ready');
    // Start-up has been given a different token by now, so the empty list means that the refresh
    // is held, not that it was unneeded.
    expect(recordWrites(fakes.documentStore)).toEqual([]);

    fakes.documentStore.release();
    await vi.waitFor(() => expect(fakes.documentStore.peek(users, 'device-1')?.token).toBe('new-token'));
  });

  it('on the web, writes a token that arrives after the read, and then the time zone, in that order', async () => {
    const { startup, fakes } = withRecord(
      { token: 'old-token', timeZone: 'Europe/Paris' },
      { clock: new FakeClock(new Date('2026-03-10T10:00:00Z'), 'America/New_York') },
    );
    const give = holdToken(fakes);
    await startup.run();
    expect(startup.phase.kind).toBe('ready');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The differing time zone is known from the read, yet it is not written either: it queues
    // behind the token. This is what makes the order below certain however late the token comes.
    expect(recordWrites(fakes.documentStore)).toEqual([]);

    give('new-token');
    await vi.waitFor(() => expect(recordWrites(fakes.documentStore)).toHaveLength(2));
    expect(recordWrites(fakes.documentStore).map((w) => w.fields)).toEqual([
      { token: 'new-token' },
      { timeZone: 'America/New_York' },
    ]);
  });

  it('writes the time zone alone when the record holds another one', async () => {
    const { startup, fakes } = withRecord(
      { timeZone: 'Europe/Paris' },
      { clock: new FakeClock(new Date('2026-03-10T10:00:00Z'), 'America/New_York') },
    );
    // The token matches the stored one here, so the zone is the only difference and must be
    // written without other fields alongside it.
    await startup.run();
    expect(recordWrites(fakes.documentStore).map((w) => [w.kind, w.fields])).toEqual([
      ['setMerge', { timeZone: 'America/New_York' }],
    ]);
  });

  it.each([
    ['"token" absent', { token: undefined }, [{ token: 'token-1' }]],
    ['"token" not a text', { token: 7 }, [{ token: 'token-1' }]],
    ['"timeZone" not a text', { timeZone: 3 }, [{ timeZone: 'UTC' }]],
    ['"scoresResetAt" not a timestamp', { scoresResetAt: 'soon' }, []],
    ['"interval" absent', { interval: undefined }, []],
  ])('loads a record with %s, writing only what it mends', async (_case, changes, expected) => {
    const stored = storedRecord();
    // Undefined in the table stands for an absent field, so the key is deleted. Assigning
    // undefined would leave the key in place, which is a different record from one that lacks it.
    for (const [name, value] of Object.entries(changes)) {
      if (value === undefined) delete stored[name];
      else stored[name] = value;
    }
    const { startup, fakes, appState } = started({ preferences: { _id: 'device-1' } });
    fakes.documentStore.put(users, 'device-1', stored);
    await startup.run();
    expect(startup.phase.kind).toBe('ready');
    expect(appState.allTimeScore).toBe(40);
    // Only the token and the time zone are mended, because start-up knows their current values. A
    // bad `scoresResetAt` or a missing `interval` is tolerated and left as stored.
    expect(recordWrites(fakes.documentStore).map((w) => w.fields)).toEqual(expected);
  });

  it.each([
    ['owned by this installation', 'uid-1', []],
    ['made before sign-in', undefined, [{ owner: 'uid-1' }]],
    ['owned by another installation', 'uid-2', []],
  ])('a record %s is loaded, and start-up writes %j', async (_case, owner, expected) => {
    const { startup, fakes, appState } = withRecord();
    const stored = storedRecord();
    if (owner === undefined) delete stored.owner;
    else stored.owner = owner;
    // Replaces the record that `withRecord` put under the same id, since the ownerless case needs
    // the key gone, not just changed.
    fakes.documentStore.put(users, 'device-1', stored);
    await startup.run();
    expect(startup.phase.kind).toBe('ready');
    expect(appState.allTimeScore).toBe(40);
    // Only the ownerless record is claimed. One that names another owner keeps that owner, and its
    // score of 40 is loaded all the same.
    expect(recordWrites(fakes.documentStore).map((w) => [w.kind, w.fields])).toEqual(
      expected.map((f) => ['setMerge', f]),
    );
  });

  it.each([
    ['lands', false],
    ['fails, logged', true],
  ])(
    'claims a record made before sign-in before writing anything else to it; the claim then %s',
    async (_case, fails) => {
      const stored = storedRecord({ token: 'old-token', timeZone: 'Europe/Paris' });
      delete stored.owner;
      const { startup, fakes } = withRecord();
      fakes.documentStore.put(users, 'device-1', stored);
      const store = fakes.documentStore;
      // Notes each record write when it is requested. `writes` fills only once the store answers,
      // so while the store is held it could not show whether later writes had already been sent.
      const asked: DocData[] = [];
      const setMerge = store.setMerge.bind(store);
      store.setMerge = (collection, id, fields) => {
        asked.push(fields);
        return setMerge(collection, id, fields);
      };
      const transaction = store.transaction.bind(store);
      // A write made inside a transaction is noted as well, through a copy of `tx` whose
      // `setMerge` is replaced and passes the call on to the original.
      store.transaction = (work) =>
        transaction((tx) =>
          work({
            ...tx,
            setMerge: (collection, id, fields) => {
              // A transaction may also write to other collections, such as the owners' index;
              // noting those would break the comparison with the claim alone.
              if (collection === users) asked.push(fields);
              tx.setMerge(collection, id, fields);
            },
          }),
        );
      holdWritesAfterRead(store);
      await startup.run();
      expect(startup.phase.kind).toBe('ready');
      // With the claim unanswered, the token and the zone have not even been requested. They wait
      // for the claim to settle, not just for their turn in the store.
      expect(asked).toEqual([{ owner: 'uid-1' }]);

      if (fails) store.failNextWrite();
      store.release();
      // Three in both cases, because a failed write is listed too and a failed claim does not stop
      // the two writes behind it.
      await vi.waitFor(() => expect(recordWrites(store)).toHaveLength(3));
      expect(recordWrites(store).map((w) => w.fields)).toEqual([
        { owner: 'uid-1' },
        { token: 'token-1' },
        { timeZone: 'UTC' },
      ]);
      expect(store.peek(users, 'device-1')?.owner).toBe(fails ? undefined : 'uid-1');
      if (fails) {
        expect(console.log).toHaveBeenCalledWith('Claiming the user record failed:', expect.any(Error));
      }
    },
  );

  it('never asks the device for an identifier when "_id" is stored', async () => {
    const { startup, fakes } = withRecord();
    await startup.run();
    // The fake counts identifier requests, so zero proves that the stored `_id` was enough, not
    // merely that both ids were equal.
    expect(fakes.device.requests).toBe(0);
    expect(fakes.documentStore.reads).toBe(1);
  });

  it('uses a stored "_playOnDND"', async () => {
    const { startup, fakes, appState } = withRecord({}, { preferences: { _playOnDND: 'true' } });
    await startup.run();
    expect(appState.playOnDnd).toBe(true);
    expect(fakes.storage.values.get('_playOnDND')).toBe('true');
  });
});

/** Makes `target[key]` note each call in `log`, then do what it did before. */
function noteCalls(log: string[], target: object, key: string, note: (args: unknown[]) => string): void {
  const owner = target as Record<string, (...args: unknown[]) => unknown>;
  // Bound to `target` so that the method keeps its `this`, and fetched before the replacement so
  // that the wrapper does not call itself. A key that names no method throws here at once.
  const original = owner[key]!.bind(target);
  owner[key] = (...args: unknown[]) => {
    // Noted before the original runs, so the log shows the order in which calls begin, not the
    // order in which they finish.
    log.push(note(args));
    return original(...args);
  };
}

describe('the sign-in', () => {
  it('starts right after the cloud, and the record read waits until it has signed in', async () => {
    const { startup, fakes } = started();
    fakes.auth.lag();
    const running = startup.run();
    // Waits until start-up has gone on to the token request. Only then does a read count of zero
    // mean that the read is waiting for the sign-in, rather than that start-up has not come that
    // far.
    await vi.waitFor(() => expect(fakes.pushMessaging.calls).toContain('getToken'));
    expect(fakes.auth.signIns).toBe(1);
    expect(fakes.documentStore.reads).toBe(0);

    fakes.auth.release();
    await running;
    expect(fakes.documentStore.reads).toBe(1);
    expect(recordWrites(fakes.documentStore)[0]!.fields.owner).toBe('uid-1');
    expect(startup.phase.kind).toBe('ready');
  });

  it('fails early without an unhandled rejection, and the retry signs in afresh', async () => {
    const { startup, fakes } = started();
    fakes.auth.failNext = true;
    let answer: (permission: 'granted') => void = () => {};
    // Keeps the permission question open while the sign-in is already rejected, which leaves time
    // for the rejection to surface if nothing handles it.
    fakes.pushMessaging.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const running = startup.run();
    await vi.waitFor(() => expect(fakes.auth.signIns).toBe(1));
    // The failed sign-in waits, handled, while the permission prompt is open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer('granted');
    await running;
    expect(startup.phase).toMatchObject({ kind: 'failed', problem: { title: "Can't reach Velmora" } });
    expect(fakes.documentStore.reads).toBe(0);

    await startup.retry();
    // The second sign-in shows that the retry does not reuse the rejected promise of the first
    // attempt, which would fail again at once.
    expect(fakes.auth.signIns).toBe(2);
    expect(startup.phase.kind).toBe('ready');
  });
});

describe('what the first render waits for', () => {
  it('is told once the cloud is set up, while the sign-in and the record read are still to come', async () => {
    const { startup, fakes } = started();
    fakes.auth.lag();
    const running = startup.run();
    // The sign-in is held at this point, so this await ends only if `cloudSetUp` does not depend
    // on it; otherwise the test would run into its timeout.
    await startup.cloudSetUp;
    expect(fakes.documentStore.reads).toBe(0);
    expect(startup.phase.kind).toBe('starting');
    fakes.auth.release();
    await running;
  });

  it('is told when start-up stops before the cloud is set up', async () => {
    const { startup, fakes, setup } = started();
    // The cloud never answers, so `cloudSetUp` cannot settle through success. It has to settle
    // because start-up stopped on the preference store, or whoever waits for it would hang.
    setup.initializeCloud = () => new Promise(() => {});
    fakes.storage.failOpen = true;
    await startup.run();
    await startup.cloudSetUp;
    expect(startup.phase).toMatchObject({ kind: 'failed', problem: { title: 'Velmora could not start' } });
  });
});

describe('the platform steps', () => {
  it('runs the platform steps in order, with the cloud and the sign-in beside them, and on a phone the permission, token and read after them', async () => {
    const run = started({ android: true });
    const { fakes, setup } = run;
    const log: string[] = [];
    // The methods are wrapped after `started` has built everything, but before `run`, so the log
    // holds the complete sequence from the first step.
    noteCalls(log, fakes.localNotifications, 'createChannel', ([c]) => `channel ${(c as { id: string }).id}`);
    noteCalls(log, fakes.storage, 'open', () => 'preferences open');
    noteCalls(log, fakes.storage, 'get', ([key]) => `get ${String(key)}`);
    noteCalls(log, fakes.storage, 'set', ([key]) => `set ${String(key)}`);
    noteCalls(log, fakes.device, 'identifier', () => 'device identifier');
    noteCalls(log, fakes.connectivity, 'current', () => 'hasConnection');
    noteCalls(log, setup, 'initializeCloud', () => 'cloud init');
    noteCalls(log, fakes.auth, 'signIn', () => 'sign in');
    for (const step of ['requestPermission', 'getToken']) {
      noteCalls(log, fakes.pushMessaging, step, () => step);
    }
    noteCalls(
      log,
      fakes.documentStore,
      'get',
      ([collection, id]) => `read ${String(collection)}/${String(id)}`,
    );
    await run.startup.run();

    // The "_firstTimeOpen" read only decides whether the tour's code is fetched early.
    const besides = ['cloud init', 'sign in', 'getToken', 'read users/device-1', 'get _firstTimeOpen'];
    // Steps that run beside the platform steps have no fixed place among them, so they are
    // filtered out before comparing. The cut at 15 covers six channels and the nine steps up to
    // the permission request, and ignores what follows.
    expect(log.filter((step) => !besides.includes(step)).slice(0, 15)).toEqual([
      'channel high_importance_channel',
      'channel high_importance_channel2',
      'channel high_importance_channel3',
      'channel high_importance_channel4',
      'channel high_importance_channel5',
      'channel high_importance_channel6',
      'preferences open',
      'get _id',
      'device identifier',
      'set _id',
      'get _id',
      'get _playOnDND',
      'set _playOnDND',
      'hasConnection',
      'requestPermission',
    ]);
    // The cloud is initialised first of all, and signed in to while the channels are made.
    expect(log.slice(0, 2)).toEqual(['cloud init', 'channel high_importance_channel']);
    expect(log.indexOf('sign in')).toBeLessThan(log.indexOf('preferences open'));
    // The token follows the dialog's answer; the read, beside it, follows the platform steps.
    const at = (step: string) => log.indexOf(step);
    // `indexOf` gives -1 for a step that never ran, so these two checks fail as well when the
    // token request or the read is missing.
    expect(at('getToken')).toBeGreaterThan(at('requestPermission'));
    expect(at('read users/device-1')).toBeGreaterThan(at('hasConnection'));
  });

  it('creates the six channels in order on Android, each with the shared settings', async () => {
    const { startup, fakes } = started({ android: true });
    fakes.localNotifications.failNextChannel = true;
    await startup.run();
    // The first one failed; start-up went on with the rest.
    expect(fakes.localNotifications.channels.map((c) => [c.id, c.sound])).toEqual([
      ['high_importance_channel2', 'test2'],
      ['high_importance_channel3', 'test3'],
      ['high_importance_channel4', 'test4'],
      ['high_importance_channel5', 'test5'],
      ['high_importance_channel6', 'test6'],
    ]);
    expect(fakes.localNotifications.channels[0]).toEqual({
      id: 'high_importance_channel2',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      sound: 'test2',
      vibration: true,
      lights: true,
      showBadge: true,
    });
    expect(startup.phase.kind).toBe('ready');
  });

  it('creates no channels elsewhere', async () => {
    const { startup, fakes } = started({ android: false });
    await startup.run();
    expect(fakes.localNotifications.channels).toEqual([]);
  });

  it.each([
    ['web', 'granted', 0],
    ['web', 'denied', 1],
    ['web', 'prompt', 1],
    ['android', 'granted', 0],
    ['android', 'denied', 1],
    ['android', 'prompt', 1],
  ] as const)(
    'on %s, permission %s opens the notification settings %i times and start-up goes on',
    async (platform, permission, opened) => {
      const { startup, fakes } = started({ android: platform === 'android' });
      fakes.pushMessaging.permission = permission;
      await startup.run();
      // Polled because on the web start-up can be ready before the permission answer has been
      // acted on.
      await vi.waitFor(() => expect(fakes.notificationSettings.opened).toBe(opened));
      // The token is requested exactly once whatever the answer was: a refused permission does not
      // skip it.
      expect(fakes.pushMessaging.calls).toEqual(['requestPermission', 'getToken']);
      expect(startup.phase.kind).toBe('ready');
    },
  );

  it('on a phone, the home screen waits for the permission dialog, and the token is asked for after its answer', async () => {
    const { startup, fakes } = started({ android: true });
    let answer: (permission: 'denied') => void = () => {};
    fakes.pushMessaging.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const running = startup.run();
    // The record is read while the dialog is still open, so on a phone only the token and the
    // final step to the home screen wait for the answer.
    await vi.waitFor(() => expect(fakes.documentStore.reads).toBe(1));
    // Gives start-up time to go wrongly ahead, so that the three checks below mean it is waiting
    // and not just slow.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(startup.phase.kind).toBe('starting');
    expect(fakes.pushMessaging.calls).not.toContain('getToken');
    expect(recordWrites(fakes.documentStore)).toEqual([]);

    answer('denied');
    await running;
    expect(startup.phase.kind).toBe('ready');
    expect(fakes.notificationSettings.opened).toBe(1);
    // Only `getToken` is listed because the replacement of `requestPermission` above does not
    // record its calls as the fake's own method does.
    expect(fakes.pushMessaging.calls).toEqual(['getToken']);
    await vi.waitFor(() => expect(recordWrites(fakes.documentStore)).toHaveLength(1));
    expect(recordWrites(fakes.documentStore)[0]!.fields.token).toBe('token-1');
  });

  it('on the web, the home screen shows while the prompt is open, and a refusal answered later opens the settings', async () => {
    const { startup, fakes } = started();
    let answer: (permission: 'denied') => void = () => {};
    fakes.pushMessaging.requestPermission = () => new Promise((resolve) => (answer = resolve));
    // Can be awaited although the prompt is never answered before it ends; on a phone the same
    // await would not finish until the answer came.
    await startup.run();
    expect(startup.phase.kind).toBe('ready');
    // The token is asked for at once; the record is created with it, one write after one read.
    await vi.waitFor(() => expect(recordWrites(fakes.documentStore)).toHaveLength(1));
    expect(fakes.documentStore.reads).toBe(1);
    expect(recordWrites(fakes.documentStore)[0]!.fields.token).toBe('token-1');
    expect(fakes.notificationSettings.opened).toBe(0);

    answer('denied');
    await vi.waitFor(() => expect(fakes.notificationSettings.opened).toBe(1));
    // The late refusal only opens the settings. It must not lead to a second write of the record.
    expect(recordWrites(fakes.documentStore)).toHaveLength(1);
  });

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['vpn', true],
    ['unknown', true],
    ['none', false],
  ] as const)('a %s connection sets _hasConnection to %s', async (type, expected) => {
    const { startup, fakes, appState } = started();
    fakes.connectivity.type = type;
    await startup.run();
    // Only `none` counts as being offline. An `unknown` type is taken as a connection, so a
    // platform that cannot name its network is not treated as cut off.
    expect(appState._hasConnection).toBe(expected);
  });
});

describe('a step that fails', () => {
  it.each([
    [
      'the device gives no identifier',
      (f: ReturnType<typeof started>['fakes']) => (f.device.id = null),
      'Velmora could not start',
    ],
    [
      'the cloud cannot be initialised',
      (f: ReturnType<typeof started>['fakes']) => (f.cloudFails = true),
      "Can't reach Velmora",
    ],
    [
      'the sign-in fails',
      (f: ReturnType<typeof started>['fakes']) => (f.auth.failNext = true),
      "Can't reach Velmora",
    ],
    [
      'the record read fails',
      (f: ReturnType<typeof started>['fakes']) => f.documentStore.failNextRead(),
      "Can't reach Velmora",
    ],
    [
      'the preference store cannot open',
      (f: ReturnType<typeof started>['fakes']) => (f.storage.failOpen = true),
      'Velmora could not start',
    ],
  ])('stops when %s, and a retry starts again', async (_case, breakIt, title) => {
    const { startup, fakes } = started();
    breakIt(fakes);
    await startup.run();
    expect(startup.phase).toMatchObject({ kind: 'failed', problem: { title } });
    // A failed start must leave no record behind, or the retry would find one and take the path
    // for an existing installation.
    expect(recordWrites(fakes.documentStore)).toEqual([]);

    // The missing identifier and the closed preference store are put right by hand before the
    // retry. The other cases need no undoing here, and setting these two again does not disturb
    // them.
    fakes.device.id = 'device-1';
    fakes.storage.failOpen = false;
    await startup.retry();
    expect(startup.phase.kind).toBe('ready');
  });

  it('names a build without its cloud settings as a setup problem, with no advice to go online', async () => {
    const { startup, setup } = started();
    // The same call fails as when the cloud cannot be initialised, but the error's class changes
    // the outcome: a `ConfigError` is reported as a setup problem with its message as the detail,
    // since going online or retrying would not help.
    setup.initializeCloud = () =>
      Promise.reject(new ConfigError('The Firebase build needs VITE_FIREBASE_API_KEY'));
    await startup.run();
    expect(startup.phase).toMatchObject({
      kind: 'failed',
      problem: { title: 'Velmora is not set up', detail: 'The Firebase build needs VITE_FIREBASE_API_KEY' },
    });
    const { problem } = startup.phase as { problem: { title: string; message: string } };
    // Title and message are tested as one text, so the advice may not appear in either of them.
    expect(`${problem.title} ${problem.message}`).not.toMatch(/online|reach Velmora/i);
  });

  it('names a cloud that refuses anonymous sign-in as a setup problem', async () => {
    const { startup, fakes } = started();
    fakes.auth.signIn = () =>
      Promise.reject(new ConfigError('The cloud refuses anonymous sign-in (auth/operation-not-allowed)'));
    await startup.run();
    expect(startup.phase).toMatchObject({
      kind: 'failed',
      problem: {
        title: 'Velmora is not set up',
        detail: expect.stringContaining('auth/operation-not-allowed'),
      },
    });
    // Start-up ends at the refused sign-in; the read, which needs that sign-in, is never tried.
    expect(fakes.documentStore.reads).toBe(0);
  });

  it('stops with a retry, not an endless splash, when a step throws something unforeseen', async () => {
    const { startup, appState } = started();
    // Stands for an error that belongs to no expected kind. It must still end in the failed phase,
    // with its own message as the detail, because a rejected `run` would leave the phase at
    // `starting`.
    appState.set = () => {
      throw new Error('a redraw failed');
    };
    await startup.run();
    expect(startup.phase).toMatchObject({
      kind: 'failed',
      problem: { title: 'Velmora could not start', detail: 'a redraw failed' },
    });
  });

  it('starts afresh under a new id when the record at the stored id belongs to another sign-in', async () => {
    const { startup, fakes, setup } = started({ preferences: { _id: 'device-1' } });
    fakes.documentStore.put(users, 'device-1', storedRecord({ allTimeScore: 9 }));
    // Refuses one read only. The read under the fresh id then succeeds, finds nothing and leads to
    // a first run.
    fakes.documentStore.failNextRead('permission-denied');
    await startup.run();

    expect(startup.phase.kind).toBe('ready');
    const freshId = await setup.platform.preferences.get('_id');
    // The fresh id has the form of a UUID and is already in the preferences, so the next start
    // finds the new record instead of being refused at the old id again.
    expect(freshId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // One first-run record under the fresh id, owned by this sign-in; the refused record is left alone.
    expect(recordWrites(fakes.documentStore).map(({ id, fields }) => [id, fields.owner])).toEqual([
      [freshId, await fakes.auth.signIn()],
    ]);
    // The score of 9 marks the refused record, which would show here if start-up had written over
    // it or removed it.
    expect(fakes.documentStore.peek(users, 'device-1')).toMatchObject({ allTimeScore: 9 });
  });

  it('names a record refused by the rules even under a fresh id as locked, not as a connection problem', async () => {
    const { startup, fakes } = started({ preferences: { _id: 'device-1' } });
    // Refuses every read, unlike the single refusal in the test before, so the attempt under a
    // fresh id fails as well and start-up has to stop.
    fakes.documentStore.get = () => Promise.reject(new DocumentStoreError('permission-denied', 'refused'));
    await startup.run();
    expect(startup.phase).toMatchObject({ kind: 'failed', problem: { title: 'Your data is locked' } });
    const { problem } = startup.phase as { problem: { title: string; message: string } };
    expect(problem.message).not.toMatch(/online/i);
    expect(recordWrites(fakes.documentStore)).toEqual([]);
  });

  it('stops on a record it cannot read, naming the field', async () => {
    const { startup, fakes, appState } = started({ preferences: { _id: 'device-1' } });
    // A number held as text is not converted. Unlike a bad token or time zone, a score cannot be
    // worked out afresh, so start-up stops.
    fakes.documentStore.put(users, 'device-1', storedRecord({ weeklyScore: '7' }));
    await startup.run();
    expect(startup.phase).toMatchObject({
      kind: 'failed',
      problem: { title: 'Your data could not be read', detail: expect.stringContaining('"weeklyScore"') },
    });
    // The score keeps its initial 0 and the record is left unwritten, so the unreadable data is
    // neither shown nor replaced by defaults.
    expect(appState.weeklyScore).toBe(0);
    expect(recordWrites(fakes.documentStore)).toEqual([]);
  });
});

describe('a step that never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The other tests pause with real timeouts, which would never fire if the fake clock stayed in
    // place.
    vi.useRealTimers();
  });

  type Run = ReturnType<typeof started>;
  // A promise of `never` fits wherever a promise is expected, so one function can stand for both
  // the cloud initialisation and the token request.
  const never = () => new Promise<never>(() => {});

  it.each([
    ['the cloud initialisation', (run: Run) => (run.setup.initializeCloud = never)],
    ['the sign-in', (run: Run) => run.fakes.auth.lag()],
    ['the record read', (run: Run) => run.fakes.documentStore.lag()],
  ])('gives up on %s at the time limit with the retry screen', async (_case, hang) => {
    const run = started({ preferences: { _id: 'device-1' } });
    run.fakes.documentStore.put(users, 'device-1', storedRecord());
    // Kept before `hang` may replace it, so that the retry below can have the working function
    // back. In the other two cases putting it back changes nothing.
    const initialize = run.setup.initializeCloud;
    hang(run);
    // Not awaited: start-up can end only after the clock moves, and the clock is moved by the
    // lines below.
    void run.startup.run();
    // One millisecond short of the limit, at 14,999 ms, start-up must still be waiting; the next
    // one brings it to 15,000. The same figures fit each case because the fakes answer the earlier
    // steps without using any time on the fake clock.
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS - 1);
    expect(run.startup.phase.kind).toBe('starting');
    await vi.advanceTimersByTimeAsync(1);
    expect(run.startup.phase).toMatchObject({
      kind: 'failed',
      problem: { title: "Can't reach Velmora", detail: expect.stringContaining('no answer') },
    });

    // Both are released whichever was held, so the retry meets no hanging step in any of the
    // cases.
    run.fakes.documentStore.release();
    run.fakes.auth.release();
    run.setup.initializeCloud = initialize;
    await run.startup.retry();
    expect(run.startup.phase.kind).toBe('ready');
  });

  it('takes an unanswered token request as unknown: start-up goes on and the stored token stays', async () => {
    const { startup, fakes } = started({ preferences: { _id: 'device-1' } });
    fakes.documentStore.put(users, 'device-1', storedRecord({ token: 'token-1' }));
    // Unlike the three steps above, the token is not essential: its time limit lets start-up go on
    // instead of failing it.
    fakes.pushMessaging.getToken = never;
    void startup.run();
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS);
    expect(startup.phase.kind).toBe('ready');
    // A token of null would have been written over the stored one. Silence until the limit is
    // treated like a failed request, so the record keeps `token-1`.
    expect(recordWrites(fakes.documentStore)).toEqual([]);
  });
});
