import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { startLocalCloud } from '../../local-cloud/src/index.ts';

import { appDist, expect, screenshots, test } from './fixtures.ts';
import { animationsSettled } from './settled.ts';

// The web build as an app a phone installs: its manifest and icons, the service worker that keeps it usable
// offline, and how a new build takes over. Nothing is installed: the browser's own checks are read.

test.use({ serviceWorkers: 'allow', timezoneId: 'America/Sao_Paulo' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the page's service worker is active, and returns its script's address and scope. */
function activeWorker(page: Page): Promise<{ script: string; scope: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { script: registration.active!.scriptURL, scope: registration.scope };
  });
}

/** What the service worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('all-time-score')).toHaveText('0');
}

test('the manifest names the app, its colours and its icons, and the service worker registers', async ({
  page,
  request,
}) => {
  await openHome(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const response = await request.get(href!);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0468BF',
    background_color: '#ffffff',
  });
  // the page's own theme colour is the manifest's
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0468BF');

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  const seen: string[] = [];
  for (const icon of icons) {
    const file = await request.get(`/${icon.src}`);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()['content-type']).toBe('image/png');
    const [width, height] = pngSize(await file.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
    seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  expect(seen.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  const worker = await activeWorker(page);
  expect(worker).toEqual({
    script: new URL('/sw.js', page.url()).href,
    scope: new URL('/', page.url()).href,
  });
  // The worker's script is asked for again each time, so that a new build is found at the next start.
  const script = await request.get('/sw.js');
  expect(script.headers()['cache-control']).toBe('no-cache');
  expect(script.headers()['content-type']).toContain('javascript');
});

test("a second start offline opens at once to the app's retry screen, and the cloud's calls are never cached", async ({
  page,
  context,
}) => {
  await openHome(page);
  await activeWorker(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

  const cached = await cachedPaths(page);
  for (const path of [
    '/index.html',
    '/assets/animations/meditationsleeppremiumgold.json',
    '/assets/animations/meditationfloatdownpremium.json',
    '/assets/sounds/test.mp3',
    '/assets/sounds/test6.mp3',
    '/manifest.webmanifest',
  ]) {
    expect(cached, path).toContain(path);
  }
  expect(cached.filter((path) => /^\/assets\/animations\/.*\.json$/.test(path))).toHaveLength(20);
  expect(cached.filter((path) => /^\/assets\/sounds\/.*\.mp3$/.test(path))).toHaveLength(6);
  expect(
    cached.filter((path) => /^\/assets\/montserrat-latin-wght-normal-.*\.woff2$/.test(path)),
  ).toHaveLength(1);
  expect(cached.filter((path) => /^\/(v\d|identitytoolkit|securetoken)/.test(path))).toEqual([]);

  await context.setOffline(true);
  const second = await context.newPage();
  await page.close();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: "Can't reach Velmora" })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(await second.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  await animationsSettled(second);
  await second.screenshot({ path: join(screenshots, 'offline-second-start.png') });
  // Asked for by the page, a cloud address is not answered from the worker's caches either.
  expect(
    await second.evaluate(() =>
      fetch('/v1/health').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');

  // Back online, trying again opens home.
  await context.setOffline(false);
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByTestId('all-time-score')).toHaveText('0');
});

test.describe('a new build', () => {
  let dir = '';
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The worker's script and state, as the page's registration sees it. */
  const workers = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      const scriptOf = (worker: ServiceWorker | null | undefined) =>
        worker ? new URL(worker.scriptURL).pathname : null;
      return {
        controller: navigator.serviceWorker.controller ? 'controlled' : 'none',
        active: scriptOf(registration?.active),
        waiting: scriptOf(registration?.waiting),
      };
    });

  test('waits until the old one is closed, and takes over at the next start', async ({ context }) => {
    // A build of its own, so that changing it leaves the other journeys' build alone.
    dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-update-'));
    const build = join(dir, 'dist');
    cpSync(appDist, build, { recursive: true });
    const data = join(dir, 'data');
    const cloud = await startLocalCloud({ port: 0, dataDir: data, appDir: build, reminders: false });
    try {
      const url = (path: string) => new URL(path, cloud.url).href;
      const installing = await context.newPage();
      await installing.goto(url('/'));
      await activeWorker(installing);
      // A session that the installed build serves.
      const first = await context.newPage();
      await installing.close();
      await first.goto(url('/'));
      await expect(first.getByTestId('all-time-score')).toHaveText('0');
      expect(await workers(first)).toMatchObject({ controller: 'controlled', waiting: null });
      const oldWorker = readFileSync(join(build, 'sw.js'), 'utf8');

      // The next build: another index.html, so another precache list and another worker script. (Its
      // compressed copies go, or they would be served in its place.)
      for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(build, copy));
      writeFileSync(
        join(build, 'index.html'),
        `${readFileSync(join(build, 'index.html'), 'utf8')}\n<!-- next -->`,
      );
      writeFileSync(
        join(build, 'sw.js'),
        oldWorker.replace(/url:"index\.html",revision:"[^"]+"/, 'url:"index.html",revision:"next"'),
      );
      expect(readFileSync(join(build, 'sw.js'), 'utf8')).not.toBe(oldWorker);

      // Mid-session the page finds it, and it waits.
      await first.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))!.update());
      await expect.poll(() => workers(first)).toMatchObject({ active: '/sw.js', waiting: '/sw.js' });
      // The worker runs outside the page, where neither the page clock nor a sign in the page tells that it
      // has chosen to stay: a worker that skipped waiting would move on within this second.
      await first.waitForTimeout(1000);
      expect(await workers(first)).toMatchObject({ waiting: '/sw.js' });
      await expect(first.getByTestId('all-time-score')).toHaveText('0');

      // Every page of the old build closed, the next start runs the new one.
      await first.close();
      const next = await context.newPage();
      await next.goto(url('/'));
      await expect(next.getByTestId('all-time-score')).toHaveText('0');
      await expect
        .poll(() => workers(next))
        .toMatchObject({ controller: 'controlled', active: '/sw.js', waiting: null });
      const shell = await next.evaluate(() =>
        caches.match('/index.html', { ignoreSearch: true }).then((found) => found?.text()),
      );
      expect(shell).toContain('<!-- next -->');
    } finally {
      await cloud.close();
    }
  });
});

test('the notification prompt is not asked on load, but when the user switches reminders on', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.defineProperty(window, 'askedForNotifications', { value: asked });
    Notification.requestPermission = async () => {
      asked.push(String(navigator.userActivation.isActive));
      return 'default';
    };
  });
  const asked = () =>
    page.evaluate(() => (window as unknown as { askedForNotifications: string[] }).askedForNotifications);
  // 10:00 in São Paulo, outside the first run's quiet hours, so that play switches at once.
  await page.clock.install({ time: new Date('2026-03-10T13:00:00Z') });
  // The first start's work ends with the record's creation; a second of the app's timers follows it.
  const created = page.waitForResponse((response) => response.url().includes('/documents:commit'));
  await openHome(page);
  await created;
  await page.clock.runFor(1000);
  expect(await asked()).toEqual([]);
  await page.getByRole('button', { name: 'Start reminders' }).click();
  await expect(page.getByRole('button', { name: 'Stop reminders' })).toBeVisible();
  // asked inside the tap, which the browser's prompt needs
  expect(await asked()).toEqual(['true']);
});
