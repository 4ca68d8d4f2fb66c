/*
 * Renders a list of one group and plays the part of Ionic by dispatching its drop event, so no
 * real drag takes place. The handlers are mocks that do not reorder anything, so the entries keep
 * their places until a test passes in a new order itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { ReorderList, type ReorderListGroup } from './reorder_list.tsx';

/**
 * Each text doubles as its entry's key, so texts must be unique, and an entry keeps its key when
 * the order changes.
 */
const group = (texts: string[]): ReorderListGroup => ({
  key: 'only',
  handle: <button type="button">Group handle</button>,
  entries: texts.map((text) => ({ key: text, content: <span>{text}</span> })),
});

function renderList(texts = ['A', 'B', 'C']) {
  const onItemReorder = vi.fn();
  const onListReorder = vi.fn();
  const view = render(
    <ReorderList
      groups={[group(texts)]}
      handleColor="rgb(4, 104, 191)"
      onItemReorder={onItemReorder}
      onListReorder={onListReorder}
    />,
  );
  const reorderGroup = view.container.querySelector('ion-reorder-group');
  if (!reorderGroup) throw new Error('no reorder group');
  /** What Ionic's reorder group reports when an entry is dropped. */
  const drop = (from: number, to: number) => {
    // Stands in for the callback with which the list tells Ionic how to finish the drop; it is
    // returned so that a test can check the answer.
    const complete = vi.fn();
    fireEvent(reorderGroup, new CustomEvent('ionReorderEnd', { detail: { from, to, complete } }));
    return complete;
  };
  return { ...view, onItemReorder, onListReorder, drop };
}

describe('ReorderList', () => {
  it('draws each entry with a "Reorder" handle in the given colour, and the group handle', () => {
    renderList();
    const handles = screen.getAllByRole('button', { name: 'Reorder' });
    expect(handles).toHaveLength(3);
    expect(handles[0]?.querySelector('ion-icon')).toHaveStyle({ color: 'rgb(4, 104, 191)' });
    expect(screen.getByRole('button', { name: 'Group handle' })).toBeInTheDocument();
  });

  it.each([
    ['A below C', 0, 2],
    ['A between B and C', 0, 1],
    ['C to the top', 2, 0],
  ])('reports dropping %s with old and new places in the one group', (_case, from, to) => {
    const { drop, onItemReorder } = renderList();
    drop(from, to);
    expect(onItemReorder).toHaveBeenCalledWith(from, 0, to, 0);
  });

  it('leaves moving to the owner: the entry goes back, and a drop in place reports nothing', () => {
    const { drop, onItemReorder } = renderList();
    expect(drop(1, 2)).toHaveBeenCalledWith(false);
    // Even a drop in place must be completed, although the owner hears nothing of it; the single
    // call counted below comes from the drop from 1 to 2.
    expect(drop(1, 1)).toHaveBeenCalledWith(false);
    expect(onItemReorder).toHaveBeenCalledTimes(1);
  });

  it('shows the order it is given, keeping each entry element by its key', () => {
    const { rerender, container } = renderList();
    const first = screen.getByText('A').closest('.reorder-list__entry');
    rerender(
      <ReorderList
        groups={[group(['B', 'C', 'A'])]}
        handleColor="grey"
        onItemReorder={() => {}}
        onListReorder={() => {}}
      />,
    );
    const texts = [...container.querySelectorAll('.reorder-list__content')].map((node) => node.textContent);
    expect(texts).toEqual(['B', 'C', 'A']);
    // Identity matters here, not equal content: React moved the existing element instead of
    // building a new one, so state inside an entry survives a reorder.
    expect(screen.getByText('A').closest('.reorder-list__entry')).toBe(first);
  });

  it('moves an entry one place with the arrow keys on its handle, within the list', () => {
    const { onItemReorder } = renderList();
    const handles = screen.getAllByRole('button', { name: 'Reorder' });
    fireEvent.keyDown(handles[0]!, { key: 'ArrowDown' });
    fireEvent.keyDown(handles[0]!, { key: 'ArrowUp' });
    fireEvent.keyDown(handles[2]!, { key: 'ArrowDown' });
    // Only the first key press counts. Up from place 0 would lead to -1 and Down from place 2 to
    // 3, both outside 0 to 2. The first entry is still at place 0 for the second press, as the
    // mock moved nothing.
    expect(onItemReorder.mock.calls).toEqual([[0, 0, 1, 0]]);
  });
});
