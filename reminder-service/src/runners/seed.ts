// `npm run seed -w @velmora/reminder-service`: gives a Firebase project the shared "Messages" and "About"
// documents and the About picture, with the content the local cloud seeds itself with. Safe to run again:
// what is there already, edited or not, is left alone.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { COLLECTIONS, SEED_ABOUT, SEED_MESSAGES, SHARED_DOC_ID } from '@velmora/record';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

/** The local cloud's own copy of the picture: both seeds hand out the same file. */
export const ABOUT_PICTURE = new URL('../../../local-cloud/seed/about.png', import.meta.url);

/** The little of a Cloud Storage bucket the seed uses. */
export interface PictureBucket {
  exists(path: string): Promise<boolean>;
  save(path: string, bytes: Buffer, contentType: string): Promise<void>;
}

export interface SeedOptions {
  db: Firestore;
  bucket: PictureBucket;
  log?: (line: string) => void;
}

// gRPC's ALREADY_EXISTS, which `create` answers for a document that is there.
const ALREADY_EXISTS = 6;

/** Creates each missing piece; what exists is kept. Returns the paths created. */
export async function seedFirebase({ db, bucket, log = () => {} }: SeedOptions): Promise<string[]> {
  const created: string[] = [];
  const documents = [
    [COLLECTIONS.messages, { ...SEED_MESSAGES }],
    [COLLECTIONS.about, { ...SEED_ABOUT }],
  ] as const;
  for (const [collection, data] of documents) {
    const path = `${collection}/${SHARED_DOC_ID}`;
    try {
      // `create` fails on an existing document, so two runs at once never overwrite each other or an edit.
      await db.doc(path).create(data);
      created.push(path);
      log(`seed: created ${path}`);
    } catch (error) {
      if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
      log(`seed: kept ${path}, which is there already`);
    }
  }
  const picture = `images/${SEED_ABOUT.image}`;
  if (await bucket.exists(picture)) {
    log(`seed: kept ${picture}, which is there already`);
  } else {
    await bucket.save(picture, await readFile(ABOUT_PICTURE), 'image/png');
    created.push(picture);
    log(`seed: uploaded ${picture}`);
  }
  return created;
}

async function main(): Promise<void> {
  // Credentials and the project as for the worker (GOOGLE_APPLICATION_CREDENTIALS or the gcloud login);
  // the picture goes to the app's VITE_FIREBASE_STORAGE_BUCKET.
  const storageBucket = process.env.FIREBASE_STORAGE_BUCKET ?? process.env.VITE_FIREBASE_STORAGE_BUCKET;
  if (!storageBucket) {
    console.error(
      "Set FIREBASE_STORAGE_BUCKET to the project's bucket, such as my-project.firebasestorage.app.",
    );
    process.exit(1);
  }
  const app = initializeApp({ storageBucket });
  const storage = getStorage(app).bucket();
  await seedFirebase({
    db: getFirestore(app),
    bucket: {
      exists: async (path) => (await storage.file(path).exists())[0],
      save: (path, bytes, contentType) => storage.file(path).save(bytes, { contentType, resumable: false }),
    },
    log: (line) => console.log(line),
  });
}

// Run as a program, not when imported by tests.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(`seed: failed: ${String(error)}`);
    process.exit(1);
  });
}
