/*
 * Drives the list editor's state object without rendering it, using a fake document store and
 * navigator. Tests open a list, let pending work finish with `settle()`, call the handlers that
 * the page or a dialog would call, and compare three things: the texts on screen, the stored
 * record and the open routes. The store can fail its next read or write, or hold operations back
 * with `lag()` until `release()`, and this is how failures, double taps and leaving midway are
 * staged. Order matters in those tests: the fault is set up before the step it should hit.
 */
import { COLLECTIONS, SHARED_DOC_ID, type DocData } from '@velmora/record';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';
import { storedRecord } from '../../test/records.ts';
import { createTestShell } from '../../test/shell.ts';

import { DragHandleListState } from './drag_handle_list_state.tsx';

const users = COLLECTIONS.users;
const DEFAULT_TEXT = 'Take one slow breath';

/**
 * Silenced for quiet output, and kept in a variable because some failures are reported in the log
 * and not in a popup.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Stores the records first, then builds the state. With `load` false the caller can still arrange
 * a fault or a delay before calling `attach()`, which starts the first load. Passing null for
 * `messages` leaves the shared document out altogether.
 */
function openList(
  record: DocData = {},
  { messages = { defaultMessage: DEFAULT_TEXT } as DocData | null, load = true } = {},
) {
  const test = createTestShell();
  const { fakes } = test;
  fakes.documentStore.put(users, 'device-1', storedRecord(record));
  if (messages) fakes.documentStore.put(COLLECTIONS.messages, SHARED_DOC_ID, messages);
  const state = new DragHandleListState(test.shell, test.appState);
  if (load) state.attach();
  // These are functions, not values, so each call sees the state or store as it is at that moment.
  const texts = () => state._contents.flatMap((group) => group.entries.map((entry) => entry.key));
  const storedList = () => fakes.documentStore.peek(users, 'device-1')?.customList;
  // Writes to other fields are left out, so a test can follow the list's history alone.
  const listWrites = () =>
    fakes.documentStore.writes.filter((w) => 'customList' in w.fields).map((w) => w.fields.customList);
  /** Closes the topmost route (a popup) with "Ok". */
  const closeTop = async () => {
    // Popping ends the wait of whoever opened the popup, and settling lets the work that follows
    // it, such as a reload, run to its end.
    test.navigator.pop('Ok');
    await settle();
  };
  return { ...test, state, texts, storedList, listWrites, closeTop };
}

/** The route's content as the navigator would render it, for calling its buttons' handlers. */
function topDialog(navigator: ReturnType<typeof createTestShell>['navigator']) {
  // The route's element is created but not mounted; its props are read directly, so title, field
  // and buttons can be used without a DOM. The callback given to `render` removes this route by
  // its key, which is how the dialog closes itself.
  const entry = navigator.routes.at(-1);
  if (!entry) throw new Error('no route open');
  const element = entry.route.render(() => navigator.remove(entry.key)) as {
    props: {
      title: string;
      field?: { initialText: string; onChange(text: string): void };
      onConfirm(): Promise<unknown>;
      onCancel(): void;
    };
  };
  return { name: entry.route.name, ...element.props };
}

