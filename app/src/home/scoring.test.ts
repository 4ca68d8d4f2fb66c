/*
 * Runs `ScoringController` on a test shell with a fake record store, push source and navigator.
 * `_updateMessage` brings the record's message and counts into the app state and may open the
 * acknowledgement popup, while `_updatePoints` turns a pending message into one point. The push
 * and popup tests join the two: a tapped notification scores directly, a push in the foreground
 * offers the popup, and the popup's button scores. The record's `lastMessage` is the shared state
 * that guards against double scoring, since the write that adds the point also empties it.
 */
import { COLLECTIONS, type DocData } from '@velmora/record';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { animationFilesFor } from '../schedule/index.ts';
import type { PushMessage } from '../services/push_messaging/definitions.ts';
import { advance, settle } from '../test/flush.ts';
import { storedRecord } from '../test/records.ts';
import { createTestShell } from '../test/shell.ts';
import { dialogRoute, pageRoute } from '../ui/navigator/navigator.ts';

import { FOREGROUND_DELAY_MS, ScoringController } from './scoring.ts';

const users = COLLECTIONS.users;

/**
 * Builds a controller over one stored record. Without overrides nothing is pending and the counts
 * are 40, 12 and 3. Leaving `id` out leaves "_id" to the test shell, while passing '' stores an
 * empty one.
 */
function prepare(record: DocData = {}, options: { android?: boolean; id?: string } = {}) {
  const test = createTestShell({
    android: options.android,
    preferences: {
      _lastAcknowledge: 'Earlier message',
      ...(options.id === undefined ? {} : { _id: options.id }),
    },
  });
  // `put` changes the store directly and does not appear in `writes`, so that list holds just what
  // the controller wrote.
  test.fakes.documentStore.put(
    users,
    'device-1',
    storedRecord({ lastMessage: '', allTimeScore: 40, weeklyScore: 12, dailyScore: 3, ...record }),
  );
  // A level is set at the start so that a test can tell a kept level from one that was taken away
  // or replaced.
  test.appState.set({ openFromNotification: false, tierName: 'silver' });
  let redraws = 0;
  const scoring = new ScoringController({
    shell: test.shell,
    appState: test.appState,
    redraw: () => (redraws += 1),
  });
  const loadingSeen: boolean[] = [];
  // Notes the overlay's state at each change: one show and one hide read as [true, false], and an
  // overlay left standing would lack the final false.
  test.loading.subscribe(() => loadingSeen.push(test.loading.isShowing));
  // A function, not a value, so that it reads the counts at the moment of the call. It gives what
  // the app shows; `storedCounts` gives what the record holds.
  const counts = () => {
    const { allTimeScore, weeklyScore, dailyScore } = test.appState;
    return [allTimeScore, weeklyScore, dailyScore];
  };
  // The `!` is not checked at run time, so this suits tests whose record still exists, not those
  // that lose it.
  const stored = () => test.fakes.documentStore.peek(users, 'device-1')!;
  const storedCounts = () => [stored().allTimeScore, stored().weeklyScore, stored().dailyScore];
  return { ...test, scoring, loadingSeen, counts, stored, storedCounts, redraws: () => redraws };
}

/**
 * Builds a push with or without its notification part. With no `channelId` the `android` part
 * stays an empty object, which makes the default channel apply.
 */
const push = (withNotification = true, channelId?: string): PushMessage => ({
  ...(withNotification
    ? {
        notification: { title: 'A mindful moment', body: 'Breathe', android: channelId ? { channelId } : {} },
      }
    : {}),
  data: { message: 'Breathe' },
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The foreground group installs fake timers; real ones must be back before the next test waits
  // for anything.
  vi.useRealTimers();
});

