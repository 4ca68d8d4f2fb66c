/*
 * Loads the start page in a browser, collecting error responses and failed requests on the way,
 * then fetches and decodes each icon the page links to. The collected failures are judged last, so
 * they also cover the image loads the test itself causes.
 */
import { expect, test } from './fixtures.ts';
import { expectSeen } from './seen.ts';

test('a first load asks for nothing that is missing, and the tab and home-screen icons are the logo', async ({
  page,
}) => {
  // Both listeners must be in place before the page is opened, or the requests of the first load
  // would go unheard.
  const failures: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failures.push(`${request.failure()?.errorText} ${request.url()}`));

  await page.goto('/');
  await expectSeen(page.getByRole('button', { name: 'Settings' }));

  const icons = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // Only paths are compared, since the origin carries the port of the worker's cloud.
  expect(icons.map((href) => new URL(href).pathname)).toEqual([
    '/favicon.svg',
    '/favicon.png',
    '/apple-touch-icon.png',
  ]);
  for (const href of icons) {
    const response = await page.request.get(href);
    expect(response.status(), href).toBe(200);
    expect(response.headers()['content-type'], href).toMatch(/^image\/(svg\+xml|png)/);
    // Decoded by the browser itself: a square picture, not an error page with an image's name.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, href);
    expect(size[0], href).toBeGreaterThan(0);
    expect(size[0], href).toBe(size[1]);
  }
  expect(failures).toEqual([]);
});