describe('loading the list', () => {
  it('shows the stored messages in order, one group keyed by their texts', async () => {
    const list = openList({ customList: ['A', 'B', 'C'], randomOrder: true });
    // Checked before settling, as the flag has to be true from the start and not from the first
    // answer.
    expect(list.state._isLoading).toBe(true);
    await settle();
    expect(list.state._isLoading).toBe(false);
    expect(list.state._contents).toHaveLength(1);
    expect(list.texts()).toEqual(['A', 'B', 'C']);
    expect(list.state.qtyMessages).toBe(3);
    expect(list.state._isRandom).toBe(true);
    // An ordinary load must not write; seeding is reserved for an empty list.
    expect(list.fakes.documentStore.writes).toEqual([]);
  });

  it('seeds an empty list with the shared default message, shown and written', async () => {
    const list = openList({ customList: [] });
    await settle();
    expect(list.texts()).toEqual([DEFAULT_TEXT]);
    expect(list.state.qtyMessages).toBe(1);
    expect(list.fakes.documentStore.writes).toEqual([
      { kind: 'update', collection: users, id: 'device-1', fields: { customList: [DEFAULT_TEXT] } },
    ]);
  });

  // A failed seeding is silent: the default is on screen while the stored list is still empty.
  // Since the stored list decides, the next load finds it empty and tries again.
  it('shows the seeded message even when the seeding write fails, and seeds again on the next load', async () => {
    const list = openList({ customList: [] });
    list.fakes.documentStore.failNextWrite();
    await settle();
    expect(list.texts()).toEqual([DEFAULT_TEXT]);
    expect(list.routeNames()).toEqual([]);
    expect(list.storedList()).toEqual([]);
    await list.state._getInformation();
    await settle();
    expect(list.storedList()).toEqual([DEFAULT_TEXT]);
  });

  // Each of these leaves no usable default text. That counts as a successful load with zero
  // messages, not as a failure, so loading ends and no popup opens.
  it.each([
    ['has no "defaultMessage"', {}],
    ['holds a number there', { defaultMessage: 7 }],
    ['holds an empty text', { defaultMessage: '' }],
    ['does not exist', null],
  ])('seeds nothing when the shared document %s: an empty list, nothing written', async (_case, doc) => {
    const list = openList({ customList: [] }, { messages: doc as DocData | null });
    await settle();
    expect(list.state._isLoading).toBe(false);
    expect(list.texts()).toEqual([]);
    expect(list.state.qtyMessages).toBe(0);
    expect(list.fakes.documentStore.writes).toEqual([]);
    expect(list.routeNames()).toEqual([]);
  });

  // Each function breaks one step of the load and runs before `attach()`, so the very first load
  // meets the fault.
  it.each([
    ['the record read fails', (l: ReturnType<typeof openList>) => l.fakes.documentStore.failNextRead()],
    ['"randomOrder" is missing', (l: ReturnType<typeof openList>) => putRaw(l, { randomOrder: undefined })],
    ['an element is not a text', (l: ReturnType<typeof openList>) => putRaw(l, { customList: ['A', 3] })],
    [
      'the shared document cannot be read',
      (l: ReturnType<typeof openList>) => {
        // The list must be empty for this case, as the shared document matters just for seeding.
        putRaw(l, { customList: [] });
        const store = l.fakes.documentStore;
        // Bound before the spy replaces `get`; otherwise the replacement would call itself for the
        // user's record instead of reaching the real fake.
        const get = store.get.bind(store);
        vi.spyOn(store, 'get').mockImplementation((collection, id) =>
          collection === COLLECTIONS.messages ? Promise.reject(new Error('offline')) : get(collection, id),
        );
      },
    ],
  ])('when %s: one report in place of the list, no popup, and trying again loads', async (_case, breakIt) => {
    const list = openList({}, { load: false });
    breakIt(list);
    list.state.attach();
    await settle();
    expect(list.routeNames()).toEqual([]);
    // Both flags are true together after a failure: the list is still not loaded, and `loadFailed`
    // tells this apart from a load under way.
    expect(list.state._isLoading).toBe(true);
    expect(list.state.loadFailed).toBe(true);
    expect(log).not.toHaveBeenCalledWith('Loading the messages failed:', expect.anything());
    // The add button does nothing while the count is unknown.
    list.state.onAddPressed();
    expect(list.routeNames()).toEqual([]);

    // A sound, non-empty record makes the retry succeed in all four cases, even where the shared
    // document still cannot be read, because nothing needs seeding now.
    list.fakes.documentStore.put(users, 'device-1', storedRecord({ customList: ['A'] }));
    await list.state._getInformation();
    expect(list.state.loadFailed).toBe(false);
    expect(list.texts()).toEqual(['A']);
  });

  // The read is held back while the screen attaches and detaches, so its failure arrives when no
  // one is there to see it and must leave `loadFailed` alone.
  it('shows nothing for a failed load once the screen has closed', async () => {
    const list = openList({}, { load: false });
    list.fakes.documentStore.lag();
    list.state.attach();
    list.state.detach();
    list.fakes.documentStore.failNextRead();
    list.fakes.documentStore.release();
    await settle();
    expect(list.routeNames()).toEqual([]);
    expect(list.state.loadFailed).toBe(false);
  });
});

/**
 * Builds records that break the expected shape. An undefined value removes the field, which
 * differs from storing it as undefined, and the result replaces the whole stored record.
 */
function putRaw(list: ReturnType<typeof openList>, changes: Record<string, unknown>): void {
  const record = storedRecord() as Record<string, unknown>;
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete record[name];
    else record[name] = value;
  }
  list.fakes.documentStore.put(users, 'device-1', record as DocData);
}

