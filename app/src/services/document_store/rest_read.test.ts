/*
 * Covers reading a document without the Firestore SDK, and the store that relies on such a read
 * until the SDK is there. The first group replaces the global `fetch` and answers with real
 * `Response` objects, so building the request, decoding the values and mapping the errors all run
 * for real. The second group passes in its own SDK loader, single read and first-screen promise,
 * and so decides by hand in which order they happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { deferredDocumentStore } from './deferred.ts';
import { DocumentStoreError } from './definitions.ts';
import { FakeDocumentStore } from './fake.ts';
import { readDocument } from './rest_read.ts';

const TARGET = { origin: 'http://127.0.0.1:9', projectId: 'demo-velmora', token: async () => 'id-token' };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

// Puts the real `fetch` back, so that one test's answer can't reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('one document read over REST', () => {
  it('asks for the document with the token, and reads its values as the SDK gives them', async () => {
    const fetch = vi.fn(async () =>
      json([
        {
          found: {
            fields: {
              enable: { booleanValue: true },
              weeklyScore: { integerValue: '12' },
              ratio: { doubleValue: 0.5 },
              lastMessage: { stringValue: 'Breathe' },
              nextNotification: { timestampValue: '2026-05-06T07:08:09.123456Z' },
              token: { nullValue: null },
              customList: { arrayValue: { values: [{ stringValue: 'a' }] } },
              emptyList: { arrayValue: {} },
              dndStart: {
                mapValue: { fields: { hour: { integerValue: '21' }, minutes: { integerValue: '0' } } },
              },
              picture: { bytesValue: 'AAE=' },
            },
          },
          readTime: '2026-05-06T07:08:10Z',
        },
      ]),
    );
    vi.stubGlobal('fetch', fetch);
    // The REST form differs from the app's data in several places: integers arrive as strings
    // ("12" becomes 12), an empty list has no `values` at all, and a `Date` holds milliseconds, so
    // .123456 seconds becomes .123. A kind with no branch of its own, such as bytes, becomes null.
    await expect(readDocument(TARGET, 'users', 'me')).resolves.toEqual({
      enable: true,
      weeklyScore: 12,
      ratio: 0.5,
      lastMessage: 'Breathe',
      nextNotification: new Date('2026-05-06T07:08:09.123Z'),
      token: null,
      customList: ['a'],
      emptyList: [],
      dndStart: { hour: 21, minutes: 0 },
      picture: null,
    });
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/v1/projects/demo-velmora/databases/(default)/documents:batchGet');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer id-token' });
    expect(JSON.parse(String(init.body))).toEqual({
      documents: ['projects/demo-velmora/databases/(default)/documents/users/me'],
    });
  });

  // A null outcome means the read resolves with null; a string is the code it must reject with.
  // The missing document is an entry without `found`, which is an answer and not an error.
  it.each([
    ['a missing document', async () => json([{ missing: 'x', readTime: 'y' }]), null],
    [
      'a refusal of the rules',
      async () => json({ error: { code: 403, status: 'PERMISSION_DENIED', message: 'no' } }, 403),
      'permission-denied',
    ],
    [
      'a cloud that is down',
      async () => json({ error: { code: 503, status: 'UNAVAILABLE', message: 'down' } }, 503),
      'unavailable',
    ],
    [
      'no connection',
      async () => {
        // `fetch` rejects only when no response came at all; this takes a different path through
        // `readDocument` from the 503 above, yet ends in the same code.
        throw new TypeError('Failed to fetch');
      },
      'unavailable',
    ],
  ])('answers %s as the document store does', async (_case, answer, outcome) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const reading = readDocument(TARGET, 'users', 'me');
    if (outcome === null) await expect(reading).resolves.toBeNull();
    else await expect(reading).rejects.toEqual(expect.objectContaining({ code: outcome }));
    // The check above compares only `code`; this one adds the class. For the row that resolves,
    // the callback never runs.
    await reading.catch((error: unknown) => expect(error).toBeInstanceOf(DocumentStoreError));
  });
});

describe('the document store whose SDK loads after the first screen', () => {
  it('reads once over REST until then, and writes once the SDK has loaded', async () => {
    const sdk = new FakeDocumentStore();
    // The score tells the sources apart: 2 comes from the SDK's store, 1 from the single REST
    // read.
    sdk.put('users', 'me', { weeklyScore: 2 });
    // The promise's executor runs synchronously, so this placeholder is already replaced by the
    // resolver when `drawn` is called.
    let drawn = () => {};
    const afterFirstScreen = new Promise<void>((resolve) => (drawn = resolve));
    const load = vi.fn(async () => sdk);
    const readOnce = vi.fn(async () => ({ weeklyScore: 1 }));
    const store = deferredDocumentStore(load, readOnce, afterFirstScreen);

    await expect(store.get('users', 'me')).resolves.toEqual({ weeklyScore: 1 });
    // Not awaited here: the write can't settle before `drawn()`, and waiting for it would hang the
    // test.
    const writing = store.setMerge('users', 'me', { token: 't' });
    // A timer fires after the pending promise callbacks, so a load started too early would have
    // shown by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).not.toHaveBeenCalled();

    drawn();
    await writing;
    expect(load).toHaveBeenCalledOnce();
    expect(sdk.peek('users', 'me')).toEqual({ weeklyScore: 2, token: 't' });
    // The SDK's store answers now, with the merged write, and the REST read is not used a second
    // time.
    await expect(store.get('users', 'me')).resolves.toEqual({ weeklyScore: 2, token: 't' });
    expect(readOnce).toHaveBeenCalledOnce();
  });
});
