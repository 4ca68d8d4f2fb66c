import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Lets every pending promise (and the chains they start) settle. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** With fake timers: advances the clock by `ms`, then lets the promises it released settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
