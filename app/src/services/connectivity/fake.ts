/*
 * Keeps the connection type and its listeners in memory; assigning `type` directly notifies
 * nobody.
 */
import type { ConnectionType, Connectivity, Unsubscribe } from './definitions.ts';

/** A connection that tests set and change; `emit` reports a change to the listeners. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  queries = 0;

  constructor(public type: ConnectionType = 'wifi') {}

  async current(): Promise<ConnectionType> {
    this.queries += 1;
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): Unsubscribe {
    // A function registered twice is held once, and one unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(type: ConnectionType): void {
    this.type = type;
    // Looping over a copy lets listeners unsubscribe mid-call without changing who hears this
    // change.
    for (const listener of [...this.listeners]) listener(type);
  }
}
