import type { ReactNode } from 'react';

import { Emitter } from '../../services/emitter.ts';

/** Pages slide in over the whole screen; dialogs sit centred over a dimmed screen; sheets rise from the bottom. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route<R = unknown> {
  readonly kind: RouteKind;
  /** For logs and tests. */
  readonly name: string;
  /** The route's content; `close(result)` closes this route with that result. */
  readonly render: (close: (result?: R) => void) => ReactNode;
  /** Whether a tap outside (dialogs, sheets) or a downward swipe (sheets) closes it without a result. */
  readonly dismissible?: boolean;
  /** Holds what the user is typing: nothing but the user closes it. */
  readonly holdsInput?: boolean;
  /** A page's name for assistive technology, its title; dialogs and sheets name themselves. */
  readonly label?: string;
}

export function pageRoute<R = unknown>(name: string, render: Route<R>['render'], label?: string): Route<R> {
  return { kind: 'page', name, render, label };
}

export function dialogRoute<R = unknown>(name: string, render: Route<R>['render']): Route<R> {
  return { kind: 'dialog', name, render, dismissible: true };
}

export function sheetRoute<R = unknown>(name: string, render: Route<R>['render']): Route<R> {
  return { kind: 'sheet', name, render, dismissible: true };
}

export interface RouteEntry {
  readonly key: number;
  readonly route: Route<never>;
  /** False once the route has been closed, while its closing animation still runs. */
  readonly open: boolean;
}

interface Entry extends RouteEntry {
  open: boolean;
  resolve(result: unknown): void;
}

/** The screen that lies under every route. */
export const ROOT_ROUTE: Route<never> = { kind: 'page', name: 'root', render: () => null };

/**
 * The app's single stack of routes (pages, dialogs and sheets). It is the one source of truth; the host
 * presents what it holds, and back presses close its topmost route.
 */
export class Navigator {
  private stack: Entry[] = [];
  private closing: Entry[] = [];
  private readonly listeners = new Emitter();
  private nextKey = 1;
  private version = 0;
  /** Set by a host that plays closing animations; without one, closed routes vanish at once. */
  animatesClosing = false;

  /** Opens `route` on top; resolves with its result when it closes (`undefined` when closed without one). */
  push<R>(route: Route<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: Entry = {
        key: this.nextKey++,
        route: route as Route<never>,
        open: true,
        resolve: resolve as (result: unknown) => void,
      };
      this.stack.push(entry);
      this.changed();
    });
  }

  /** Closes the topmost route with `result`; false when only the root is showing. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    this.close(top, result);
    return true;
  }

  /** Closes one route wherever it lies (a dialog that dismissed itself); later ones stay. */
  remove(key: number, result?: unknown): void {
    const entry = this.stack.find((candidate) => candidate.key === key);
    if (entry) this.close(entry, result);
  }

  /** The topmost route, `ROOT_ROUTE` when nothing else is open. */
  get top(): Route<never> {
    return this.stack.at(-1)?.route ?? ROOT_ROUTE;
  }

  /** Whether `route` is the topmost route; `ROOT_ROUTE` is on top when nothing else is open. */
  isTop(route: Route<never> | Route<unknown>): boolean {
    const top = this.stack.at(-1);
    return top ? top.route === route : route === ROOT_ROUTE;
  }

  /** The open routes, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  /** Open routes and those still closing, in the order they were opened, for the host to present. */
  get presented(): readonly RouteEntry[] {
    return [...this.closing, ...this.stack].sort((a, b) => a.key - b.key);
  }

  /** The host calls this when a closed route's animation has ended. */
  finished(key: number): void {
    const before = this.closing.length;
    this.closing = this.closing.filter((entry) => entry.key !== key);
    if (this.closing.length !== before) this.changed();
  }

  subscribe = this.listeners.subscribe;

  getVersion = (): number => this.version;

  private close(entry: Entry, result: unknown): void {
    this.stack = this.stack.filter((candidate) => candidate !== entry);
    entry.open = false;
    if (this.animatesClosing) this.closing.push(entry);
    this.changed();
    entry.resolve(result);
  }

  private changed(): void {
    this.version += 1;
    this.listeners.emit();
  }
}
