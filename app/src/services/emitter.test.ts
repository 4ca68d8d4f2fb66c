/*
 * Checks the emitter when its set of listeners changes: during an emit, and through repeated calls
 * of one unsubscribe function.
 */
import { describe, expect, it } from 'vitest';

import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('tells each listener once per event; one that leaves or joins while told takes effect from the next', () => {
    const emitter = new Emitter<[number]>();
    const heard: string[] = [];
    const leaveA = emitter.subscribe((n) => {
      heard.push(`a${n}`);
      leaveA();
      // Emit 1 walks a copy holding a and b, so b is still told and c is not; emit 2 copies b and
      // c.
      emitter.subscribe((m) => heard.push(`c${m}`));
    });
    emitter.subscribe((n) => heard.push(`b${n}`));
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2', 'c2']);
  });

  it('hands out subscribe unbound, and a second unsubscribe removes nothing else', () => {
    const emitter = new Emitter();
    const { subscribe } = emitter;
    let calls = 0;
    const listener = () => (calls += 1);
    const first = subscribe(listener);
    subscribe(() => (calls += 10));
    first();
    // The first listener is already gone, so this deletes nothing; the emit then adds only the
    // other's 10.
    first();
    emitter.emit();
    expect(calls).toBe(10);
    expect(emitter.size).toBe(1);
  });
});
