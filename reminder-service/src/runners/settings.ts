import { MAX_RESTART_SPREAD_MS } from '../core/index.ts';

/** One shard of the records: `index` of `count`. */
export interface Shard {
  index: number;
  count: number;
}

/** The runners' settings, from the environment, read and checked in one place. */
export interface RunnerSettings {
  /** `REMINDER_SHARDS`: the number of shards the records are spread over (default 1). */
  shards: number;
  /** `REMINDER_TICK_MS`: the worker's pause between passes (default 5000). */
  tickMs: number;
  /** `REMINDER_RESTART_SPREAD_MS`: how long after local midnight a zone's count restarts spread (default 5 minutes). */
  restartSpreadMs: number;
}

export const MAX_SHARDS = 1024;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

export function runnerSettings(env: NodeJS.ProcessEnv = process.env): RunnerSettings {
  return {
    shards: integer(env, 'REMINDER_SHARDS', 1, 1, MAX_SHARDS),
    tickMs: integer(env, 'REMINDER_TICK_MS', 5000, 0, 3_600_000),
    restartSpreadMs: integer(env, 'REMINDER_RESTART_SPREAD_MS', 5 * 60_000, 0, MAX_RESTART_SPREAD_MS),
  };
}

/** `--shard i/N` (shard i of N, from 0), or every shard of `settings.shards` when it is absent. */
export function shardsToRun(argv: readonly string[], settings: RunnerSettings): Shard[] {
  const at = argv.findIndex((arg) => arg === '--shard' || arg.startsWith('--shard='));
  if (at === -1)
    return Array.from({ length: settings.shards }, (_v, index) => ({ index, count: settings.shards }));
  const arg = argv[at]!;
  const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[at + 1];
  const match = /^(\d+)\/(\d+)$/.exec(text ?? '');
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  if (!match || count < 1 || count > MAX_SHARDS || index >= count)
    throw new RangeError(`--shard takes i/N with 0 <= i < N <= ${MAX_SHARDS}, not "${text ?? ''}"`);
  return [{ index, count }];
}