describe('_updateMessage', () => {
  it('shows a pending message with the counts, keeps it as the last one, and offers it in the popup', async () => {
    const run = prepare({ lastMessage: 'Breathe', weeklyScore: 12 });
    const loaded: boolean[] = [];
    const reload = run.scoring._updateMessage();
    // Looked at before the reload is awaited: the placeholder has to appear as soon as the reload
    // starts.
    loaded.push(run.scoring.messageLoaded);
    await reload;
    loaded.push(run.scoring.messageLoaded);
    expect(loaded).toEqual([false, true]);
    expect(run.appState.snapshot()).toMatchObject({
      lastMessage: 'Breathe',
      lastAcknowledged: 'Breathe',
      allTimeScore: 40,
      weeklyScore: 12,
      dailyScore: 3,
      tierName: 'silver',
    });
    // 12 / 15 is 0.8, and less 0.7 that leaves about 0.1. Floating-point subtraction is not exact,
    // hence the comparison to 10 digits.
    expect(run.appState.levelProgress).toBeCloseTo(12 / 15 - 0.7, 10);
    // The pending message has replaced 'Earlier message' in the preferences, although nobody has
    // acknowledged it yet.
    expect(await run.services.preferences.get('_lastAcknowledge')).toBe('Breathe');
    expect(run.routeNames()).toEqual(['acknowledge']);
  });

  it('with nothing pending shows the last acknowledged message and offers no popup', async () => {
    const run = prepare();
    await run.scoring._updateMessage();
    // The record's `lastMessage` is empty, so the text comes from the preference that `prepare`
    // stored.
    expect(run.appState.lastAcknowledged).toBe('Earlier message');
    expect(run.routeNames()).toEqual([]);
  });

  // The rows cross a pending message with an open text dialog. The message alone closes the
  // settings page, but a dialog that holds input protects itself and the page beneath it, and the
  // popup goes on top.
  it.each([
    ['a pending message closes the settings screen for its popup', 'Look up', false, ['acknowledge']],
    ['nothing pending closes nothing', '', false, ['settings']],
    [
      'a pending message lays its popup over a dialog that holds typed text',
      'Look up',
      true,
      ['settings', 'add-message', 'acknowledge'],
    ],
    ['nothing pending leaves a dialog that holds typed text', '', true, ['settings', 'add-message']],
  ])('%s', async (_case, lastMessage, typing, routes) => {
    const run = prepare({ lastMessage });
    void run.navigator.push(pageRoute('settings', () => null));
    // `holdsInput` is what marks the dialog as one to keep; closing it would lose what the user
    // has typed.
    if (typing) void run.navigator.push({ ...dialogRoute('add-message', () => null), holdsInput: true });
    await run.scoring._updateMessage();
    expect(run.routeNames()).toEqual(routes);
  });

  it('replaces an open popup by one with the newest message, which scores nothing when closed so', async () => {
    const run = prepare({ lastMessage: 'First' });
    await run.scoring._updateMessage();
    // Just the message changes. The spread keeps the counts, so a write or a changed total could
    // come only from the popup.
    run.fakes.documentStore.put(users, 'device-1', { ...run.stored(), lastMessage: 'Second' });
    await run.scoring._updateMessage();
    // Gives the replaced popup time to report its closing, so that a point scored by mistake would
    // show up in `writes`.
    await settle();
    expect(run.routeNames()).toEqual(['acknowledge']);
    expect(run.appState.lastAcknowledged).toBe('Second');
    expect(run.fakes.documentStore.writes).toEqual([]);
  });

  it('while a tap is being scored closes nothing and offers no popup', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    void run.navigator.push(pageRoute('settings', () => null));
    // The flag stands for a tap whose point is still being written. A popup for that same message
    // would ask for it a second time.
    run.appState.set({ openFromNotification: true });
    await run.scoring._updateMessage();
    expect(run.routeNames()).toEqual(['settings']);
  });

  it('keeps the placeholder and changes nothing when the read fails', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    run.fakes.documentStore.failNextRead();
    await run.scoring._updateMessage();
    // A failed read leaves the message area in its loading state, and it opens no error popup,
    // unlike a failed read in `_updatePoints`.
    expect(run.scoring.messageLoaded).toBe(false);
    expect(run.appState.lastMessage).toBe('');
    expect(run.routeNames()).toEqual([]);
  });

  it('without a record changes nothing and shows the message area again', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    run.fakes.documentStore.loseRecord(users, 'device-1');
    await run.scoring._updateMessage();
    // A missing record counts as an answer, so the loading state ends, unlike after a failed read.
    // The 0 below is the app state's starting value, not the stored 40.
    expect(run.scoring.messageLoaded).toBe(true);
    expect(run.appState.allTimeScore).toBe(0);
    expect(run.routeNames()).toEqual([]);
  });

  it('after a week restart from 12 to 0 takes the level away and the figure to the files without one', async () => {
    const run = prepare({ weeklyScore: 0 });
    // The app holds 12 and the record 0, so this reload sees the weekly count fall.
    run.appState.set({ weeklyScore: 12 });
    await run.scoring._updateMessage();
    expect(run.appState.tierName).toBe('');
    expect(run.appState.levelProgress).toBe(0);
    // The figure's files have to change together with the level, or the screen would go on showing
    // the old one.
    expect(run.scoring.animationFiles).toEqual(animationFilesFor(''));
  });
});

