/*
 * Checks file downloads from the local cloud, from the address the app's storage client gives to
 * the bytes that come back over HTTP. One cloud on a temporary directory and one set of clients
 * serve all the tests, which only read, so their order does not matter.
 */
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STORAGE_BUCKET, type LocalCloud } from '../src/index.ts';

import { appClients, startTestCloud, tempDir } from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;
let clients: ReturnType<typeof appClients>;

beforeAll(async () => {
  cloud = await startTestCloud(dir.path);
  clients = appClients(cloud);
});

afterAll(async () => {
  // The clients close while the cloud still runs, and the directory goes last, after the cloud has
  // closed.
  await clients.close();
  await cloud.close();
  dir.remove();
});

describe('the About picture through the app’s file storage adapter', () => {
  it('gives a download address from which the seeded picture is fetched', async () => {
    const about = await clients.store.get('About', 'default');
    expect(about).toMatchObject({ title: expect.any(String), image: 'about.png' });
    // This is a backslash followed by the letter n, two characters in the stored text, not a line
    // break.
    expect(about?.description).toContain('\\n');

    const url = await clients.files.downloadUrl(`images/${about?.image as string}`);
    // The slash in the object name appears as %2F because the whole name is one path segment. The
    // token's value is left open.
    expect(url).toMatch(
      new RegExp(`^${cloud.url}/v0/b/${STORAGE_BUCKET}/o/images%2Fabout\\.png\\?alt=media&token=`),
    );
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(readFileSync(new URL('../seed/about.png', import.meta.url)))).toBe(true);
  });

  it('refuses the bytes without the right token', async () => {
    const url = new URL(await clients.files.downloadUrl('images/about.png'));
    url.searchParams.set('token', 'not-the-token');
    // The picture exists, so a wrong or absent token gives 403 and not 404.
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
  });

  it('reports a missing picture as the SDK’s object-not-found', async () => {
    await expect(clients.files.downloadUrl('images/nothing.png')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  // The encoded slashes keep each object name in one path segment, so URL parsing does not resolve
  // the dots before the request is sent and the server itself has to refuse them. No case carries
  // a token, yet the answer is 404 rather than 403.
  it.each([
    ['a path outside "images"', `/v0/b/${STORAGE_BUCKET}/o/secret.png`],
    ['a climb out of "images"', `/v0/b/${STORAGE_BUCKET}/o/images%2F..%2F..%2Flocal-cloud.sqlite`],
    ['an encoded dot segment', `/v0/b/${STORAGE_BUCKET}/o/images%2F%2E%2E%2Fabout.png`],
    ['a nested folder', `/v0/b/${STORAGE_BUCKET}/o/images%2Fa%2Fabout.png`],
    ['another bucket', '/v0/b/other.appspot.com/o/images%2Fabout.png'],
  ])('serves nothing for %s', async (_case, path) => {
    const response = await fetch(cloud.url + path);
    expect(response.status).toBe(404);
  });
});
