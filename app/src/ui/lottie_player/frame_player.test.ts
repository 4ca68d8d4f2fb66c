/*
 * Checks which frames the player draws and when it tells the end, with time under the test's
 * control. The target records the frame numbers it is given, so one list shows order, repeats and
 * gaps. At 10 frames a second and 5 frames long, frame n is due at n × 100 ms and the play ends at
 * 500 ms; the waits are measured against those moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FramePlayer } from './frame_player.ts';

describe('the frame player', () => {
  // A clock the test moves; the player's timers run on Vitest's fake timers, which the clock follows.
  function setUp(timing = { fps: 10, frames: 5 }, step = 1) {
    // Vitest's fake timers replace Date as well, so Date.now() moves on together with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const drawn: number[] = [];
    const ended = vi.fn();
    const player = new FramePlayer(
      { goToAndStop: (frame) => drawn.push(frame) },
      timing,
      ended,
      () => Date.now(),
      step,
    );
    return { player, drawn, ended, wait: (ms: number) => vi.advanceTimersByTime(ms) };
  }
  afterEach(() => vi.useRealTimers());

  it("draws each frame once at the file's rate and ends after the last frame's time", () => {
    const { player, drawn, ended, wait } = setUp();
    player.play();
    wait(450);
    expect(drawn).toEqual([0, 1, 2, 3, 4]);
    expect(ended).not.toHaveBeenCalled();
    wait(50);
    expect(ended).toHaveBeenCalledOnce();
    wait(1000);
    expect(drawn).toHaveLength(5);
  });

  it('draws every other frame at half the rate, over the same length', () => {
    const { player, drawn, ended, wait } = setUp({ fps: 10, frames: 5 }, 2);
    player.play();
    // Frames 2 and 4 are due at 200 and 400 ms. The next step would reach frame 6 but is capped at
    // 5, so the end stays at 500 ms.
    wait(499);
    expect(drawn).toEqual([0, 2, 4]);
    expect(ended).not.toHaveBeenCalled();
    wait(1);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('leaves out the frames a busy page missed, and keeps the length', () => {
    vi.useFakeTimers();
    const drawn: number[] = [];
    const ended = vi.fn();
    // A clock of the test's own: the timers fire late, as on a page that was busy.
    let now = 0;
    const player = new FramePlayer(
      { goToAndStop: (frame) => drawn.push(frame) },
      { fps: 10, frames: 5 },
      ended,
      () => now,
    );
    player.play();
    // The timer was set for 100 ms but finds 330: floor(330 × 10 / 1000) is 3, so frames 1 and 2
    // are skipped.
    now = 330;
    vi.runOnlyPendingTimers();
    expect(drawn).toEqual([0, 3]);
    now = 400;
    vi.runOnlyPendingTimers();
    now = 500;
    vi.runOnlyPendingTimers();
    expect(drawn).toEqual([0, 3, 4]);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('holds its frame and its place in time while paused', () => {
    const { player, drawn, ended, wait } = setUp();
    player.play();
    wait(150);
    player.pause();
    wait(5000);
    expect(drawn).toEqual([0, 1]);
    player.resume();
    // Paused at 150 ms, the play has 350 ms left; resuming moves its start on by the 5000 ms spent
    // paused.
    wait(349);
    expect(drawn).toEqual([0, 1, 2, 3, 4]);
    expect(ended).not.toHaveBeenCalled();
    wait(1);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('plays again from the start, paused or not, and stands still when told', () => {
    const { player, drawn, ended, wait } = setUp();
    player.play();
    wait(250);
    player.pause();
    // Playing while paused draws frame 0 but sets no timer, so the full 500 ms count from the
    // resume.
    player.play();
    wait(1000);
    expect(drawn).toEqual([0, 1, 2, 0]);
    player.resume();
    wait(500);
    expect(drawn).toEqual([0, 1, 2, 0, 1, 2, 3, 4]);
    expect(ended).toHaveBeenCalledOnce();

    player.play();
    wait(100);
    player.showFirstFrame();
    wait(1000);
    // Past the eight frames checked above come frame 0, frame 1 at 100 ms, and the frame 0 of
    // showFirstFrame, which clears the timer so that no second end is told.
    expect(drawn.slice(8)).toEqual([0, 1, 0]);
    expect(ended).toHaveBeenCalledOnce();
  });
});
