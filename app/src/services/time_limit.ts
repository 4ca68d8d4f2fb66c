/** How long the app waits for a cloud call that it needs before giving up on it. */
export const WAIT_LIMIT_MS = 15_000;

/** A call that gave no answer in time; the call itself may still end later. */
export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeLimitError';
  }
}

/**
 * `answer`, or a rejection with `TimeLimitError` once `ms` have passed: a server that accepts a connection
 * and never answers must not leave the app waiting for good.
 */
export function withinTimeLimit<T>(answer: Promise<T>, what: string, ms = WAIT_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
