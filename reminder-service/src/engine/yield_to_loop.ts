/** Lets timers, sockets and other requests run between pages: a pass never holds the process for long. */
export const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
