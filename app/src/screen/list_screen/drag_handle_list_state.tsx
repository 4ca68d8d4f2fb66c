import { COLLECTIONS, MAX_MESSAGES, SHARED_DOC_ID } from '@velmora/record';

import type { AppState } from '../../app_state.ts';
import { showErrorPopup, showFailurePopup } from '../../components/error_popup.tsx';
import { runRecordOperation, type RecordOperationContext } from '../../record_operations/index.ts';
import { messageTextAccepted } from '../../schedule/message_text.ts';
import { withinTimeLimit } from '../../services/time_limit.ts';
import type { ShellContext } from '../../ui/contexts.ts';
import type { Navigator } from '../../ui/navigator/navigator.ts';
import { ScreenState } from '../../ui/screen_state.ts';

import {
  addMessageRoute,
  deleteMessageRoute,
  editMessageRoute,
  LIMIT_MESSAGE,
  LIMIT_TITLE,
} from './message_dialog_routes.tsx';
import { readDefaultMessage, updateList } from './update_list.ts';

/** One message of the list, keyed by its text. */
export interface MessageEntry {
  key: string;
}

export interface MessageGroup {
  entries: MessageEntry[];
}

/**
 * The message list editor's state: the messages in sending order, random order, and the add, edit and delete
 * dialogs. Every change is made on the list stored in the record, read afresh, and shown through a reload.
 */
export class DragHandleListState extends ScreenState {
  _contents: MessageGroup[] = [];
  _isRandom = false;
  qtyMessages = 0;
  _newMessage = '';
  _isLoading = true;
  /** The first load failed; the screen offers to try again instead of a spinner that never ends. */
  loadFailed = false;
  /** A random-order write is on its way; the control takes no second tap meanwhile. */
  randomPending = false;

  constructor(
    private readonly shell: ShellContext,
    private readonly appState: AppState,
  ) {
    super();
  }

  override initState(): void {
    void this._getInformation();
  }

  private get context(): RecordOperationContext {
    return { ...this.shell, appState: this.appState };
  }

  /** The failure popup, unless the screen has been left meanwhile. */
  private showFailure = (navigator: Navigator): Promise<unknown> | undefined =>
    this.mounted ? showFailurePopup(navigator) : undefined;

  /** Loads the record's messages and random order; an empty list gets the shared default message. */
  async _getInformation(): Promise<void> {
    if (this.loadFailed) this.setState(() => (this.loadFailed = false));
    type Read = { randomOrder: boolean; customList: string[] };
    // Set inside `compute`; the cast keeps the compiler from taking it for `null` for good.
    let read = null as Read | null;
    const outcome = await runRecordOperation(this.context, {
      name: 'Loading the messages',
      fields: ['randomOrder', 'customList'],
      compute: (record) => {
        read = record;
        return {};
      },
      // The screen says so in place of the list, with a way to try again: one report, not a popup as well.
      onFailure: 'shown',
    });
    if (outcome !== 'done' || read === null) return this.failLoad();
    const { randomOrder, customList } = read;

    let list = customList;
    if (list.length === 0) {
      const { documentStore } = this.shell.services;
      let fallback: string | null;
      try {
        fallback = readDefaultMessage(
          await withinTimeLimit(
            documentStore.get(COLLECTIONS.messages, SHARED_DOC_ID),
            'Reading the default message',
          ),
        );
      } catch {
        return this.failLoad();
      }
      // Without a text there, nothing is seeded: the record keeps only strings, and the screen asks for one.
      if (fallback !== null) {
        list = [fallback];
        void updateList(this.shell.services, list);
      }
    }

    this.setState(() => {
      this._isRandom = randomOrder;
      this._newMessage = '';
      this.qtyMessages = list.length;
      this._contents = [{ entries: list.map((key) => ({ key })) }];
      this._isLoading = false;
      this.loadFailed = false;
    });
  }

  private failLoad(): void {
    if (this._isLoading) this.setState(() => (this.loadFailed = true));
  }

  /** The add button: the add dialog below the limit, the limit popup at it, nothing before the first load. */
  onAddPressed(): void {
    if (this._isLoading) return;
    if (this.qtyMessages < MAX_MESSAGES) {
      void this._displayMessageInput();
      return;
    }
    void showErrorPopup(this.shell.navigator, LIMIT_TITLE, LIMIT_MESSAGE);
  }

