/** Ends one subscription. */
export type Unsubscribe = () => void;

/** A set of listeners told of each event in the order they subscribed; one may leave while it is told. */
export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  // Fields, so that `subscribe` can be handed on unbound (useSyncExternalStore takes it so).
  readonly subscribe = (listener: (...args: Args) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly emit = (...args: Args): void => {
    for (const listener of [...this.listeners]) listener(...args);
  };

  get size(): number {
    return this.listeners.size;
  }
}
