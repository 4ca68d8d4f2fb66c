/*
 * Checks that the two shared documents are read into either a value or an error text, so bad data
 * comes back as a result instead of an exception. It also covers the conversion of stored
 * backslash-n pairs, both alone and as part of reading the "About" document.
 */
import { describe, expect, it } from 'vitest';

import { readAboutDocument, readMessagesDocument, restoreLineBreaks } from './shared_documents.ts';
import type { DocData } from './values.ts';

describe('readMessagesDocument', () => {
  it('reads the default message', () => {
    // Only the requested fields are copied, so `extra` must not appear in the value.
    expect(readMessagesDocument({ defaultMessage: 'Be here now', extra: 1 })).toEqual({
      ok: true,
      value: { defaultMessage: 'Be here now' },
    });
  });

  // An absent field counts as missing, but a `null` one is present and therefore mistyped.
  it.each<[string, DocData | null, string]>([
    ['a missing document', null, 'The "Messages" document is missing.'],
    ['a missing field', {}, 'field "defaultMessage" is missing'],
    ['a number', { defaultMessage: 3 }, 'field "defaultMessage" is not a text'],
    ['a null', { defaultMessage: null }, 'field "defaultMessage" is not a text'],
  ])('reports %s without throwing', (_label, data, message) => {
    const read = readMessagesDocument(data);
    expect(read.ok).toBe(false);
    // The condition only narrows the type; the expectation before it already fails a successful
    // read.
    if (!read.ok) expect(read.error).toContain(message);
  });
});

describe('readAboutDocument', () => {
  // The doubled backslash puts two characters, backslash and n, into the string, as stored.
  const about = { title: 'About', description: 'One.\\nTwo.', image: 'about.png' };

  it('reads the three texts and restores the stored line breaks', () => {
    expect(readAboutDocument(about)).toEqual({
      ok: true,
      value: { title: 'About', description: 'One.\nTwo.', image: 'about.png' },
    });
  });

  it('names every missing or mistyped field at once', () => {
    // Problems are listed in the order the fields are requested, so "description" precedes
    // "image".
    const read = readAboutDocument({ title: 'About', description: ['One'] });
    expect(read).toEqual({
      ok: false,
      error:
        'The "About" document is unreadable: field "description" is not a text; field "image" is missing.',
    });
  });

  it('reports a missing document', () => {
    expect(readAboutDocument(null)).toEqual({ ok: false, error: 'The "About" document is missing.' });
  });
});

describe('restoreLineBreaks', () => {
  it.each([
    ['a backslash-n between two sentences', 'One.\\nTwo.', 'One.\nTwo.'],
    ['a real line break', 'One.\nTwo.', 'One.\nTwo.'],
    ['both, and a paragraph', 'A\\n\\nB\nC', 'A\n\nB\nC'],
    ['a backslash before another letter', 'C:\\temp', 'C:\\temp'],
    ['no break at all', 'Plain', 'Plain'],
  ])('keeps %s right', (_label, stored, shown) => {
    expect(restoreLineBreaks(stored)).toBe(shown);
  });
});
