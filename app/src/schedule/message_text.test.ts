/*
 * Checks which message texts the dialogs accept and how an overlong text is cut.
 */
import { MAX_MESSAGE_LENGTH } from '@velmora/record';
import { describe, expect, it } from 'vitest';

import { limitMessageText, messageTextAccepted } from './message_text.ts';

describe('the text rule of the add and edit dialogs', () => {
  it.each([
    ['', false],
    ['a', false],
    [' a ', false],
    ['    ', false],
    ['\n', false],
    ['ab', true],
    ['a b', true],
    ['  a  b  ', true],
    // Only U+0020 is removed: line breaks, tabs and other blanks count.
    ['a\n', true],
    ['\n\n', true],
    ['a\t', true],
    ['a\u00a0', true],
  ])('%j: %s', (text, accepted) => {
    expect(messageTextAccepted(text)).toBe(accepted);
  });
});

describe('the length limit', () => {
  it('keeps 150 characters and cuts the 151st', () => {
    const full = 'x'.repeat(MAX_MESSAGE_LENGTH);
    expect(limitMessageText(full)).toBe(full);
    expect(limitMessageText(`${full}y`)).toBe(full);
  });

  it('never leaves half of a character at the cut', () => {
    // The emoji takes two UTF-16 units, so the text is 151 long and a plain cut at 150 would end
    // in a lone high surrogate; dropping that leaves 149 characters.
    const text = `${'x'.repeat(MAX_MESSAGE_LENGTH - 1)}🙂`;
    expect(limitMessageText(text)).toBe('x'.repeat(MAX_MESSAGE_LENGTH - 1));
  });
});