describe('the add button', () => {
  // Twenty messages is the limit: with 19 there is room for one more, with 20 the dialog is not
  // offered at all.
  it.each([
    [19, 'add-message'],
    [20, 'error-popup'],
  ])('with %i messages opens %s', async (count, route) => {
    const list = openList({ customList: Array.from({ length: count }, (_, i) => `Message ${i}`) });
    await settle();
    list.state.onAddPressed();
    expect(list.routeNames()).toEqual([route]);
    // Other failures use the same route name, so the title is what shows that this is the limit
    // popup.
    if (route === 'error-popup') {
      expect(topDialog(list.navigator).title).toBe('Limit Exceeded');
    }
  });

  // The same call is made before and after the load, so the pending load is the one difference
  // between being ignored and opening the dialog.
  it('does nothing while the first load is still running', async () => {
    const list = openList({}, { load: false });
    list.fakes.documentStore.lag();
    list.state.attach();
    list.state.onAddPressed();
    expect(list.routeNames()).toEqual([]);
    list.fakes.documentStore.release();
    await settle();
    list.state.onAddPressed();
    expect(list.routeNames()).toEqual(['add-message']);
  });
});

describe('moving an entry', () => {
  // The target index counts positions after the entry has been taken out. Moving A from 0 to 2
  // leaves B, C and inserts at 2, giving B, C, A; a target of 1 gives B, A, C.
  it.each([
    ['A below C', 0, 2, ['B', 'C', 'A']],
    ['A between B and C', 0, 1, ['B', 'A', 'C']],
    ['C to the top', 2, 0, ['C', 'A', 'B']],
  ])('with random order off, dropping %s shows and writes the new order', async (_case, from, to, order) => {
    const list = openList({ customList: ['A', 'B', 'C'], nextNotificationIndex: 2 });
    await settle();
    // The arguments are old entry, old group, new entry, new group. There is one group, so both
    // group indexes are 0.
    list.state._onItemReorder(from, 0, to, 0);
    // Checked before settling: the new order is shown at once and does not wait for its write.
    expect(list.texts()).toEqual(order);
    await settle();
    // Comparing whole field sets proves that one write was made and that it touched `customList`
    // alone. The stored `nextNotificationIndex` therefore keeps its value and is not moved along
    // with the entry.
    expect(list.fakes.documentStore.writes.map((w) => w.fields)).toEqual([{ customList: order }]);
    expect(list.fakes.documentStore.peek(users, 'device-1')?.nextNotificationIndex).toBe(2);
    expect(list.state.qtyMessages).toBe(3);
  });

  // The same move that gives B, C, A with random order off is dropped here, both on screen and in
  // the store.
  it('with random order on, leaves the list as it was and writes nothing', async () => {
    const list = openList({ customList: ['A', 'B', 'C'], randomOrder: true });
    await settle();
    list.state._onItemReorder(0, 0, 2, 0);
    await settle();
    expect(list.texts()).toEqual(['A', 'B', 'C']);
    expect(list.fakes.documentStore.writes).toEqual([]);
  });

  // The screen is not rolled back, so until the next load it differs from the stored list. The
  // failure goes to the log alone.
  it('keeps the new order on screen when its write fails, with no popup', async () => {
    const list = openList({ customList: ['A', 'B', 'C'] });
    await settle();
    list.fakes.documentStore.failNextWrite();
    list.state._onItemReorder(0, 0, 2, 0);
    await settle();
    expect(list.texts()).toEqual(['B', 'C', 'A']);
    expect(list.storedList()).toEqual(['A', 'B', 'C']);
    expect(list.routeNames()).toEqual([]);
    expect(log).toHaveBeenCalledWith('Writing the message list failed:', expect.any(Error));
  });

  // With a single group, 0 to 0 is the one move possible, and it must not cause a write of an
  // unchanged list.
  it('moving the one group changes nothing seen or stored', async () => {
    const list = openList({ customList: ['A', 'B'] });
    await settle();
    list.state._onListReorder(0, 0);
    expect(list.texts()).toEqual(['A', 'B']);
    expect(list.fakes.documentStore.writes).toEqual([]);
  });
});

