/*
 * Draws the message list editor and passes each tap or drag to a `DragHandleListState`, which
 * holds the data and does the loading and writing. `Body` picks between the failure notice, the
 * spinner and the list, and `toListGroups` turns the state's groups into what `ReorderList` draws.
 * Nothing is kept in the components themselves, so what is seen changes when the state announces a
 * change and the page redraws.
 */
import type { ReactNode } from 'react';

import { useAppState } from '../../app_state.ts';
import { useShell } from '../../ui/contexts.ts';
import { add, pencil, shuffle, trash } from '../../ui/icons/icons.ts';
import { IonIcon, IonPage, IonSpinner } from '../../ui/ionic/ionic.tsx';
import { IonContent } from '../../ui/lazy_ionic/lazy_ionic.ts';
import { ReorderList, type ReorderListGroup } from '../../ui/reorder_list/reorder_list.tsx';
import { ListTopBar } from '../../ui/route_frames/list_frame.tsx';
import { useScreenState } from '../../ui/screen_state.ts';

import { DragHandleListState, type MessageGroup } from './drag_handle_list_state.tsx';

import './list_screen.css';

/**
 * Blue marks the ordering in effect: the shuffle icon when random, the drag handles when not.
 */
const BLUE = 'var(--velmora-blue)';
const GREY = 'var(--velmora-grey)';

/**
 * The label and colour follow `_isRandom`, while `randomPending` disables the button so a second
 * tap cannot start another write before the first has ended.
 */
function RandomizeControl({ state }: { state: DragHandleListState }): ReactNode {
  const label = state._isRandom ? 'Randomize is On' : 'Randomize is Off';
  return (
    <button
      type="button"
      className="randomize-control"
      disabled={state.randomPending}
      onClick={() => void state._updateRandom()}
    >
      <span>{label}</span>
      <IonIcon icon={shuffle} style={{ color: state._isRandom ? BLUE : GREY }} aria-hidden="true" />
    </button>
  );
}

/**
 * Both handlers pass the message's text, not its position, so for equal messages the state cannot
 * tell which row was tapped.
 */
function MessageEntryView({ text, state }: { text: string; state: DragHandleListState }): ReactNode {
  return (
    <div className="message-entry">
      <p className="message-entry__text">{text}</p>
      <button
        type="button"
        className="icon-button message-entry__button"
        aria-label={`Delete: ${text}`}
        onClick={() => void state._displayDeleteMessage(text)}
      >
        <IonIcon icon={trash} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button message-entry__button"
        aria-label={`Edit: ${text}`}
        onClick={() => void state._displayEditMessage(text)}
      >
        <IonIcon icon={pencil} aria-hidden="true" />
      </button>
    </div>
  );
}

function toListGroups(contents: readonly MessageGroup[], state: DragHandleListState): ReorderListGroup[] {
  return contents.map((group, index) => {
    // Texts may repeat; the element key tells equal texts apart by their occurrence.
    const seen = new Map<string, number>();
    // Counted afresh for each group. The texts X, Same, Y, Same get the keys "0:X", "0:Same",
    // "0:Y" and "1:Same".
    return {
      key: `group-${index}`,
      handle: <RandomizeControl state={state} />,
      entries: group.entries.map(({ key: text }) => {
        const occurrence = seen.get(text) ?? 0;
        seen.set(text, occurrence + 1);
        // With the count in front, the first colon ends it, so a text that itself contains colons
        // cannot produce another entry's key. Unlike an index, the key of a text that occurs once
        // also stays the same when the entry moves.
        return {
          key: `${occurrence}:${text}`,
          label: text,
          content: <MessageEntryView text={text} state={state} />,
        };
      }),
    };
  });
}

/**
 * `_isLoading` remains true after a failed load, so the failure has to be tested before the plain
 * loading case; the other way round the spinner would hide the "Try again" button.
 */
function Body({ state }: { state: DragHandleListState }): ReactNode {
  if (state._isLoading && state.loadFailed) {
    return (
      <div className="list-screen__failed">
        <p>Your messages could not be loaded.</p>
        <button type="button" className="text-button" onClick={() => void state._getInformation()}>
          Try again
        </button>
      </div>
    );
  }
  if (state._isLoading) {
    return (
      <div className="list-screen__loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  // The hint goes below the list instead of replacing it, so the group's randomize control stays
  // in place when there are no messages.
  return (
    <>
      <ReorderList
        groups={toListGroups(state._contents, state)}
        handleColor={state._isRandom ? GREY : BLUE}
        onItemReorder={(...move) => state._onItemReorder(...move)}
        onListReorder={(from, to) => state._onListReorder(from, to)}
      />
      {state.qtyMessages === 0 && (
        <p className="list-screen__hint">Your list is empty. Tap + to add your first message.</p>
      )}
    </>
  );
}

/** The message list editor, opened as a full page from the settings screen's "Messages" tile. */
export default function DragHandleListScreen({ close }: { close: () => void }): ReactNode {
  const shell = useShell();
  // The app state object itself: the screen does not redraw on its changes.
  const appState = useAppState((current) => current);
  const state = useScreenState(() => new DragHandleListState(shell, appState));
  // The add button sits outside `Body` and is therefore shown during loading and after a failure
  // too. It is not disabled then; `onAddPressed` itself has to ignore taps while the count is
  // unknown.
  return (
    <IonPage className="list-screen">
      <ListTopBar close={close} />
      <IonContent className="list-screen__content">
        <Body state={state} />
      </IonContent>
      <button
        type="button"
        className="list-screen__add"
        aria-label="Add message"
        onClick={() => state.onAddPressed()}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </IonPage>
  );
}
