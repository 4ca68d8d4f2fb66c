import { useEffect, useState, useSyncExternalStore } from 'react';

import { Emitter } from '../services/emitter.ts';

/**
 * Base of a screen's state object: it holds the screen's fields and operations, redraws its view through
 * `setState`, and knows whether the screen is still open so that late results of a closed screen are dropped.
 */
export abstract class ScreenState {
  private readonly listeners = new Emitter();
  private version = 0;
  private isMounted = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** The opening steps. */
  initState(): void {}

  /** The closing steps. */
  dispose(): void {}

  /** Applies `change` (if any) and redraws; does nothing once the screen has closed. */
  protected setState(change?: () => void): void {
    if (!this.isMounted) return;
    change?.();
    this.version += 1;
    this.listeners.emit();
  }

  /** Used by `useScreenState`. */
  attach(): void {
    this.isMounted = true;
    this.initState();
  }

  detach(): void {
    this.dispose();
    this.isMounted = false;
  }

  subscribe = this.listeners.subscribe;

  getVersion = (): number => this.version;
}

/** Creates the screen's state object once, redraws on its `setState`, and runs `initState`/`dispose`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
