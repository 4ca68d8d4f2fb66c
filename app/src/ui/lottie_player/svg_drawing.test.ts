/*
 * Builds the same animation file twice, once by lottie-web in a single call and once by
 * `buildInSteps` a layer per task, and compares the markup the two leave at chosen frames. A
 * second case cancels the stepped build midway and checks that what was loaded is destroyed. Each
 * build parses its own copy of the file, because `buildInSteps` rewrites the `ip` of the layers it
 * is given while loading.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { buildInSteps, type LottieAnimation, type LottieModule } from './svg_drawing.ts';

describe('the build in steps', () => {
  const file = join(__dirname, '../../../public/assets/animations/meditationsleeppremiumgold.json');
  // lottie-web's ids count up across animations; the picture is the same without them.
  const drawn = (box: Element) => box.innerHTML.replace(/__lottie_element_\d+/g, 'id');

  async function realLottie(): Promise<LottieModule> {
    // jsdom has no 2D canvas; lottie-web asks for one as it loads, and the SVG renderer draws none.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {} } as never);
    return (await import('lottie-web/build/player/lottie_light')).default as unknown as LottieModule;
  }

  it.each([0, 40, 119])('draws frame %i as lottie-web draws it in one call', async (frame) => {
    const lottie = await realLottie();
    const text = readFileSync(file, 'utf8');
    const whole = document.createElement('div');
    const inOne = lottie.loadAnimation({
      container: whole,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: JSON.parse(text),
      rendererSettings: { progressiveLoad: false },
    });
    inOne.goToAndStop(frame, true);

    const box = document.createElement('div');
    const building = buildInSteps(lottie, box, JSON.parse(text), () => false);
    await Promise.resolve();
    // Loading built no layer: the layers come in later tasks.
    expect(box.querySelectorAll('path')).toHaveLength(0);
    const stepped = await building;
    // The stepped build ends with `renderedFrame` at -1, so even frame 0 counts as not yet drawn
    // and is drawn here.
    stepped!.goToAndStop(frame, true);
    expect(drawn(box)).toBe(drawn(whole));
    // Two empty boxes would also compare equal, so some path must really be there.
    expect(box.querySelectorAll('path').length).toBeGreaterThan(0);
    inOne.destroy();
    stepped!.destroy();
  });

  it('destroys what it built when cancelled on the way', async () => {
    const lottie = await realLottie();
    const loaded: LottieAnimation[] = [];
    const watched: LottieModule = {
      loadAnimation(params) {
        const animation = lottie.loadAnimation(params);
        // The spy still calls the real `destroy`; it only counts the calls.
        vi.spyOn(animation, 'destroy');
        loaded.push(animation);
        return animation;
      },
    };
    let cancelled = false;
    const box = document.createElement('div');
    const building = buildInSteps(watched, box, JSON.parse(readFileSync(file, 'utf8')), () => cancelled);
    // With timers behind `nextTask`, this one is queued after the build's first wait, so by now
    // the file is loaded and the build waits for its next task. Cancelled any earlier, it would
    // return null before loading and `loaded` would be empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    cancelled = true;
    expect(await building).toBeNull();
    expect(loaded[0]!.destroy).toHaveBeenCalledOnce();
  });
});
