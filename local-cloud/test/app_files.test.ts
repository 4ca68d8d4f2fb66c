/*
 * Runs a local cloud over a small app build made in a temporary folder and checks its raw HTTP
 * answers: body, encoding, caching headers and refusals. The suites share one server and one build
 * folder, set up once before the tests, so a test that changes the build has to put back what
 * others rely on. Requests go through get, which leaves paths and bodies untouched, and decoded
 * then undoes the encoding so that a body can be compared with the file on disk. The last suite
 * calls the build-time compression directly, in a folder of its own.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressDir } from '../../app/build/precompress.ts';
import type { LocalCloud } from '../src/index.ts';
import { IMMUTABLE, REVALIDATE } from '../src/static/app_files.ts';

import { startTestCloud, tempDir } from './helpers.ts';

/**
 * The build sits one level below the temporary folder, which leaves room beside it for files that
 * must stay out of reach.
 */
const dir = tempDir();
const dist = join(dir.path, 'dist');
const SECRET = 'the data folder next door';
let cloud: LocalCloud;

// Repetitive enough to compress well, as real bundles do.
const text = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');

beforeAll(async () => {
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Velmora app</title>\n<!-- ${text('padding')} -->`,
    'assets/main-Ab12_cD3.js': text('console.log("main")'),
    'assets/style-Zz9-yY8x.css': text('.a { color: red }'),
    'assets/animations/rise.json': JSON.stringify({ frames: text('frame') }),
    'assets/sounds/chime.mp3': Buffer.from(text('not really audio')),
    'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg"><!-- ${text('path')} --></svg>`,
    '.vite/manifest.json': JSON.stringify({
      'index.html': { file: 'assets/main-Ab12_cD3.js', isEntry: true, css: ['assets/style-Zz9-yY8x.css'] },
    }),
  };
  for (const [name, body] of Object.entries(files)) {
    // Joining '..' after the file name yields its parent folder: 'assets/sounds/chime.mp3' creates
    // assets/sounds under dist.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), body);
  }
  // The table below expects br and gzip answers, so the variants are written before the server
  // starts.
  await precompressDir(dist);
  // Outside the build folder, with compressed siblings, as a lure for a path that climbs out.
  writeFileSync(join(dir.path, 'secret.txt'), SECRET);
  writeFileSync(join(dir.path, 'secret.txt.br'), SECRET);
  writeFileSync(join(dir.path, 'secret.txt.gz'), SECRET);
  cloud = await startTestCloud(join(dir.path, 'data'), { appDir: dist });
});

afterAll(async () => {
  // The server's data folder lies inside the temporary folder, so the server closes before the
  // folder is removed.
  await cloud.close();
  dir.remove();
});

/**
 * Header names are in lower case, as Node delivers them, and the body holds the bytes before any
 * decoding.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose path goes out as written and whose body comes back as sent (fetch would decode both). */
function get(path: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  // Any HTTP status resolves, 304 and 4xx included; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: cloud.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the response itself declares. A body labelled br or gzip that is not valid
 * data of that kind throws, which fails the calling test.
 */
function decoded(response: RawResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.body);
  if (encoding === 'gzip') return gunzipSync(response.body);
  return response.body;
}

const CHROME = 'gzip, deflate, br, zstd';

