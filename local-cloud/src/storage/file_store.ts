import { createHash, randomUUID } from 'node:crypto';

import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

export interface StoredFile {
  path: string;
  contentType: string;
  bytes: Buffer;
  downloadToken: string;
  /** Base64 MD5 of the bytes, as Cloud Storage gives it. */
  md5: string;
  createTime: number;
  updateTime: number;
}

interface FileRow {
  path: string;
  content_type: string;
  bytes: Buffer;
  download_token: string;
  md5: string;
  create_time: number;
  update_time: number;
}

/** A file object path the local cloud serves: one level inside "images", a plain file name. */
export const SERVED_PATH = /^images\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Files kept in the local cloud's database, each with its download token. */
export class FileStore {
  constructor(private readonly db: SqliteDocumentDb) {}

  get(path: string): StoredFile | null {
    const row = this.db.sqlite
      .prepare<[string], FileRow>(
        'SELECT path, content_type, bytes, download_token, md5, create_time, update_time FROM files WHERE path = ?',
      )
      .get(path);
    if (!row) return null;
    return {
      path: row.path,
      contentType: row.content_type,
      bytes: row.bytes,
      downloadToken: row.download_token,
      md5: row.md5,
      createTime: row.create_time,
      updateTime: row.update_time,
    };
  }

  /** Stores the file (replacing one at the same path) with a fresh download token. */
  put(path: string, bytes: Buffer, contentType: string): StoredFile {
    if (!SERVED_PATH.test(path)) throw new Error(`"${path}" is not a file path the local cloud serves`);
    const now = Date.now() * 1000;
    const md5 = createHash('md5').update(bytes).digest('base64');
    const token = randomUUID();
    this.db.sqlite
      .prepare(
        `INSERT INTO files (path, content_type, bytes, download_token, md5, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
           download_token = excluded.download_token, md5 = excluded.md5, update_time = excluded.update_time`,
      )
      .run(path, contentType, bytes, token, md5, now, now);
    return this.get(path)!;
  }
}
