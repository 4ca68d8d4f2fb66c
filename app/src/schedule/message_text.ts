import { MAX_MESSAGE_LENGTH } from '@velmora/record';

/**
 * Whether "Add" or "Confirm" may act on a message: at least 2 characters once every U+0020 is removed. Only the
 * test ignores spaces; the message is stored as typed. Other blanks (line breaks, tabs) count.
 */
export function messageTextAccepted(text: string): boolean {
  return text.replaceAll(' ', '').length >= 2;
}

/** The text cut to the field's limit, without splitting a surrogate pair. */
export function limitMessageText(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  const cut = text.slice(0, MAX_MESSAGE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