describe('_updatePoints', () => {
  it('scores the pending message: one write of the counts plus one, the loading overlay shown and gone', async () => {
    const run = prepare({ lastMessage: 'Breathe', allTimeScore: 40, weeklyScore: 12, dailyScore: 3 });
    run.appState.set({ lastMessage: 'Breathe', openFromNotification: true });
    await run.scoring._updatePoints();
    // The emptied message and the three raised counts go out in one update. Written apart, a
    // failure between them could lose the point or let it be scored twice.
    expect(run.fakes.documentStore.writes.map((write) => write.fields)).toEqual([
      { lastMessage: '', dailyScore: 4, weeklyScore: 13, allTimeScore: 41 },
    ]);
    expect(run.counts()).toEqual([41, 13, 4]);
    expect(run.appState.lastMessage).toBe('');
    expect(run.appState.openFromNotification).toBe(false);
    // The record no longer holds the text, so this copy is what later reloads can show.
    expect(await run.services.preferences.get('_lastAcknowledge')).toBe('Breathe');
    expect(run.loadingSeen).toEqual([true, false]);
  });

  it('with nothing pending scores nothing: the overlay shows and goes, the counts stay', async () => {
    const run = prepare();
    run.appState.set({ openFromNotification: true });
    await run.scoring._updatePoints();
    expect(run.fakes.documentStore.writes).toEqual([]);
    expect(run.loadingSeen).toEqual([true, false]);
    // The tap flag must come down even when there was nothing to score, because while it is up no
    // popup is offered.
    expect(run.appState.openFromNotification).toBe(false);
  });

  it('raises the level at 4 → 5 and swaps to its files, and keeps the level below 5', async () => {
    const run = prepare({ lastMessage: 'Breathe', weeklyScore: 4 });
    run.appState.set({ tierName: '', weeklyScore: 4 });
    // Rebuilt after the level was cleared, so that the figure starts on the files without a level
    // and the later swap can be seen.
    run.scoring.rebuildAnimationFiles();
    await run.scoring._updatePoints();
    expect(run.appState.tierName).toBe('bronze');
    // The fifth point fills the progress: 5 / 5 is 1.
    expect(run.appState.levelProgress).toBe(1);
    expect(run.scoring.animationFiles).toEqual(animationFilesFor('bronze'));

    const low = prepare({ lastMessage: 'Breathe', weeklyScore: 1 });
    await low.scoring._updatePoints();
    // Going from 1 to 2 stays below 5, so the level is left as it was, silver here, while progress
    // reads 2 / 5 = 0.4.
    expect(low.appState.tierName).toBe('silver');
    expect(low.appState.levelProgress).toBeCloseTo(0.4, 10);
  });

  it('after a failed write shows the new counts, then the popup; the next reload shows the record again', async () => {
    const run = prepare({ lastMessage: 'Breathe', allTimeScore: 40, weeklyScore: 12, dailyScore: 3 });
    run.fakes.documentStore.failNextWrite();
    const seen: string[] = [];
    // Takes down the counts and the open routes at each navigation change, so the first entry
    // shows what the user saw behind the popup as it opened.
    run.navigator.subscribe(() => seen.push(`${run.counts().join('/')} ${run.routeNames().join()}`));
    await run.scoring._updatePoints();
    expect(seen[0]).toBe('41/13/4 error-popup');
    expect(run.loadingSeen).toEqual([true, false]);
    expect(run.appState.openFromNotification).toBe(false);

    await run.scoring._updateMessage();
    // The failed write left the record at 40, 12 and 3 with its message still pending, so the
    // reload takes the unsaved point back off the screen and offers the message again.
    expect(run.counts()).toEqual([40, 12, 3]);
    expect(run.routeNames()).toEqual(['acknowledge']);
  });

  it.each([
    ['no "_id" is stored', (run: ReturnType<typeof prepare>) => run],
    ['the read fails', (run: ReturnType<typeof prepare>) => (run.fakes.documentStore.failNextRead(), run)],
  ])(
    'when %s scores nothing, clears the overlay and the tap, and shows the popup',
    async (_case, breakIt) => {
      // The row about "_id" is broken by the empty id given to `prepare`, so its `breakIt` just
      // returns the run. The other row sets up the failing read and hands the same run back.
      const run = breakIt(
        prepare({ lastMessage: 'Breathe' }, { id: _case.includes('_id') ? '' : undefined }),
      );
      run.appState.set({ openFromNotification: true });
      await run.scoring._updatePoints();
      expect(run.fakes.documentStore.writes).toEqual([]);
      expect(run.loadingSeen).toEqual([true, false]);
      // Both failures happen before anything is scored, yet the overlay and the tap flag are
      // cleared; left set, they would block the screen and later popups.
      expect(run.appState.openFromNotification).toBe(false);
      expect(run.routeNames()).toEqual(['error-popup']);
    },
  );

  it('counts one point for two runs racing on the same record', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    // With the store held back, both runs are under way before either can commit. Without this the
    // first could finish before the second reads, and there would be no race.
    run.fakes.documentStore.lag();
    const both = Promise.all([run.scoring._updatePoints(), run.scoring._updatePoints()]);
    run.fakes.documentStore.release();
    await both;
    expect(run.storedCounts()).toEqual([41, 13, 4]);
    expect(run.counts()).toEqual([41, 13, 4]);
    expect(run.stored().lastMessage).toBe('');
    // The second run read again after the first one's commit and found nothing pending.
    expect(run.fakes.documentStore.writes).toHaveLength(1);
  });

  it('keeps a count restart that lands between its read and its write, and counts the point on top', async () => {
    const run = prepare({ lastMessage: 'Breathe', allTimeScore: 40, weeklyScore: 12, dailyScore: 3 });
    // Slips the restart in just after the record was read, so the counts the run first worked
    // with, 12 and 3, are out of date when it writes.
    run.fakes.documentStore.changeAfterNextRead((store) =>
      store.put(users, 'device-1', { ...run.stored(), weeklyScore: 0, dailyScore: 0 }),
    );
    await run.scoring._updatePoints();
    // The point is added to the restarted counts: 0 + 1 for the week and the day, 40 + 1 for the
    // total. Writing from the first read would have given 13 and 4 and undone the restart.
    expect(run.storedCounts()).toEqual([41, 1, 1]);
    expect(run.counts()).toEqual([41, 1, 1]);
    // Progress follows the committed weekly count: 1 / 5 is 0.2.
    expect(run.appState.levelProgress).toBeCloseTo(0.2, 10);
  });
});