describe('the app build as the local cloud serves it', () => {
  // Three rows need a second look. '/settings/list' matches no file in the build and expects
  // index.html with status 200. 'br;q=0, gzip' rules brotli out, so gzip is expected although br
  // is named first. chime.mp3 is expected without an encoding even though its content is
  // repetitive text.
  it.each([
    // path, Accept-Encoding, file on disk, encoding sent, Cache-Control, Content-Type
    ['/', CHROME, 'index.html', 'br', REVALIDATE, 'text/html; charset=utf-8'],
    ['/', 'gzip', 'index.html', 'gzip', REVALIDATE, 'text/html; charset=utf-8'],
    ['/', undefined, 'index.html', undefined, REVALIDATE, 'text/html; charset=utf-8'],
    ['/', 'identity', 'index.html', undefined, REVALIDATE, 'text/html; charset=utf-8'],
    ['/', 'br;q=0, gzip', 'index.html', 'gzip', REVALIDATE, 'text/html; charset=utf-8'],
    ['/index.html', 'br', 'index.html', 'br', REVALIDATE, 'text/html; charset=utf-8'],
    ['/settings/list', CHROME, 'index.html', 'br', REVALIDATE, 'text/html; charset=utf-8'],
    [
      '/assets/main-Ab12_cD3.js',
      CHROME,
      'assets/main-Ab12_cD3.js',
      'br',
      IMMUTABLE,
      'application/javascript; charset=utf-8',
    ],
    [
      '/assets/main-Ab12_cD3.js',
      'gzip',
      'assets/main-Ab12_cD3.js',
      'gzip',
      IMMUTABLE,
      'application/javascript; charset=utf-8',
    ],
    [
      '/assets/main-Ab12_cD3.js',
      undefined,
      'assets/main-Ab12_cD3.js',
      undefined,
      IMMUTABLE,
      'application/javascript; charset=utf-8',
    ],
    [
      '/assets/style-Zz9-yY8x.css',
      CHROME,
      'assets/style-Zz9-yY8x.css',
      'br',
      IMMUTABLE,
      'text/css; charset=utf-8',
    ],
    // Copied public files share assets/ but keep their names from build to build.
    [
      '/assets/animations/rise.json',
      CHROME,
      'assets/animations/rise.json',
      'br',
      REVALIDATE,
      'application/json; charset=utf-8',
    ],
    ['/assets/sounds/chime.mp3', CHROME, 'assets/sounds/chime.mp3', undefined, REVALIDATE, 'audio/mpeg'],
    ['/favicon.svg', 'gzip', 'favicon.svg', 'gzip', REVALIDATE, 'image/svg+xml'],
  ])('%s with Accept-Encoding "%s": %s, sent as %s', async (path, accept, file, encoding, cache, type) => {
    // An undefined entry sends no Accept-Encoding header at all, which is a different case from
    // 'identity'.
    const response = await get(path, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toBe(type);
    // Vary is required on unencoded answers too, because a shared cache must not hand one client's
    // encoding to another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Content-Length counts the bytes sent, so for a compressed answer it is the compressed size,
    // not the size of the file.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decoded(response).equals(readFileSync(join(dist, file)))).toBe(true);
  });

  it('answers a repeated request for an unchanged file with 304, for each encoding', async () => {
    for (const path of ['/', '/assets/main-Ab12_cD3.js']) {
      for (const accept of [CHROME, 'gzip', 'identity']) {
        const first = await get(path, { 'accept-encoding': accept });
        expect(first.headers.etag).toBeTruthy();
        expect(first.headers['last-modified']).toBeTruthy();
        // The tag and the date are sent in separate requests, so each validator has to earn the
        // 304 by itself.
        const byTag = await get(path, {
          'accept-encoding': accept,
          'if-none-match': String(first.headers.etag),
        });
        expect(byTag.status).toBe(304);
        expect(byTag.body.length).toBe(0);
        const byDate = await get(path, {
          'accept-encoding': accept,
          'if-modified-since': String(first.headers['last-modified']),
        });
        expect(byDate.status).toBe(304);
      }
    }
    // A tag from another encoding is another representation: the whole file comes back.
    const brotli = await get('/', { 'accept-encoding': 'br' });
    // This request has no Accept-Encoding, so it selects the unencoded page while carrying the
    // brotli tag.
    const plain = await get('/', { 'if-none-match': String(brotli.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  // The paths climb out in plain and percent-encoded form: %2e is a dot, %2f a slash and %5c a
  // backslash. The last three rows name files that do exist inside the build but must not be
  // served under their own names.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '//secret.txt',
    '/.vite/manifest.json',
    '/index.html.br',
    '/assets/main-Ab12_cD3.js.gz',
  ])('reaches nothing outside the build, nor its hidden or compressed files: %s', async (path) => {
    // Asking with and without encodings covers both the plain file outside the build and its .br
    // and .gz siblings.
    for (const accept of [undefined, CHROME]) {
      const response = await get(path, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
      expect(decoded(response).toString()).not.toContain(SECRET);
      // Those siblings hold plain text rather than compressed data, so the undecoded body is
      // searched as well.
      expect(response.body.toString()).not.toContain(SECRET);
    }
  });
});

describe('which files are cached for long', () => {
  it('follows the manifest of a new build, and revalidates everything when it cannot be read', async () => {
    const manifest = join(dist, '.vite', 'manifest.json');
    const before = readFileSync(manifest);
    const cacheOf = async (path: string) => (await get(path)).headers['cache-control'];
    // The modification time is set explicitly, in seconds. The calls below pass rising values 100
    // seconds apart, so successive manifests differ in time however quickly the test runs.
    const rebuilt = (body: string, at: number) => {
      writeFileSync(manifest, body);
      utimesSync(manifest, at, at);
    };
    try {
      writeFileSync(join(dist, 'assets', 'main-Nw34_eF5.js'), 'console.log("rebuilt")');
      // The file is on disk, but the manifest does not name it yet, so it must be revalidated.
      expect(await cacheOf('/assets/main-Nw34_eF5.js')).toBe(REVALIDATE);
      rebuilt(
        JSON.stringify({ 'index.html': { file: 'assets/main-Nw34_eF5.js', isEntry: true } }),
        2_000_000_000,
      );
      expect(await cacheOf('/assets/main-Nw34_eF5.js')).toBe(IMMUTABLE);
      // The former entry file still exists; dropping out of the manifest is enough to end its long
      // caching.
      expect(await cacheOf('/assets/main-Ab12_cD3.js')).toBe(REVALIDATE);
      rebuilt('{ half a manifest', 2_000_000_100);
      expect(await cacheOf('/assets/main-Nw34_eF5.js')).toBe(REVALIDATE);
    } finally {
      // Restores the original manifest text even after a failed expectation, under a later time
      // than both rewrites. The extra script stays in the build until the whole folder is removed.
      rebuilt(before.toString(), 2_000_000_200);
    }
  });
});

describe('the compression made at build time', () => {
  it('leaves out files compression cannot shrink and writes variants that decode to the original', async () => {
    const small = tempDir('velmora-precompress-');
    try {
      writeFileSync(join(small.path, 'tiny.js'), 'x');
      writeFileSync(join(small.path, 'photo.png'), text('already compressed'));
      writeFileSync(join(small.path, 'big.js'), text('let a'));
      // Only big.js accounts for the count, with the .br and .gz files read back below. tiny.js is
      // a single byte, and photo.png is left out although the text inside it would shrink.
      expect(await precompressDir(small.path)).toBe(2);
      const original = readFileSync(join(small.path, 'big.js'));
      expect(brotliDecompressSync(readFileSync(join(small.path, 'big.js.br'))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(small.path, 'big.js.gz'))).equals(original)).toBe(true);
    } finally {
      small.remove();
    }
  });
});
