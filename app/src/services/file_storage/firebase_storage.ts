import { getDownloadURL, ref, type FirebaseStorage } from 'firebase/storage';

import type { FileStorage } from './definitions.ts';

/**
 * File storage over Firebase Storage, or over the local cloud when `storage` is connected to it with
 * `connectStorageEmulator`. The address carries the file's download token and can be fetched directly.
 */
export function createFirebaseFileStorage(storage: FirebaseStorage): FileStorage {
  return {
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
