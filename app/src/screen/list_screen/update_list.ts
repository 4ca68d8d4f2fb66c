import { COLLECTIONS, readMessagesDocument, type DocData } from '@velmora/record';

import type { Services } from '../../services/services.ts';
import { withinTimeLimit } from '../../services/time_limit.ts';

/**
 * Writes `list` as the user record's "customList", touching no other field ("nextNotificationIndex" keeps its
 * place). Callers do not wait for it, and a failure is only logged.
 */
export async function updateList(
  services: Pick<Services, 'preferences' | 'documentStore'>,
  list: readonly string[],
): Promise<void> {
  try {
    const id = (await services.preferences.get('_id')) ?? '';
    if (id === '') throw new Error('"_id" is not set');
    await withinTimeLimit(
      services.documentStore.update(COLLECTIONS.users, id, { customList: [...list] }),
      'Writing the message list',
    );
  } catch (error) {
    console.log('Writing the message list failed:', error);
  }
}

/** The shared "Messages"/"default" document's "defaultMessage", or `null` when it holds no text to seed. */
export function readDefaultMessage(data: DocData | null): string | null {
  const read = readMessagesDocument(data);
  // An empty text would make an entry with nothing to read in it.
  return read.ok && read.value.defaultMessage !== '' ? read.value.defaultMessage : null;
}
