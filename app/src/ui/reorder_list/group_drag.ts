import { createGesture, type Gesture } from '@ionic/core/components';

/** Where a group dragged by its handle was dropped: its place before and after, counted among its siblings. */
export interface GroupDrop {
  from: number;
  to: number;
}

/**
 * Lets a whole group be dragged up and down by its handle. Unlike the entries' handles this one is also a
 * button, so the drag starts only after a few points of movement (a tap stays a tap), and the click that a
 * drag may end with is swallowed.
 */
export function attachGroupDrag(
  handle: HTMLElement,
  group: HTMLElement,
  onDrop: (drop: GroupDrop) => void,
): () => void {
  let from = -1;
  let swallowClick = false;
  const siblings = () => Array.from(group.parentElement?.children ?? []) as HTMLElement[];

  const gesture: Gesture = createGesture({
    el: handle,
    gestureName: 'reorder-list-group',
    gesturePriority: 110,
    threshold: 8,
    direction: 'y',
    passive: false,
    disableScroll: true,
    onStart: () => {
      from = siblings().indexOf(group);
      group.classList.add('reorder-list__group--dragged');
    },
    onMove: (detail) => {
      detail.event.preventDefault();
      group.style.transform = `translateY(${detail.deltaY}px)`;
    },
    onEnd: () => {
      const box = group.getBoundingClientRect();
      const centre = box.top + box.height / 2;
      const others = siblings().filter((sibling) => sibling !== group);
      // The new place counts the siblings whose middle lies above the dropped group's middle.
      const to = others.filter((sibling) => {
        const other = sibling.getBoundingClientRect();
        return other.top + other.height / 2 < centre;
      }).length;
      group.style.transform = '';
      group.classList.remove('reorder-list__group--dragged');
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      onDrop({ from, to });
    },
  });
  gesture.enable(true);

  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    event.stopPropagation();
    event.preventDefault();
  };
  handle.addEventListener('click', onClick, true);
  return () => {
    gesture.destroy();
    handle.removeEventListener('click', onClick, true);
  };
}
