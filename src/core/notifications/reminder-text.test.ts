/*
 * Pins down the wording of the daily reminder: how a long deck title is shortened, and how titles
 * and due counts become one French sentence. Titles are cleaned and cut first, and the body then
 * uses the shortened forms.
 */
import { describe, expect, it } from 'vitest';
import { abregerTitre, corpsRappel } from './reminder-text';

describe('abregerTitre', () => {
  // A title of exactly 28 characters, such as the Maths one, stays whole; a longer one keeps at
  // most 27 plus the ellipsis. The cut prefers a word break and drops a dash left hanging there,
  // though "&" stays.
  it.each([
    ['Introduction à la thermodynamique', 'Introduction à la…'],
    ['Histoire contemporaine — Les grandes guerres', 'Histoire contemporaine…'],
    ['Physique — Électricité & Circuits', 'Physique — Électricité &…'],
    ['Anticonstitutionnellementtoutàf', 'Anticonstitutionnellementto…'],
    ['Maths — Analyse & Intégrales', 'Maths — Analyse & Intégrales'],
    ['  Chimie    Organique\t MPSI ', 'Chimie Organique MPSI'],
    // No word break late enough: the 27 kept characters lose only their trailing punctuation.
    ['Thermo: abcdefghijklmnopq.-/(suite', 'Thermo: abcdefghijklmnopq…'],
  ])('%s', (title, expected) => {
    expect(abregerTitre(title)).toBe(expected);
  });

  it('counts user-perceived characters, never splitting an emoji or an accent', () => {
    // One flag is two code points and four UTF-16 units, so counting by string length would cut
    // far too early.
    const flags = '🇫🇷'.repeat(30);
    expect(abregerTitre(flags)).toBe('🇫🇷'.repeat(27) + '…');
    // Each family is three emoji held together by joiners, yet 28 of them just reach the limit and
    // stay untouched.
    const family = '👨‍👩‍👧'.repeat(28);
    expect(abregerTitre(family)).toBe(family);
    // "é" written as e + combining accent is one character.
    const decomposed = 'e\u0301'.repeat(29);
    expect(abregerTitre(decomposed)).toBe('e\u0301'.repeat(27) + '…');
  });
});

describe('corpsRappel', () => {
  // In the first row 5, 4 and 3 add up to 12; the deck with 0 is dropped, so only one other deck
  // remains after the two named.
  it.each([
    [
      'several decks: sorted by count, two named, the rest counted',
      [
        ['Biologie Terminale', 3],
        ['React', 0],
        ['Chimie Organique', 5],
        ['Géographie Terminale', 4],
      ],
      "12 cartes t'attendent : Chimie Organique (5), Géographie Terminale (4) et 1 autre deck",
    ],
    ['one deck, one card', [['Biologie Terminale', 1]], "1 carte t'attend dans « Biologie Terminale »"],
    ['one deck, several cards', [['Histoire', 3], ['Vide', 0]], "3 cartes t'attendent dans « Histoire »"],
    ['equal counts by title', [['B', 2], ['A', 2]], "4 cartes t'attendent : A (2), B (2)"],
    [
      'more than three decks',
      [['a', 1], ['b', 1], ['c', 1], ['d', 1], ['e', 1]],
      "5 cartes t'attendent : a (1), b (1) et 3 autres decks",
    ],
    [
      'titles shortened',
      [['Introduction à la thermodynamique', 2], ['Zoo', 1]],
      "3 cartes t'attendent : Introduction à la… (2), Zoo (1)",
    ],
  ] as const)('%s', (_name, entries, expected) => {
    expect(corpsRappel(entries)).toBe(expected);
  });

  it('orders equal counts by character code, not by locale', () => {
    // "Z" has a lower character code than "é", whereas a French collation would put "école" first.
    // The order therefore does not depend on the device's language.
    expect(corpsRappel([['école', 1], ['Zèbre', 1]])).toBe("2 cartes t'attendent : Zèbre (1), école (1)");
  });

  it('answers null when nothing is due', () => {
    expect(corpsRappel([])).toBeNull();
    // A negative count is treated like zero. The null tells updateAndSchedule to leave no
    // reminder.
    expect(corpsRappel([['A', 0], ['B', -1]])).toBeNull();
  });
});
