/*
 * These tests drive AboutModalState through loading, failure, retry and closing against the fake
 * services of a test shell. The `opened` helper seeds the document and the picture path but leaves
 * the state unattached, so a test can break a fake first and then call `open`. Cases about waiting
 * run on fake timers, because the failure offer depends both on a failed load and on an elapsed
 * delay.
 */
import type { DocData } from '@velmora/record';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FileStorage } from '../services/file_storage/definitions.ts';
import { advance, settle } from '../test/flush.ts';
import { createTestShell } from '../test/shell.ts';

import { AboutModalState, FAILURE_NOTICE_DELAY_MS } from './about_modal_state.ts';

const ABOUT: DocData = { title: 'A pause', description: 'One.\\nTwo.\nThree.', image: 'about.png' };

/**
 * Passing null stores no document at all, which is the missing-document case; only an omitted
 * argument falls back to ABOUT, since a default parameter replaces undefined but not null.
 */
function opened(about: DocData | null = ABOUT) {
  const test = createTestShell();
  if (about) test.fakes.documentStore.put('About', 'default', about);
  test.fakes.fileStorage.paths.add('images/about.png');
  const state = new AboutModalState(test.services);
  return { ...test, state, open: () => state.attach() };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the About sheet', () => {
  it('reads the title, the text with its line breaks restored, and the picture address', async () => {
    const { state, open } = opened();
    expect(state._isLoading).toBe(true);
    open();
    await settle();
    expect(state._isLoading).toBe(false);
    expect(state.title).toBe('A pause');
    // the stored backslash-n becomes a break, and a real break stays one
    expect(state.description).toBe('One.\nTwo.\nThree.');
    expect(state.image).toBe('http://files.test/images/about.png');
    expect(state.tab).toBe('about');
  });

  it('shows the texts only once the picture address is known', async () => {
    const { services, state } = opened();
    let answer: (url: string) => void = () => {};
    // The executor runs as soon as `downloadUrl` is called, so `answer` becomes the real resolver
    // only after the document read is done. Until then it is a no-op.
    const slow: FileStorage = { downloadUrl: () => new Promise((resolve) => (answer = resolve)) };
    const lagging = new AboutModalState({ ...services, fileStorage: async () => slow });
    lagging.attach();
    await settle();
    expect(lagging._isLoading).toBe(true);
    expect(lagging.title).toBe('');
    answer('http://files.test/slow.png');
    await settle();
    expect(lagging._isLoading).toBe(false);
    expect(lagging.title).toBe('A pause');
    state.detach();
  });

  it.each<[string, DocData | null, (fakes: ReturnType<typeof opened>) => void]>([
    ['a missing document', null, () => {}],
    ['a missing field', { title: 'A pause', description: 'One.' }, () => {}],
    ['a field that is not a text', { ...ABOUT, title: 7 }, () => {}],
    ['a failed read', ABOUT, ({ fakes }) => fakes.documentStore.failNextRead()],
    ['a picture address that cannot be had', ABOUT, ({ fakes }) => fakes.fileStorage.paths.clear()],
  ])('keeps the spinner after %s, then offers to try again', async (_case, about, breakIt) => {
    // Fake timers must be in place before the sheet opens, because `getInformation` starts the
    // notice timer at once.
    vi.useFakeTimers();
    const sheet = opened(about);
    breakIt(sheet);
    sheet.open();
    // Advancing by 0 lets the load fail without reaching the delay: `failed` is set, `noticeDue`
    // is not, so the spinner still stands alone.
    await advance(0);
    expect(sheet.state._isLoading).toBe(true);
    expect(sheet.state.showsFailure).toBe(false);
    expect(log).toHaveBeenCalledWith('Loading the About page failed', expect.any(Error));
    await advance(FAILURE_NOTICE_DELAY_MS);
    expect(sheet.state.showsFailure).toBe(true);
  });

  it('loads again on retry and shows the page once the cloud answers', async () => {
    vi.useFakeTimers();
    const { fakes, state, open } = opened();
    fakes.documentStore.failNextRead();
    open();
    await advance(FAILURE_NOTICE_DELAY_MS);
    expect(state.showsFailure).toBe(true);
    const retry = state.getInformation();
    // `getInformation` resets both failure flags before its first await, so the offer is gone
    // although the retry is still pending.
    expect(state.showsFailure).toBe(false);
    await retry;
    expect(state._isLoading).toBe(false);
    expect(state.title).toBe('A pause');
  });

  it('gives up on a cloud that never answers, with the same offer', async () => {
    vi.useFakeTimers();
    const { fakes, state, open } = opened();
    fakes.documentStore.lag();
    open();
    await advance(FAILURE_NOTICE_DELAY_MS);
    // The notice is due by now, but the pending read has not failed yet; the offer appears once
    // the time limit rejects it.
    expect(state.showsFailure).toBe(false);
    await advance(15_000);
    expect(state.showsFailure).toBe(true);
  });

  it('drops what arrives after the sheet has closed', async () => {
    const { fakes, state, open } = opened();
    fakes.documentStore.lag();
    open();
    // Detaching leaves the attempt number unchanged, so the late result still reaches `setState`;
    // the title stays empty only if that call skips its callback.
    state.detach();
    fakes.documentStore.release();
    await settle();
    expect(state.title).toBe('');
  });
});

it('switches between its two tabs', () => {
  const { state, open } = opened();
  open();
  // Subscribed after opening, so the redraw for the start of the load is not counted; selecting
  // the current tab again adds none.
  const redraws = vi.fn();
  state.subscribe(redraws);
  state.selectTab('tutorial');
  state.selectTab('tutorial');
  expect(state.tab).toBe('tutorial');
  expect(redraws).toHaveBeenCalledTimes(1);
});
