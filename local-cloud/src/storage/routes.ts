/*
 * Answers read requests for stored images over HTTP. One GET route splits the raw URL, checks the
 * bucket and the decoded path, and loads the file from the `FileStore`. Without `alt=media` it
 * returns the metadata, which carries the download token; with it, the bytes are sent once the
 * `token` parameter matches.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { timestampFromMicros } from '../store/typed_values.ts';

import { type FileStore, SERVED_PATH, type StoredFile } from './file_store.ts';

export interface StorageOptions {
  files: FileStore;
  bucket: string;
}

function storageError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}

function sameToken(given: string, wanted: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  // `timingSafeEqual` throws when the lengths differ, so the length comparison must come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function metadata(bucket: string, file: StoredFile) {
  return {
    name: file.path,
    bucket,
    generation: String(file.updateTime),
    metageneration: '1',
    contentType: file.contentType,
    timeCreated: timestampFromMicros(file.createTime),
    updated: timestampFromMicros(file.updateTime),
    storageClass: 'STANDARD',
    size: String(file.bytes.length),
    md5Hash: file.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(file.path.split('/').pop()!)}`,
    downloadTokens: file.downloadToken,
  };
}

/**
 * The part of Firebase Storage's REST API that `getDownloadURL` and the image fetch use: an object's
 * metadata with its download token, and its bytes for that token. Only read; only the "images" folder.
 */
export function registerStorage(app: FastifyInstance, { files, bucket }: StorageOptions): void {
  app.get('/v0/b/*', async (request, reply) => {
    const [rawPath = '', rawQuery = ''] = request.url.split('?');
    // Matched before decoding, so the object name must be a single segment with its slash escaped:
    // `/v0/b/my-bucket/o/images%2Fabout.png` matches, while a plain slash after `images` gives a
    // 404.
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(rawPath);
    if (!match) return storageError(reply, 404, 'Not Found.');
    let objectBucket: string;
    let path: string;
    // `decodeURIComponent` throws on a malformed escape such as `%zz`; that becomes a 400 instead
    // of a server error.
    try {
      objectBucket = decodeURIComponent(match[1]!);
      path = decodeURIComponent(match[2]!);
    } catch {
      return storageError(reply, 400, 'Invalid object name.');
    }
    // Plain file names inside "images" only, so no path can reach anything else.
    if (objectBucket !== bucket || !SERVED_PATH.test(path)) return storageError(reply, 404, 'Not Found.');
    const file = files.get(path);
    if (!file) return storageError(reply, 404, 'Not Found.');
    const query = new URLSearchParams(rawQuery);
    if (query.get('alt') !== 'media') return metadata(bucket, file);
    const token = query.get('token') ?? '';
    if (!sameToken(token, file.downloadToken))
      return storageError(reply, 403, 'Permission denied. Please check the download token.');
    return reply
      .header('content-type', file.contentType)
      .header('cache-control', 'private, max-age=0')
      .header('etag', `"${file.md5}"`)
      .send(file.bytes);
  });
}
