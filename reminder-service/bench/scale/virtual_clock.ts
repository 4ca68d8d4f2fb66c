// Simulated time for the load simulation: every wait of the engine, the store and the push service is a
// timer on this clock, and the clock jumps from one timer to the next once the code has nothing left to
// do at the present instant. Two days pass in minutes, and the figures do not depend on this machine.

interface Timer {
  at: number;
  seq: number;
  fire: () => void;
}

/** A binary heap of timers, earliest first, in the order they were set at one instant. */
class TimerHeap {
  private readonly items: Timer[] = [];
  get size() {
    return this.items.length;
  }
  peek(): Timer | undefined {
    return this.items[0];
  }
  push(timer: Timer): void {
    const items = this.items;
    items.push(timer);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }
  pop(): Timer | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < items.length && before(items[l]!, items[m]!)) m = l;
        if (r < items.length && before(items[r]!, items[m]!)) m = r;
        if (m === i) break;
        [items[i], items[m]] = [items[m]!, items[i]!];
        i = m;
      }
    }
    return top;
  }
}

const before = (a: Timer, b: Timer) => a.at < b.at || (a.at === b.at && a.seq < b.seq);

// Enough turns of the event loop for a pass to reach its next wait: it yields once between pages.
const SETTLE_TURNS = 2;
// Timers this close together fire in one step: a round trip is tens of milliseconds, and each step
// costs turns of the event loop.
const STEP_MS = 5;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class VirtualClock {
  private t: number;
  private seq = 0;
  private readonly timers = new TimerHeap();

  constructor(start: Date) {
    this.t = start.getTime();
  }

  now(): number {
    return this.t;
  }

  date(): Date {
    return new Date(this.t);
  }

  /** Resolves once `ms` of simulated time have passed. */
  sleep = (ms: number): Promise<void> => new Promise((resolve) => this.at(this.t + Math.max(0, ms), resolve));

  /** Calls `fire` at the simulated instant `at` (at once, in order, if it has passed). */
  at(at: number, fire: () => void): void {
    this.timers.push({ at: Math.max(at, this.t), seq: (this.seq += 1), fire });
  }

  /** Runs the timers in order until simulated time reaches `until`. */
  async runUntil(until: number): Promise<void> {
    for (;;) {
      for (let i = 0; i < SETTLE_TURNS; i += 1) await turn();
      const next = this.timers.peek();
      if (!next || next.at > until) break;
      // Everything due within the step, in order, then let the code it woke run.
      const stepEnd = Math.min(until, next.at + STEP_MS);
      while (this.timers.size > 0 && this.timers.peek()!.at <= stepEnd) {
        const timer = this.timers.pop()!;
        this.t = timer.at;
        timer.fire();
      }
    }
    this.t = Math.max(this.t, until);
  }
}
