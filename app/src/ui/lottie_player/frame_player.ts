/** What the frame player draws on: lottie-web's animation, in the page or in a worker. */
export interface FrameTarget {
  goToAndStop(value: number, isFrame: boolean): void;
}

/** The frame rate and length of a Lottie file, in frames. */
export function timingOf(data: unknown): { fps: number; frames: number } {
  const { fr, ip, op } = data as { fr?: unknown; ip?: unknown; op?: unknown };
  const fps = typeof fr === 'number' && fr > 0 ? fr : 30;
  const frames = typeof ip === 'number' && typeof op === 'number' ? Math.max(1, Math.round(op - ip)) : 1;
  return { fps, frames };
}

/**
 * Plays an animation once, a frame at a time from timers at the file's own frame rate, each frame drawn once:
 * lottie-web's own playback asks for every display refresh, which makes the page draw twice as often as the
 * file has frames on a 60 Hz screen (and four times on a 120 Hz one). Paused, it holds its frame and its place
 * in time, and goes on from there.
 */
export class FramePlayer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private pausedAt: number | null = null;
  private playing = false;
  /** The frame last drawn by this play. */
  private drawn = 0;

  constructor(
    private readonly animation: FrameTarget,
    private readonly timing: { fps: number; frames: number },
    private readonly onEnd: () => void,
    private readonly now: () => number = () => performance.now(),
    /** The file's frames drawn each time: 2 draws every other one, at half the rate, over the same length. */
    private readonly step = 1,
  ) {}

  /** Plays from the first frame; when paused, from the first frame once resumed. */
  play(): void {
    this.clearTimer();
    this.playing = true;
    this.startedAt = this.now();
    this.drawn = 0;
    this.animation.goToAndStop(0, true);
    if (this.pausedAt !== null) this.pausedAt = this.startedAt;
    else this.schedule();
  }

  /** Shows the first frame, and stays there. */
  showFirstFrame(): void {
    this.stop();
    this.animation.goToAndStop(0, true);
  }

  pause(): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = this.now();
    this.clearTimer();
  }

  resume(): void {
    if (this.pausedAt === null) return;
    this.startedAt += this.now() - this.pausedAt;
    this.pausedAt = null;
    if (this.playing) this.schedule();
  }

  stop(): void {
    this.playing = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Waits for the moment the next frame to draw is due, or the play's end. */
  private schedule(): void {
    const next = Math.min(this.drawn + this.step, this.timing.frames);
    const due = this.startedAt + (next * 1000) / this.timing.fps;
    this.timer = setTimeout(this.tick, Math.max(0, due - this.now()));
  }

  private readonly tick = (): void => {
    this.timer = null;
    // A timer may come a fraction early (delays are whole milliseconds), or late on a busy page: then the
    // frames missed meanwhile are left out, and the play keeps its length.
    const due = Math.floor(((this.now() - this.startedAt) * this.timing.fps) / 1000 / this.step) * this.step;
    const frame = Math.max(due, this.drawn + this.step);
    if (frame >= this.timing.frames) {
      this.playing = false;
      this.onEnd();
      return;
    }
    this.drawn = frame;
    this.animation.goToAndStop(frame, true);
    this.schedule();
  };
}