  /** A dropped entry: moved and written, unless random order is on, when it goes back to its place. */
  _onItemReorder(
    oldItemIndex: number,
    oldListIndex: number,
    newItemIndex: number,
    newListIndex: number,
  ): void {
    if (this._isRandom) return;
    const from = this._contents[oldListIndex];
    const to = this._contents[newListIndex];
    const moved = from?.entries[oldItemIndex];
    if (!from || !to || !moved) return;
    this.setState(() => {
      const groups = this._contents.map((group) => ({ entries: [...group.entries] }));
      groups[oldListIndex]?.entries.splice(oldItemIndex, 1);
      groups[newListIndex]?.entries.splice(newItemIndex, 0, moved);
      this._contents = groups;
    });
    const texts = this._contents.flatMap((group) => group.entries.map((entry) => entry.key));
    void updateList(this.shell.services, texts);
  }

  /** A dropped group: moved on screen only. */
  _onListReorder(oldListIndex: number, newListIndex: number): void {
    this.setState(() => {
      const groups = [...this._contents];
      const [moved] = groups.splice(oldListIndex, 1);
      if (moved) groups.splice(newListIndex, 0, moved);
      this._contents = groups;
    });
  }

  /** Writes the opposite of `_isRandom`; once written (after a failure, once its popup is closed) flips it. */
  async _updateRandom(): Promise<void> {
    if (this.randomPending) return;
    this.setState(() => (this.randomPending = true));
    const wanted = !this._isRandom;
    let popup: Promise<unknown> | undefined;
    const outcome = await runRecordOperation(this.context, {
      name: 'Switching random order',
      fields: [],
      compute: () => ({ write: { randomOrder: wanted } }),
      onFailure: (navigator) => (popup = this.showFailure(navigator)),
    });
    if (outcome === 'write-failed') await popup;
    this.setState(() => {
      if (outcome === 'done' || outcome === 'write-failed') this._isRandom = wanted;
      this.randomPending = false;
    });
  }

  async _displayMessageInput(): Promise<void> {
    this._newMessage = '';
    await this.shell.navigator.push(
      addMessageRoute(
        (text) => (this._newMessage = text),
        async (close) => {
          if (!messageTextAccepted(this._newMessage)) return;
          if (await this._addNewMessage()) close();
        },
      ),
    );
  }

  async _displayEditMessage(text: string): Promise<void> {
    // The pending text starts empty although the field shows the message: "Confirm" without a change does nothing.
    let pending = '';
    await this.shell.navigator.push(
      editMessageRoute(
        text,
        (changed) => (pending = changed),
        async (close) => {
          if (!messageTextAccepted(pending)) return;
          if (await this._updateMessage(text, pending)) close();
        },
      ),
    );
    this.setState();
  }

  async _displayDeleteMessage(text: string): Promise<void> {
    await this.shell.navigator.push(
      deleteMessageRoute(async (close) => {
        if (await this._deleteMessage(text)) close();
      }),
    );
    this.setState();
  }

  /** Appends the pending text to the stored list; true once the write is on its way. */
  _addNewMessage(): Promise<boolean> {
    const text = this._newMessage;
    return this.changeStoredList('Adding a message', (list) => [...list, text]);
  }

  /** Replaces the first stored `oldText` by `newText`; writes nothing when the stored list no longer holds it. */
  _updateMessage(oldText: string, newText: string): Promise<boolean> {
    return this.changeStoredList('Editing a message', (list) => {
      const at = list.indexOf(oldText);
      if (at < 0) return null;
      return list.map((item, index) => (index === at ? newText : item));
    });
  }

  /** Removes the first stored `text`; the list is written unchanged when it holds none. */
  _deleteMessage(text: string): Promise<boolean> {
    return this.changeStoredList('Deleting a message', (list) => {
      const at = list.indexOf(text);
      return at < 0 ? list : list.filter((_, index) => index !== at);
    });
  }

  /**
   * Reads the stored list, changes it and writes it whole. Resolves true as soon as the write is sent (the
   * dialog then closes), false when nothing is written (the dialog stays open). When the write ends the screen
   * reloads; after a failure, once the failure popup is closed. A failed read shows the popup over the dialog.
   */
  private changeStoredList(name: string, change: (list: string[]) => string[] | null): Promise<boolean> {
    return new Promise<boolean>((resolveSent) => {
      let sent = false;
      const reload = () => {
        if (this.mounted) void this._getInformation();
      };
      void runRecordOperation(this.context, {
        name,
        fields: ['customList'],
        compute: ({ customList }) => {
          const next = change(customList);
          if (next === null) return {};
          sent = true;
          resolveSent(true);
          return { write: { customList: next } };
        },
        onFailure: (navigator) => {
          const popup = this.showFailure(navigator);
          if (sent) void Promise.resolve(popup).then(reload);
          return popup;
        },
      })
        .then((outcome) => {
          if (!sent) resolveSent(false);
          else if (outcome === 'done') reload();
        })
        .catch((error: unknown) => {
          console.log(`${name} failed:`, error);
          resolveSent(false);
        });
    });
  }
}
