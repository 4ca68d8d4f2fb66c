/*
 * Drives a two-tab list by tap and by arrow key, and checks the selection, the focus and the panel
 * through their accessible roles. The selection lives in a small wrapper, since the tabs only
 * report a choice and show what they are given back. Finding a panel by a tab's name also proves
 * that its label points at the selected tab.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { Tabs } from './tabs.tsx';

function TwoTabs(): ReactNode {
  const [tab, setTab] = useState<'From' | 'To'>('From');
  return (
    <Tabs tabs={['From', 'To']} selected={tab} onSelect={setTab}>
      <p>{tab} wheels</p>
    </Tabs>
  );
}

describe('Tabs', () => {
  it('shows the selected tab’s panel, labelled by its tab, and switches on a tap', () => {
    render(<TwoTabs />);
    expect(screen.getByRole('tab', { name: 'From' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'From' })).toHaveTextContent('From wheels');
    fireEvent.click(screen.getByRole('tab', { name: 'To' }));
    expect(screen.getByRole('tab', { name: 'To' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'To' })).toHaveTextContent('To wheels');
  });

  it('moves between tabs with the arrow keys, round the ends, and focuses the one it selects', () => {
    render(<TwoTabs />);
    const list = screen.getByRole('tablist');
    // The key handler sits on the list and steps from the selected tab, so no tab needs focus
    // first. With two tabs, right goes from 0 to 1, then (1 + 1 + 2) % 2 wraps to 0, and left from
    // 0 gives (0 - 1 + 2) % 2 = 1.
    fireEvent.keyDown(list, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'To' })).toHaveFocus();
    fireEvent.keyDown(list, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'From' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'From' })).toHaveFocus();
    fireEvent.keyDown(list, { key: 'ArrowLeft' });
    expect(screen.getByRole('tabpanel', { name: 'To' })).toBeInTheDocument();
  });
});
