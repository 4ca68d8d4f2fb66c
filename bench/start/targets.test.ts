/*
 * Builds the blank app once into a temporary directory, serves it from a local cloud on that
 * build, and checks over HTTP that the page and its first-route scripts arrive compressed and with
 * the expected cache headers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/index.ts';
import { IMMUTABLE, REVALIDATE } from '../../local-cloud/src/static/app_files.ts';

import { buildBlank, firstRouteJs } from './targets.ts';

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-blank-'));
const dist = join(work, 'dist');
let cloud: LocalCloud;

beforeAll(async () => {
  await buildBlank(dist);
  cloud = await startLocalCloud({ port: 0, dataDir: join(work, 'data'), appDir: dist, reminders: false });
});

afterAll(async () => {
  // Vitest runs this even when the build above throws, and `cloud` is then still undefined; the
  // `?.` lets the directory be removed all the same.
  await cloud?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the benchmark's blank Ionic app", () => {
  it('builds, and the local cloud serves its page and first route compressed and cached', async () => {
    const route = firstRouteJs(dist);
    // A missing manifest gives an empty list and 0 bytes rather than an error, so both checks are
    // needed to catch it.
    expect(route.files.length).toBeGreaterThan(0);
    expect(route.gzip).toBeGreaterThan(10_000);

    const page = await fetch(`${cloud.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe(REVALIDATE);
    // fetch has already undone the brotli coding, so file names can be searched for in plain HTML.
    const html = await page.text();
    for (const file of route.files.filter((name) => html.includes(name))) {
      const script = await fetch(`${cloud.url}/${file}`, { headers: { 'accept-encoding': 'gzip' } });
      expect(script.status).toBe(200);
      expect(script.headers.get('content-encoding')).toBe('gzip');
      expect(script.headers.get('cache-control')).toBe(IMMUTABLE);
      expect((await script.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    // Without this, a page naming none of the files would skip the loop and pass unchecked.
    expect(route.files.some((name) => html.includes(name))).toBe(true);
  });
});