describe('the push listeners', () => {
  it('score a launching tap at once, without a popup', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    // The launch message has to be in place before the listeners start, because it stands for the
    // tap that opened the app.
    run.fakes.pushMessaging.launchMessage = push();
    run.scoring.startPushListeners();
    await settle();
    expect(run.storedCounts()).toEqual([41, 13, 4]);
    // The reload that started with the tap read before the point was written: it is dropped, not shown.
    expect(run.counts()).toEqual([41, 13, 4]);
    expect(run.appState.lastMessage).toBe('');
    expect(run.routeNames()).toEqual([]);
    expect(run.appState.openFromNotification).toBe(false);
  });

  it('score a tap once: a second tap on the same notification shows the overlay and scores nothing', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    run.scoring.startPushListeners();
    await settle();
    run.fakes.pushMessaging.open(push());
    await settle();
    run.fakes.pushMessaging.open(push());
    await settle();
    expect(run.storedCounts()).toEqual([41, 13, 4]);
    expect(run.fakes.documentStore.writes).toHaveLength(1);
    // Two pairs of show and hide: the second tap runs the whole scoring path, but the record has
    // nothing pending any more, so the single write stands.
    expect(run.loadingSeen).toEqual([true, false, true, false]);
    expect(run.routeNames()).toEqual([]);
  });

  it('score one point for three reminders when the oldest notification is tapped', async () => {
    const run = prepare();
    run.scoring.startPushListeners();
    for (const text of ['One', 'Two', 'Three']) {
      // Each `put` overwrites the message before it, so after the loop only 'Three' is pending.
      run.fakes.documentStore.put(users, 'device-1', { ...run.stored(), lastMessage: text });
    }
    run.fakes.pushMessaging.open(push());
    await settle();
    expect(run.storedCounts()).toEqual([41, 13, 4]);
    // Scoring goes by the record and not by the tapped push, whose text is 'Breathe'.
    expect(await run.services.preferences.get('_lastAcknowledge')).toBe('Three');
  });

  describe('in the foreground', () => {
    beforeEach(() => {
      // A foreground push acts at once and again after `FOREGROUND_DELAY_MS`; with fake timers
      // `advance` can stop between the two.
      vi.useFakeTimers();
    });

    it.each([
      ['on its own channel', 'high_importance_channel3', 'high_importance_channel3'],
      ['on the default channel when it names none', undefined, 'high_importance_channel'],
    ])(
      'repeat a push on Android at once %s, and offer the popup at once',
      async (_c, channelId, expected) => {
        const run = prepare({ lastMessage: 'Breathe' }, { android: true });
        run.scoring.startPushListeners();
        run.fakes.pushMessaging.receive(push(true, channelId));
        // Runs what is due now without letting the delay pass, so the checks below cover the
        // immediate part alone.
        await advance(0);
        expect(run.fakes.localNotifications.shown).toEqual([
          expect.objectContaining({
            title: 'A mindful moment',
            body: 'Breathe',
            autoCancel: true,
            ongoing: false,
            channel: expect.objectContaining({
              id: expected,
              name: 'High Importance Notifications',
              importance: 5,
              vibration: true,
              lights: false,
              lockScreen: 'public',
            }),
          }),
        ]);
        expect(run.routeNames()).toEqual(['acknowledge']);
        expect(console.log).toHaveBeenCalledWith('Got a message whilst in the foreground!');
        // The popup already offers the message: the second read finds nothing new to offer.
        const reads = run.fakes.documentStore.reads;
        await advance(FOREGROUND_DELAY_MS);
        // The count stays equal, so no read reached the store during the delay while the popup was
        // open.
        expect(run.fakes.documentStore.reads).toBe(reads);
        expect(run.routeNames()).toEqual(['acknowledge']);
      },
    );

    it('give each repeated push its own notification entry', async () => {
      const run = prepare({}, { android: true });
      run.scoring.startPushListeners();
      run.fakes.pushMessaging.receive(push());
      run.fakes.pushMessaging.receive(push());
      await advance(0);
      const [first, second] = run.fakes.localNotifications.shown;
      // Notifications that share an id replace one another on Android, so two pushes with the same
      // id would leave one entry.
      expect(first!.id).not.toBe(second!.id);
      // Android takes the id as a signed 32-bit integer, so it must be whole and smaller in size
      // than 2147483648.
      expect(Number.isInteger(first!.id) && Math.abs(first!.id) < 2 ** 31).toBe(true);
    });

    // The repeated notification needs both a notification part and Android; each row lacks one of
    // the two. The popup depends on the record, so it opens in both.
    it.each([
      ['a push without a notification part on Android', false, true],
      ['a push on the web', true, false],
    ])('show no notification for %s, and still offer the popup', async (_c, withNotification, android) => {
      const run = prepare({ lastMessage: 'Breathe' }, { android });
      run.scoring.startPushListeners();
      run.fakes.pushMessaging.receive(push(withNotification));
      await advance(FOREGROUND_DELAY_MS);
      expect(run.fakes.localNotifications.shown).toEqual([]);
      expect(run.routeNames()).toEqual(['acknowledge']);
    });

    it('close the settings screen and open the popup', async () => {
      const run = prepare({ lastMessage: 'Breathe' });
      run.scoring.startPushListeners();
      void run.navigator.push(pageRoute('settings', () => null));
      run.fakes.pushMessaging.receive(push());
      await advance(FOREGROUND_DELAY_MS);
      // The settings page is gone from the list: the push takes the same route as a direct
      // `_updateMessage`.
      expect(run.routeNames()).toEqual(['acknowledge']);
    });

    it('reload nothing while a tap is being scored', async () => {
      const run = prepare({ lastMessage: 'Breathe' });
      run.scoring.startPushListeners();
      run.appState.set({ openFromNotification: true });
      // The reads so far are the baseline, so the check covers just what the push causes, both at
      // once and after the delay.
      const reads = run.fakes.documentStore.reads;
      run.fakes.pushMessaging.receive(push());
      await advance(FOREGROUND_DELAY_MS);
      expect(run.fakes.documentStore.reads).toBe(reads);
    });

    it('read the record again two seconds on when the push came before its write', async () => {
      const run = prepare();
      run.scoring.startPushListeners();
      run.fakes.pushMessaging.receive(push());
      await advance(0);
      // The first read came too early and found an empty message, so nothing is offered yet.
      expect(run.routeNames()).toEqual([]);
      run.fakes.documentStore.put(users, 'device-1', { ...run.stored(), lastMessage: 'Breathe' });
      // The delayed read is what finds the message here; without it the popup would not appear
      // until some later reload.
      await advance(FOREGROUND_DELAY_MS);
      expect(run.routeNames()).toEqual(['acknowledge']);
      expect(run.appState.lastAcknowledged).toBe('Breathe');
    });

    it('stop at dispose: no popup from a push received before', async () => {
      const run = prepare({ lastMessage: 'Breathe' });
      run.scoring.startPushListeners();
      run.fakes.pushMessaging.receive(push());
      // Nothing is awaited between the first push and `dispose`, so its work is still unfinished.
      // The second push comes after the listeners are gone, and neither may open a popup.
      run.scoring.dispose();
      run.fakes.pushMessaging.receive(push());
      await advance(FOREGROUND_DELAY_MS);
      expect(run.routeNames()).toEqual([]);
    });
  });
});

describe('the acknowledgement popup', () => {
  it('scores with its button; closed any other way it scores nothing and is offered again', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    await run.scoring._updateMessage();
    // Closes the popup without an answer, as dismissing it would. The message stays pending in the
    // record, which is why the next reload can offer it again.
    run.navigator.pop();
    await settle();
    expect(run.fakes.documentStore.writes).toEqual([]);

    await run.scoring._updateMessage();
    expect(run.routeNames()).toEqual(['acknowledge']);
    // 'Ok' is the answer that scores; the 40, 12 and 3 become 41, 13 and 4.
    run.navigator.pop('Ok');
    await settle();
    expect(run.storedCounts()).toEqual([41, 13, 4]);
    expect(run.routeNames()).toEqual([]);
  });

  it('scores nothing when the tap has already scored the message it shows', async () => {
    const run = prepare({ lastMessage: 'Breathe' });
    await run.scoring._updateMessage();
    // Scores the message while the popup for it is still open, as a tap on its notification would.
    await run.scoring._updatePoints();
    run.navigator.pop('Ok');
    await settle();
    // The button reads the record again and finds the message already emptied, so the counts rise
    // by one and not by two.
    expect(run.storedCounts()).toEqual([41, 13, 4]);
  });
});
