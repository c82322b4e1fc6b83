/*
 * Runs isBlank over a table of texts, mixing white space, zero-width characters and visible ones.
 */
import { describe, expect, it } from 'vitest';
import { isBlank } from './text-fields';

describe('isBlank', () => {
  // U+00AD expects false because neither ZERO_WIDTH nor \s covers it.
  it.each([
    ['', true],
    ['   \t\n', true],
    ['\u00a0\u3000', true],
    ['\u200b', true],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    [' \u200b \ufeff\n', true],
    ['a', false],
    ['\u200ba\u200b', false],
    ['  x  ', false],
    ['👨‍👩‍👧', false],
    ['\u200d🙂', false],
    ['\u00ad', false],
  ])('%j → %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
