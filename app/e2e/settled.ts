import type { Page } from '@playwright/test';

/**
 * Waits until no animation with an end is running anywhere in the page, shadow roots included (Ionic runs its
 * overlays' and pages' transitions there): a dialog has finished rising, a page has slid in. Endless ones
 * (spinners, the placeholder's sweep) are left out. Two frames in a row must be quiet, so that an animation
 * that one ending starts is waited for too.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { quietFrames?: number };
      const running: Animation[] = [];
      const collect = (root: Document | ShadowRoot) => {
        running.push(...root.getAnimations());
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
      };
      collect(document);
      const moving = running.some(
        (animation) =>
          animation.playState === 'running' &&
          Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
      );
      state.quietFrames = moving ? 0 : (state.quietFrames ?? 0) + 1;
      return state.quietFrames >= 2;
    },
    undefined,
    { polling: 'raf' },
  );
}