describe('random order', () => {
  it('writes "randomOrder", then flips the control', async () => {
    const list = openList({ randomOrder: false });
    await settle();
    const redraws = vi.fn();
    list.state.subscribe(redraws);
    // Holding the write back opens the gap in which `randomPending` is true; without it the second
    // tap below would have nothing to collide with.
    list.fakes.documentStore.lag();
    const toggled = list.state._updateRandom();
    expect(list.state.randomPending).toBe(true);
    // A second tap while the write is on its way is ignored.
    void list.state._updateRandom();
    list.fakes.documentStore.release();
    await toggled;
    await settle();
    expect(list.state._isRandom).toBe(true);
    expect(list.state.randomPending).toBe(false);
    // A single write of true shows that the second tap was dropped and not queued, since a queued
    // one would have written again.
    expect(list.fakes.documentStore.writes.map((w) => w.fields)).toEqual([{ randomOrder: true }]);
    expect(redraws).toHaveBeenCalled();
  });

  it('after a failed write shows the popup and flips only once it is closed', async () => {
    const list = openList({ randomOrder: true });
    await settle();
    list.fakes.documentStore.failNextWrite();
    // Not awaited here, because the call finishes only after the popup is closed; waiting for it
    // now would block the test.
    const toggled = list.state._updateRandom();
    await settle();
    expect(list.routeNames()).toEqual(['error-popup']);
    // While the popup is open the control still shows the old value. It flips after closing
    // although the stored value is unchanged, so the two differ until the next load.
    expect(list.state._isRandom).toBe(true);
    await list.closeTop();
    await toggled;
    expect(list.state._isRandom).toBe(false);
    expect(list.fakes.documentStore.peek(users, 'device-1')?.randomOrder).toBe(true);
  });
});

