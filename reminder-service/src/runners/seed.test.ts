/*
 * Seeds the Firestore emulator and an in-memory picture bucket, then compares what was created
 * with the seed data. One test starts from nothing; the other starts with an edited document and
 * picture and shows that seeding fills in only what is absent.
 */
import { readFileSync } from 'node:fs';

import {
  readAboutDocument,
  readMessagesDocument,
  SEED_ABOUT,
  SEED_MESSAGES,
  type DocData,
} from '@velmora/record';
import { beforeEach, describe, expect, it } from 'vitest';

import { emulatedFirestore } from '../../test/firestore_emulator.ts';

import { ABOUT_PICTURE, seedFirebase, type PictureBucket } from './seed.ts';

const emulated = emulatedFirestore();

// Both tests write the same two documents, so each must start without them; deleting an absent
// document succeeds. The last argument is the hook's timeout in milliseconds.
beforeEach(async () => {
  await Promise.all(['Messages/default', 'About/default'].map((path) => emulated.db.doc(path).delete()));
}, 20_000);

/**
 * `files` is the bucket's content and is changed in place, while `saved` lists uploads alone, so a
 * test can tell a picture that was there already from one just written.
 */
function memoryBucket(files: Record<string, Buffer> = {}) {
  const saved: { path: string; contentType: string }[] = [];
  const bucket: PictureBucket = {
    exists: async (path) => path in files,
    save: async (path, bytes, contentType) => {
      files[path] = bytes;
      saved.push({ path, contentType });
    },
  };
  return { bucket, files, saved };
}

describe('seeding a Firebase project', () => {
  it('gives an empty project the documents and the picture the local cloud starts with', async () => {
    const { bucket, files, saved } = memoryBucket();
    const created = await seedFirebase({ db: emulated.db, bucket });
    expect(created).toEqual(['Messages/default', 'About/default', 'images/about.png']);
    const messages = (await emulated.db.doc('Messages/default').get()).data() as DocData;
    const about = (await emulated.db.doc('About/default').get()).data() as DocData;
    expect([messages, about]).toEqual([SEED_MESSAGES, SEED_ABOUT]);
    // The app reads them as it reads the local cloud's.
    expect(readMessagesDocument(messages).ok).toBe(true);
    expect(readAboutDocument(about).ok).toBe(true);
    expect(saved).toEqual([{ path: 'images/about.png', contentType: 'image/png' }]);
    // Compares bytes, since a matching path and content type would not show that the right picture
    // was stored.
    expect(files['images/about.png']?.equals(readFileSync(ABOUT_PICTURE))).toBe(true);
  }, 20_000);

  it('run again, or over documents edited since, changes nothing', async () => {
    await emulated.db.doc('About/default').set({ title: 'Ours', description: 'Edited', image: 'ours.png' });
    const { bucket, saved } = memoryBucket({ 'images/about.png': Buffer.from('ours') });
    const lines: string[] = [];
    // Only the messages document is absent at this point, so it alone is created; the second call
    // then finds all three in place and returns an empty list.
    expect(await seedFirebase({ db: emulated.db, bucket, log: (line) => lines.push(line) })).toEqual([
      'Messages/default',
    ]);
    expect(await seedFirebase({ db: emulated.db, bucket })).toEqual([]);
    expect((await emulated.db.doc('About/default').get()).data()).toEqual({
      title: 'Ours',
      description: 'Edited',
      image: 'ours.png',
    });
    // Covers both calls: the picture holding 'ours' was never overwritten.
    expect(saved).toEqual([]);
    expect(lines).toContain('seed: kept About/default, which is there already');
  }, 20_000);
});
