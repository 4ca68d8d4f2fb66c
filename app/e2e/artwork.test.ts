// The shipped animations and sounds, played in the browser as the app plays them: lottie-web's light
// players (SVG, and canvas as the figure's worker draws) and the Web Audio decoder. Served from a made-up origin, so neither the app nor a backend is needed.
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { expect, test, type Page } from '@playwright/test';

import { FPS, LEVELS, MOTIONS, PHASES, fileName } from '../scripts/artwork/figure.ts';

/**
 * The route in openPage answers each request under this origin, so the page, the players and the
 * assets share one origin and the page's fetches need no CORS headers.
 */
const ORIGIN = 'https://artwork.test';
const assets = fileURLToPath(new URL('../public/assets/', import.meta.url));
/**
 * Resolved to a file path and not imported: the player runs in the browser, and Node only hands
 * over its source.
 */
const lottieLight = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.js');
const lottieCanvas = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light_canvas.js');
const SOUNDS = ['test.mp3', 'test2.mp3', 'test3.mp3', 'test4.mp3', 'test5.mp3', 'test6.mp3'];
/**
 * The sheet looks a level up here with `!`, so a level added to LEVELS but not here would get a
 * blank row label, not an error.
 */
const LEVEL_LABEL: Record<string, string> = { '': 'none', bronze: 'bronze', silver: 'silver', gold: 'gold' };

