import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

import { reorderThree } from '../icons/icons.ts';
import { IonIcon } from '../ionic/ionic.tsx';
import { IonReorder, IonReorderGroup } from '../lazy_ionic/lazy_ionic.ts';

import { attachGroupDrag } from './group_drag.ts';

import './reorder_list.css';

export interface ReorderListEntry {
  /** Unique within its group; React keeps the entry's element by it. */
  key: string;
  /** What the entry says, so that its handle can say which entry it moves. */
  label?: string;
  content: ReactNode;
}

export interface ReorderListGroup {
  key: string;
  entries: readonly ReorderListEntry[];
  /** Drawn in the header strip; the group's drag handle sits over its right end. */
  header?: ReactNode;
  footer?: ReactNode;
  /** The group's drag handle; a button inside it still takes taps. */
  handle: ReactNode;
}

export interface ReorderListProps {
  groups: readonly ReorderListGroup[];
  /**
   * An entry was dropped. Positions count from 0; the new one is the place the entry holds once moved.
   * The list never moves an entry itself: it shows the groups it is given, so a refused move springs back.
   */
  onItemReorder(oldItemIndex: number, oldListIndex: number, newItemIndex: number, newListIndex: number): void;
  /** A group was dropped by its handle. */
  onListReorder(oldListIndex: number, newListIndex: number): void;
  /** The colour of the entries' handles. */
  handleColor: string;
}

function EntryHandle({
  color,
  label,
  onStep,
}: {
  color: string;
  label?: string;
  onStep: (step: -1 | 1) => void;
}): ReactNode {
  // Arrow keys move the entry one place, for those who cannot drag.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    onStep(event.key === 'ArrowUp' ? -1 : 1);
  };
  return (
    <div
      className="reorder-list__handle"
      role="button"
      aria-label={label ? `Reorder: ${label}` : 'Reorder'}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <IonReorder>
        <IonIcon icon={reorderThree} style={{ color }} aria-hidden="true" />
      </IonReorder>
    </div>
  );
}

function Group({
  group,
  index,
  props,
}: {
  group: ReorderListGroup;
  index: number;
  props: ReorderListProps;
}): ReactNode {
  const groupRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  const entriesRef = useRef<HTMLIonReorderGroupElement>(null);
  // The listeners live as long as the group; they call the owner's latest handlers.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const handle = handleRef.current;
    const element = groupRef.current;
    if (!handle || !element) return;
    return attachGroupDrag(handle, element, ({ from, to }) => latest.current.onListReorder(from, to));
  }, []);

  useEffect(() => {
    const entries = entriesRef.current;
    if (!entries) return;
    const onReorderEnd = (event: Event) => {
      const { from, to, complete } = (event as ReorderEndCustomEvent).detail;
      // The entry goes back to its place in the page; the owner's new order, if any, moves it for good.
      void complete(false);
      if (from !== to) latest.current.onItemReorder(from, index, to, index);
    };
    entries.addEventListener('ionReorderEnd', onReorderEnd);
    return () => entries.removeEventListener('ionReorderEnd', onReorderEnd);
  }, [index]);
  const last = group.entries.length - 1;
  return (
    <div ref={groupRef} className="reorder-list__group">
      <div className="reorder-list__header">
        {group.header}
        <div ref={handleRef} className="reorder-list__group-handle">
          {group.handle}
        </div>
      </div>
      <IonReorderGroup ref={entriesRef} disabled={false} className="reorder-list__entries">
        {group.entries.map((entry, position) => (
          <div key={entry.key} className="reorder-list__entry">
            <div className="reorder-list__content">{entry.content}</div>
            <EntryHandle
              color={props.handleColor}
              label={entry.label}
              onStep={(step) => {
                const to = position + step;
                if (to >= 0 && to <= last) props.onItemReorder(position, index, to, index);
              }}
            />
          </div>
        ))}
      </IonReorderGroup>
      <div className="reorder-list__footer">{group.footer}</div>
    </div>
  );
}

/**
 * Groups of entries that the user reorders by dragging their handles: an entry within its group by the
 * three-bar handle at its right end, a whole group by the group's own handle.
 */
export function ReorderList(props: ReorderListProps): ReactNode {
  return (
    <div className="reorder-list">
      {props.groups.map((group, index) => (
        <Group key={group.key} group={group} index={index} props={props} />
      ))}
    </div>
  );
}
