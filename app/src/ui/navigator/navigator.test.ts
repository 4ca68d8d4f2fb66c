/*
 * Exercises the Navigator's route stack by itself and then tied to the browser's history. The
 * first group checks how push, pop and remove settle the promise that push returned, and how a
 * closed route lingers while a host animates it. The second group binds a navigator to the global
 * history object, where traversals land asynchronously, so those tests wait before checking the
 * stack.
 */
import { describe, expect, it, vi } from 'vitest';

import { settle } from '../../test/flush.ts';

import { bindBrowserHistory } from './browser_history.ts';
import { dialogRoute, Navigator, pageRoute, ROOT_ROUTE, sheetRoute } from './navigator.ts';

/**
 * These objects are shared by the tests because isTop compares routes by identity, not by name.
 */
const page = pageRoute('settings', () => null);
const dialog = dialogRoute<string>('dialog', () => null);
const sheet = sheetRoute('about', () => null);

describe('the route stack', () => {
  it('gives each route its result when it closes, topmost first', async () => {
    const navigator = new Navigator();
    const pageResult = navigator.push(page);
    const dialogResult = navigator.push(dialog);
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['settings', 'dialog']);

    expect(navigator.pop('Ok')).toBe(true);
    await expect(dialogResult).resolves.toBe('Ok');
    expect(navigator.pop()).toBe(true);
    await expect(pageResult).resolves.toBeUndefined();
    // With the stack empty there is nothing to close, so pop reports false.
    expect(navigator.pop()).toBe(false);
  });

  it('knows which route is on top, the root when nothing is open', () => {
    const navigator = new Navigator();
    expect(navigator.isTop(ROOT_ROUTE)).toBe(true);
    void navigator.push(page);
    void navigator.push(sheet);
    expect(navigator.isTop(sheet)).toBe(true);
    expect(navigator.isTop(page)).toBe(false);
    expect(navigator.isTop(ROOT_ROUTE)).toBe(false);
    navigator.pop();
    expect(navigator.isTop(page)).toBe(true);
  });

  it('closes one route that dismissed itself and leaves the others', async () => {
    const navigator = new Navigator();
    void navigator.push(page);
    const result = navigator.push(dialog);
    const key = navigator.routes[1]!.key;
    navigator.remove(key);
    // The key is no longer in the stack, so the repeated call does nothing.
    navigator.remove(key);
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['settings']);
  });

  it('keeps a closed route presented until its host has played it out', () => {
    const navigator = new Navigator();
    // Without this flag, close would drop the entry at once and `presented` would already be empty
    // after the pop.
    navigator.animatesClosing = true;
    void navigator.push(dialog);
    navigator.pop();
    expect(navigator.routes).toEqual([]);
    expect(navigator.presented.map((r) => [r.route.name, r.open])).toEqual([['dialog', false]]);
    navigator.finished(navigator.presented[0]!.key);
    expect(navigator.presented).toEqual([]);
  });
});

describe('the browser back button', () => {
  it('closes the topmost route, one per press', async () => {
    const navigator = new Navigator();
    const unbind = bindBrowserHistory(navigator);
    const pageResult = navigator.push(page);
    const dialogResult = navigator.push(dialog);
    // Taken after both pushes have added their entries. Going back keeps forward entries, and
    // closing routes in response adds none, so the length must be the same at the end.
    const length = history.length;

    history.back();
    await settle();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.route.name)).toEqual(['settings']);

    history.back();
    await settle();
    await expect(pageResult).resolves.toBeUndefined();
    expect(navigator.isTop(ROOT_ROUTE)).toBe(true);
    expect(history.length).toBe(length);
    // The history is shared between tests; a listener left bound would react to the next test's
    // traversals.
    unbind();
  });

  it('steps back in history when a route closes in the app, so the next back press is not swallowed', async () => {
    const navigator = new Navigator();
    const unbind = bindBrowserHistory(navigator);
    void navigator.push(page);
    void navigator.push(dialog);
    navigator.pop('Ok');
    // Popping in the app makes the binding go from depth 2 to 1. Only once that has landed does
    // the next back press reach depth 0 and close the page.
    await vi.waitFor(() => expect((history.state as { velmoraDepth: number }).velmoraDepth).toBe(1));

    history.back();
    await vi.waitFor(() => expect(navigator.routes).toEqual([]));
    unbind();
  });
});
