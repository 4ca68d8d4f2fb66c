/*
 * Commits writes with an `updateTime` precondition to a local cloud and checks which are accepted.
 * Each case creates a document, takes its update time from a read, recasts or shifts that time and
 * sends it back as `currentDocument`. The same instant in another notation has to pass, while a
 * stale, shifted or unparsable time has to be refused with a definite status. The cases share one
 * server and one data folder, so they work on document ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalCloud } from '../src/index.ts';

import { ADMIN, docName, firestoreRest, startTestCloud, tempDir } from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startTestCloud(dir.path);
});

afterAll(async () => {
  await cloud.close();
  dir.remove();
});

// Preconditions hold for admin calls too; these leave the rules out of it.
const rest = (method: string, body: unknown) => firestoreRest(cloud, method, body, { authorization: ADMIN });

/** Creates `users/{id}` and answers its update time as the server reads it out (six fraction digits). */
async function created(id: string): Promise<string> {
  const name = docName('users', id);
  const write = await rest('commit', {
    writes: [{ update: { name, fields: { dailyScore: { integerValue: '1' } } } }],
  });
  expect(write.status).toBe(200);
  const read = await rest('batchGet', { documents: [name] });
  const [{ found }] = read.body as [{ found: { updateTime: string } }];
  // `shifted` needs exactly six digits to match, and `asSeconds` cuts them out by position, so
  // another format would quietly turn the later cases into different tests.
  expect(found.updateTime).toMatch(/\.\d{6}Z$/);
  return found.updateTime;
}

/**
 * With `currentDocument` undefined, JSON.stringify drops the key and the commit is unconditional;
 * the stale cases use that to move a document past the time they hold.
 */
function updateWith(id: string, currentDocument: unknown) {
  return rest('commit', {
    writes: [
      {
        update: { name: docName('users', id), fields: { dailyScore: { integerValue: '2' } } },
        updateMask: { fieldPaths: ['dailyScore'] },
        currentDocument,
      },
    ],
  });
}

// The SDK writes the read's time back with nine fraction digits.
const asNanos = (time: string) => time.replace(/Z$/, '000Z');
const asOffset = (time: string) => time.replace(/Z$/, '+00:00');
/**
 * Date.parse keeps milliseconds only, so the nanos come from the text: in
 * `2026-01-07T12:00:00.123456Z` characters 20 to 25 are `123456`, giving 123456000.
 */
const asSeconds = (time: string) => {
  const ms = Date.parse(time);
  return { seconds: Math.floor(ms / 1000), nanos: Number(time.slice(20, 26)) * 1000 };
};
/**
 * Appends three digits below the microsecond: `.123456Z` with `001` becomes `.123456001Z`, one
 * nanosecond later than the stored time.
 */
const shifted = (time: string, nanos: string) => time.replace(/\.(\d{6})Z$/, `.$1${nanos}Z`);

describe('a write whose precondition is the read’s update time', () => {
  it.each([
    ['as read', (time: string) => time],
    ['with nine fraction digits', asNanos],
    ['with a zero offset', asOffset],
    ['as seconds and nanos', asSeconds],
  ])('goes through when the time is the same instant %s', async (_case, form) => {
    const time = await created(`pre-same-${_case.replaceAll(' ', '-')}`);
    const answer = await updateWith(`pre-same-${_case.replaceAll(' ', '-')}`, { updateTime: form(time) });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['after another write', async (id: string, time: string) => (await updateWith(id, undefined), time)],
    ['a nanosecond off', (_id: string, time: string) => shifted(time, '001')],
  ])('is refused as ABORTED, the code transactions retry on, %s', async (_case, stale) => {
    // The second word of the case name keeps the ids apart: `pre-stale-another` and
    // `pre-stale-nanosecond`.
    const id = `pre-stale-${_case.split(' ')[1]}`;
    const time = await created(id);
    const answer = await updateWith(id, { updateTime: await stale(id, time) });
    expect(answer).toMatchObject({ status: 409, body: { error: { status: 'ABORTED' } } });
  });

  it('is refused as ABORTED for a document that is gone, and on a verify as well', async () => {
    const time = await created('pre-verify');
    expect(await updateWith('pre-never', { updateTime: asNanos(time) })).toMatchObject({ status: 409 });
    const verify = (updateTime: string) =>
      rest('commit', {
        writes: [{ verify: docName('users', 'pre-verify'), currentDocument: { updateTime } }],
      });
    expect((await verify(asNanos(time))).status).toBe(200);
    // Moves the document's update time on, so the very verify that has just passed must now fail.
    await updateWith('pre-verify', undefined);
    expect(await verify(asNanos(time))).toMatchObject({
      status: 409,
      body: { error: { status: 'ABORTED' } },
    });
  });

  it('reports a time that is not one as a bad argument', async () => {
    await created('pre-bad');
    const answer = await updateWith('pre-bad', { updateTime: 'yesterday' });
    expect(answer).toMatchObject({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
  });
});