describe('the message dialogs', () => {
  // Settling comes first because the add button is ignored until the number of messages is known.
  async function openAdd(list: ReturnType<typeof openList>) {
    await settle();
    list.state.onAddPressed();
    return topDialog(list.navigator);
  }

  // Length is judged with spaces removed: "  a " counts 1 and is refused, "a b" counts 2 and is
  // stored with its space. A line break is not a space, so "a\n" counts 2 and passes.
  it.each([
    ['a single letter', 'a', null],
    ['a letter between spaces', '  a ', null],
    ['only spaces', '     ', null],
    ['two letters', 'ab', 'ab'],
    ['two letters with a space between', 'a b', 'a b'],
    ['a letter and a line break', 'a\n', 'a\n'],
    ['150 characters', 'x'.repeat(150), 'x'.repeat(150)],
  ])('adding %s', async (_case, typed, added) => {
    const list = openList({ customList: ['A'] });
    const dialog = await openAdd(list);
    dialog.field?.onChange(typed);
    await dialog.onConfirm();
    await settle();
    // A refused text leaves the dialog open, so the user can go on typing, and nothing is sent to
    // the store.
    if (added === null) {
      expect(list.routeNames()).toEqual(['add-message']);
      expect(list.fakes.documentStore.writes).toEqual([]);
    } else {
      expect(list.routeNames()).toEqual([]);
      expect(list.storedList()).toEqual(['A', added]);
      expect(list.texts()).toEqual(['A', added]);
      // The draft is emptied after a successful add, so the next dialog does not start with the
      // old text.
      expect(list.state._newMessage).toBe('');
    }
  });

  // The stored list changes after the dialog has opened, as if another device had written it.
  // Appending to the list on screen would lose "From elsewhere"; reading again just before the
  // write keeps it.
  it('appends to the list stored now, not to the one on screen', async () => {
    const list = openList({ customList: ['A'] });
    const dialog = await openAdd(list);
    list.fakes.documentStore.put(users, 'device-1', storedRecord({ customList: ['A', 'From elsewhere'] }));
    dialog.field?.onChange('New one');
    await dialog.onConfirm();
    await settle();
    expect(list.texts()).toEqual(['A', 'From elsewhere', 'New one']);
  });

  // The read comes before the dialog closes, so on failure the popup lies on top of the dialog and
  // the typed text is not lost.
  it('keeps the dialog open and shows the popup when the read before a change fails', async () => {
    const list = openList({ customList: ['A'] });
    const dialog = await openAdd(list);
    dialog.field?.onChange('Hello');
    list.fakes.documentStore.failNextRead();
    await dialog.onConfirm();
    await settle();
    expect(list.routeNames()).toEqual(['add-message', 'error-popup']);
    expect(list.fakes.documentStore.writes).toEqual([]);
  });

  // Unlike a failed read, a failed write finds the dialog already closed, leaving the popup as the
  // one open route. The reload then waits for the popup to be dismissed.
  it('after a failed write shows the popup, and once closed reloads the unchanged stored list', async () => {
    const list = openList({ customList: ['A'] });
    const dialog = await openAdd(list);
    dialog.field?.onChange('Hello');
    list.fakes.documentStore.failNextWrite();
    await dialog.onConfirm();
    await settle();
    expect(list.routeNames()).toEqual(['error-popup']);
    // Taken while the popup is open, so the later increase can come only from the reload that
    // follows its closing.
    const readsBefore = list.fakes.documentStore.reads;
    await list.closeTop();
    expect(list.fakes.documentStore.reads).toBeGreaterThan(readsBefore);
    expect(list.texts()).toEqual(['A']);
  });

  it('skips the reload and the popup when the screen was left before the write ended', async () => {
    const list = openList({ customList: ['A'] });
    const dialog = await openAdd(list);
    dialog.field?.onChange('Hello');
    list.fakes.documentStore.failNextWrite();
    list.fakes.documentStore.lag();
    // Left unawaited so the screen can be detached while the operation is held back; awaiting it
    // before `release()` would never finish.
    const pressed = dialog.onConfirm();
    list.state.detach();
    list.fakes.documentStore.release();
    await pressed;
    await settle();
    expect(list.routeNames().filter((name) => name === 'error-popup')).toEqual([]);
  });

  // One dialog gets three presses. The unchanged text is ignored, "B" is refused as shorter than
  // two characters, and "Be still" is written and closes the dialog.
  it('edit: "Confirm" without a change does nothing; after a change replaces the message', async () => {
    const list = openList({ customList: ['A', 'Bee'] });
    await settle();
    // The promise settles when the dialog closes, so it is left running while the test works with
    // the open dialog.
    void list.state._displayEditMessage('Bee');
    const dialog = topDialog(list.navigator);
    expect(dialog.title).toBe('Edit');
    expect(dialog.field?.initialText).toBe('Bee');
    await dialog.onConfirm();
    expect(list.routeNames()).toEqual(['edit-message']);
    expect(list.fakes.documentStore.writes).toEqual([]);

    dialog.field?.onChange('B');
    await dialog.onConfirm();
    expect(list.routeNames()).toEqual(['edit-message']);

    dialog.field?.onChange('Be still');
    await dialog.onConfirm();
    await settle();
    expect(list.routeNames()).toEqual([]);
    expect(list.texts()).toEqual(['A', 'Be still']);
  });

  // The record is replaced while the dialog is open, so the message to edit is gone by the time of
  // the fresh read. With no place to put the new text, it is neither appended nor written over
  // another entry.
  it('edit writes nothing and stays open when the stored list no longer holds the message', async () => {
    const list = openList({ customList: ['A', 'B'] });
    await settle();
    void list.state._displayEditMessage('B');
    const dialog = topDialog(list.navigator);
    list.fakes.documentStore.put(users, 'device-1', storedRecord({ customList: ['A'] }));
    dialog.field?.onChange('Changed');
    await dialog.onConfirm();
    await settle();
    expect(list.routeNames()).toEqual(['edit-message']);
    expect(list.fakes.documentStore.writes).toEqual([]);
  });

  // Messages are found by text, so the first match is taken: index 1 of X, Same, Y, Same. Editing
  // replaces it there and deleting leaves X, Y, Same; the second "Same" is untouched either way.
  it.each([
    ['edit', 'Changed', ['X', 'Changed', 'Y', 'Same']],
    ['delete', null, ['X', 'Y', 'Same']],
  ])('with two equal messages, %s acts on the first stored one', async (action, text, result) => {
    const list = openList({ customList: ['X', 'Same', 'Y', 'Same'] });
    await settle();
    if (action === 'edit') void list.state._displayEditMessage('Same');
    else void list.state._displayDeleteMessage('Same');
    const dialog = topDialog(list.navigator);
    // The delete case has null here, as its dialog has no text to type.
    if (text) dialog.field?.onChange(text);
    await dialog.onConfirm();
    await settle();
    expect(list.storedList()).toEqual(result);
    expect(list.texts()).toEqual(result);
  });

  it('deleting the only message empties the stored list, and the reload seeds the default again', async () => {
    const list = openList({ customList: ['Only'] });
    await settle();
    void list.state._displayDeleteMessage('Only');
    const dialog = topDialog(list.navigator);
    expect(dialog.title).toBe('Delete');
    await dialog.onConfirm();
    await settle();
    // Both writes are expected in this order: the deletion stores an empty list, then the reload
    // finds it empty and seeds it. Without the first, the seeding would have no empty list to
    // react to.
    expect(list.listWrites()).toEqual([[], [DEFAULT_TEXT]]);
    expect(list.texts()).toEqual([DEFAULT_TEXT]);
  });

  it('"Cancel" closes the dialog and writes nothing; the screen redraws', async () => {
    const list = openList({ customList: ['A'] });
    await settle();
    const redraws = vi.fn();
    list.state.subscribe(redraws);
    // Kept so that it can be awaited after "Cancel", which shows that cancelling also completes
    // the call and does not leave it waiting.
    const closed = list.state._displayDeleteMessage('A');
    topDialog(list.navigator).onCancel();
    await closed;
    expect(list.routeNames()).toEqual([]);
    expect(list.fakes.documentStore.writes).toEqual([]);
    expect(redraws).toHaveBeenCalled();
  });
});