// a desktop-sized page, whatever device the other journeys emulate: the contact sheet is wide
test.use({ viewport: { width: 2000, height: 700 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Each level paired with each phase. The names must stay distinct, because the playing test finds
 * a result's phase again by its name.
 */
const files = LEVELS.flatMap((level) =>
  PHASES.map((phase) => ({ level, phase, name: fileName(phase, level) })),
);

declare global {
  interface Window {
    lottie: {
      loadAnimation(params: {
        container: Element;
        renderer: 'svg';
        loop: boolean;
        autoplay: boolean;
        animationData: unknown;
      }): LottieItem;
    };
  }
}
/**
 * Only the part of the player's interface that these tests call, written by hand.
 */
interface LottieItem {
  totalFrames: number;
  frameRate: number;
  /**
   * Seconds by default; frames when `inFrames` is true.
   */
  getDuration(inFrames?: boolean): number;
  /**
   * With `isFrame` true the first argument is a frame number; with false the player takes it as
   * milliseconds.
   */
  goToAndStop(frame: number, isFrame: boolean): void;
  play(): void;
  addEventListener(name: string, cb: () => void): void;
}

/**
 * Call this first in a test: the route has to be in place before the page is opened, and on return
 * `window.lottie` is ready for use inside `page.evaluate`.
 */
async function openPage(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      // The sheet's grid has one label column and 15 cells a row, which is five phases at three
      // moments each. Another number of phases needs another repeat count, or the rows would wrap
      // out of line.
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><style>
          body { margin: 0; font: 13px sans-serif; color: #0378A6; background: #fff; }
          #sheet { display: grid; grid-template-columns: 70px repeat(15, 140px); gap: 2px; padding: 8px; width: max-content; }
          .cell { width: 140px; height: 140px; background: #fff; outline: 1px solid #eef3f8; }
          .label { display: flex; align-items: center; justify-content: center; text-align: center; }
        </style><script src="/lottie_light.js"></script></head><body><div id="sheet"></div><div id="play"></div></body></html>`,
      });
    }
    if (path === '/lottie_light.js')
      return route.fulfill({ contentType: 'text/javascript', path: lottieLight });
    if (path === '/lottie_light_canvas.js')
      return route.fulfill({ contentType: 'text/javascript', path: lottieCanvas });
    // `/sounds/test2.mp3` gives "sounds" and "test2.mp3", read from that folder of the assets. A
    // name with a capital, a hyphen or a further folder does not match and gets the 404.
    const m = /^\/(animations|sounds)\/([a-z0-9]+\.(?:json|mp3))$/.exec(path);
    if (!m) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: m[1] === 'sounds' ? 'audio/mpeg' : 'application/json',
      body: readFileSync(`${assets}${m[1]}/${m[2]}`),
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => typeof window.lottie?.loadAnimation === 'function');
}

test('every animation loads in the light player and plays to the end in its own length', async ({ page }) => {
  await openPage(page);
  const results = await page.evaluate(
    async (names) => {
      const host = document.getElementById('play')!;
      // All the animations play at the same time, so the wait is about that of the longest one,
      // not the sum.
      return Promise.all(
        names.map(async (name) => {
          const data: unknown = await (await fetch(`/animations/${name}`)).json();
          const container = document.createElement('div');
          container.style.width = '100px';
          container.style.height = '100px';
          host.append(container);
          const item = window.lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop: false,
            autoplay: false,
            animationData: data,
          });
          let frames = 0;
          item.addEventListener('enterFrame', () => (frames += 1));
          // Listening starts before `play()`, so the end cannot be missed. If `complete` never
          // fires, the promise stays open and the test runs into its timeout.
          const done = new Promise<number>((resolve) =>
            item.addEventListener('complete', () => resolve(performance.now())),
          );
          const started = performance.now();
          item.play();
          const ended = await done;
          // Counted after the end, so these are the paths of the last frame. Those with almost no
          // path data draw nothing worth counting and are left out.
          const paths = [...container.querySelectorAll('path')].filter(
            (p) => (p.getAttribute('d') ?? '').length > 10,
          );
          return {
            name,
            totalFrames: item.totalFrames,
            frameRate: item.frameRate,
            duration: item.getDuration(),
            elapsed: (ended - started) / 1000,
            frames,
            paths: paths.length,
          };
        }),
      );
    },
    files.map((f) => f.name),
  );

  for (const r of results) {
    const phase = files.find((f) => f.name === r.name)!.phase;
    const expected = MOTIONS[phase].frames;
    // The checks are soft, so one run reports each animation that is off, by name.
    expect.soft(r.totalFrames, r.name).toBe(expected);
    expect.soft(r.frameRate, r.name).toBe(FPS);
    expect.soft(r.duration, r.name).toBeCloseTo(expected / FPS, 5);
    expect.soft(r.duration, r.name).toBeGreaterThanOrEqual(2);
    expect.soft(r.duration, r.name).toBeLessThanOrEqual(4);
    // played in real time, not skipped to the end
    expect.soft(r.elapsed, r.name).toBeGreaterThan(r.duration * 0.8);
    // `enterFrame` follows the browser's repaints, and a busy machine skips some. For 120 frames,
    // more than 30 are enough.
    expect.soft(r.frames, r.name).toBeGreaterThan(expected / 4);
    expect.soft(r.paths, r.name).toBeGreaterThan(15);
  }
});

test('contact sheet: each level and phase at its start, middle and end', async ({ page }, testInfo) => {
  await openPage(page);
  await page.evaluate(
    async ({ levels, phases, labels }) => {
      const sheet = document.getElementById('sheet')!;
      const label = (text: string) => {
        const el = document.createElement('div');
        el.className = 'label';
        el.textContent = text;
        sheet.append(el);
      };
      // The empty corner above the level labels. The grid places children in the order they are
      // appended, so headings, labels and cells must be added row by row.
      label('');
      for (const phase of phases) for (const at of ['start', 'middle', 'end']) label(`${phase} ${at}`);
      for (const level of levels) {
        label(labels[level]!);
        for (const phase of phases) {
          // Awaited one at a time, because the cells are appended after the fetch and parallel
          // loads would mix up their order. The name is spelled out since `fileName` is a Node
          // function that cannot be passed into the page; the two must agree.
          const data: unknown = await (
            await fetch(`/animations/meditation${phase}premium${level}.json`)
          ).json();
          for (const at of [0, 0.5, 1]) {
            const cell = document.createElement('div');
            cell.className = 'cell';
            sheet.append(cell);
            const item = window.lottie.loadAnimation({
              container: cell,
              renderer: 'svg',
              loop: false,
              autoplay: false,
              animationData: data,
            });
            // the player stops a phase on its last frame, one before the out point
            item.goToAndStop(Math.round((item.totalFrames - 1) * at), true);
          }
        }
      }
    },
    { levels: [...LEVELS], phases: [...PHASES], labels: LEVEL_LABEL },
  );
  const shot = testInfo.outputPath('contact_sheet.png');
  await page.locator('#sheet').screenshot({ path: shot });
  await testInfo.attach('contact sheet', { path: shot, contentType: 'image/png' });
  // Checked after the picture is attached, so the sheet is there to look at even when the count is
  // wrong.
  expect(await page.locator('#sheet svg').count()).toBe(LEVELS.length * PHASES.length * 3);
});

test('every animation draws on a canvas as it draws in SVG, at its start, middle and end', async ({
  page,
}) => {
  await openPage(page);
  const compared = await page.evaluate(
    async (names) => {
      const svgLottie = window.lottie;
      // The canvas build takes the same global name: the SVG one is kept aside first.
      await new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = '/lottie_light_canvas.js';
        script.onload = resolve;
        script.onerror = reject;
        document.head.append(script);
      });
      // Read again after the script has loaded: the same global now holds the canvas build, whose
      // parameters differ from those declared on Window.
      const canvasLottie = window.lottie as unknown as {
        loadAnimation(params: object): LottieItem & { destroy(): void };
      };
      const SIZE = 200;
      // Draws on a fresh, transparent canvas, so nothing carries over between readings, and
      // returns four bytes (red, green, blue, alpha) for each of the 40,000 pixels.
      const pixels = (draw: (context: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas');
        canvas.width = SIZE;
        canvas.height = SIZE;
        const context = canvas.getContext('2d')!;
        draw(context);
        return context.getImageData(0, 0, SIZE, SIZE).data;
      };
      const results: { name: string; frame: number; differing: number; inked: number }[] = [];
      for (const name of names) {
        // Kept as text and parsed once for each player, because lottie changes the animation data
        // it is given in place.
        const text = await (await fetch(`/animations/${name}`)).text();
        const box = document.createElement('div');
        box.style.cssText = `width: ${SIZE}px; height: ${SIZE}px`;
        document.body.append(box);
        const svg = svgLottie.loadAnimation({
          container: box,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: JSON.parse(text),
        });
        const target = document.createElement('canvas');
        target.width = SIZE;
        target.height = SIZE;
        // Given a context and no container, this player draws straight into `target`.
        // `clearCanvas` wipes the previous frame, which would otherwise show through under the
        // next one.
        const onCanvas = canvasLottie.loadAnimation({
          renderer: 'canvas',
          loop: false,
          autoplay: false,
          animationData: JSON.parse(text),
          rendererSettings: { context: target.getContext('2d'), clearCanvas: true },
        });
        for (const at of [0, 0.5, 1]) {
          // For 120 frames this gives 0, 60 (59.5 rounded up) and 119.
          const frame = Math.round((svg.totalFrames - 1) * at);
          svg.goToAndStop(frame, true);
          onCanvas.goToAndStop(frame, true);
          const element = box.querySelector('svg')!;
          // As an image of its own the SVG has no box around it to take a size from, so it gets
          // one in pixels before it is serialized.
          element.setAttribute('width', String(SIZE));
          element.setAttribute('height', String(SIZE));
          const image = new Image();
          image.src = URL.createObjectURL(
            new Blob([new XMLSerializer().serializeToString(element)], { type: 'image/svg+xml' }),
          );
          // An image that has not loaded yet would draw nothing, and the comparison would be made
          // against an empty canvas.
          await image.decode();
          const fromSvg = pixels((context) => context.drawImage(image, 0, 0, SIZE, SIZE));
          const fromCanvas = pixels((context) => context.drawImage(target, 0, 0));
          let differing = 0;
          let inked = 0;
          for (let index = 0; index < fromSvg.length; index += 4) {
            // Counts the pixels the canvas player touched at all. Without it, two blank drawings
            // would pass as equal.
            if (fromCanvas[index + 3]! > 0) inked += 1;
            // Compared as seen on the page's white (a pixel all but transparent has any colour); edges are
            // smoothed a little differently by the two, a changed shape or colour is far more.
            const seen = (data: Uint8ClampedArray, c: number) =>
              (data[index + c]! * data[index + 3]!) / 255 + 255 - data[index + 3]!;
            // One channel more than 40 of 255 apart is enough. Black at alpha 128 is seen as 127,
            // so against bare white (255) it is 128 apart and counts.
            const apart = [0, 1, 2].some((c) => Math.abs(seen(fromSvg, c) - seen(fromCanvas, c)) > 40);
            if (apart) differing += 1;
          }
          results.push({ name, frame, differing: differing / (SIZE * SIZE), inked: inked / (SIZE * SIZE) });
        }
        onCanvas.destroy();
        box.remove();
      }
      return results;
    },
    files.map((f) => f.name),
  );

  // Checked first, since the loop below would pass without a single check on an empty list.
  expect(compared).toHaveLength(files.length * 3);
  for (const r of compared) {
    // Both figures are shares of the 40,000 pixels: more than 4,000 must be drawn, and fewer than
    // 400 may differ.
    expect.soft(r.inked, `${r.name} frame ${r.frame} drawn`).toBeGreaterThan(0.1);
    expect.soft(r.differing, `${r.name} frame ${r.frame} apart`).toBeLessThan(0.01);
  }
});

test('the six notification sounds decode, mono, 1.5 to 4 seconds long', async ({ page }) => {
  await openPage(page);
  const decoded = await page.evaluate(async (names) => {
    // An offline context needs no audio device and no user gesture. Its single channel applies to
    // rendering only: a decoded buffer keeps the file's own channel count, so the mono check below
    // means something.
    const context = new OfflineAudioContext(1, 44100, 44100);
    return Promise.all(
      names.map(async (name) => {
        const bytes = await (await fetch(`/sounds/${name}`)).arrayBuffer();
        const buffer = await context.decodeAudioData(bytes);
        // The loudest sample in either direction. Only the first channel is read, which covers the
        // whole sound as long as it is mono.
        let peak = 0;
        const samples = buffer.getChannelData(0);
        for (const s of samples) peak = Math.max(peak, Math.abs(s));
        return { name, duration: buffer.duration, channels: buffer.numberOfChannels, peak };
      }),
    );
  }, SOUNDS);
  for (const s of decoded) {
    // The size comes from the file on disk: under 81,920 bytes.
    expect.soft(statSync(`${assets}sounds/${s.name}`).size, s.name).toBeLessThan(80 * 1024);
    expect.soft(s.channels, s.name).toBe(1);
    expect.soft(s.duration, s.name).toBeGreaterThanOrEqual(1.5);
    expect.soft(s.duration, s.name).toBeLessThanOrEqual(4);
    // Above 0.1 the sound is not near silence; below 1 its first channel stays under full scale.
    expect.soft(s.peak, s.name).toBeGreaterThan(0.1);
    expect.soft(s.peak, s.name).toBeLessThan(1);
  }
});
