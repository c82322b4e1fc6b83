/*
 * Exercises the folding of catalogue results into chapters, with each case building decks in
 * memory and passing them through ReplisExplorer.depuis. The assertions then read the returned
 * groups, their headers, short titles and tags, and what the whole result set shares, such as
 * common tags, emoji and author. The input order matters throughout, because chapters follow their
 * first deck and some shared values come from the first result.
 */
import { describe, expect, it } from 'vitest';
import { Deck, type DeckInit } from '../../core/models';
import { ReplisExplorer } from './explore-grouping';

/**
 * Never reset between cases, so a deck's id depends on how many were built before it; assertions
 * compare with a.id, not a literal.
 */
let n = 0;
const deck = (title: string, init: Partial<DeckInit> = {}) => new Deck({ id: `d${++n}`, title, ...init });

describe('ReplisExplorer.depuis', () => {
  it('folds decks sharing a prefix into one chapter wherever they stand, and shortens their titles', () => {
    const a = deck('Physique — Électricité & Circuits');
    const m = deck('Maths — Analyse & Intégrales');
    const b = deck('Physique — Mécanique quantique');
    const r = ReplisExplorer.depuis([a, m, b]);
    // The third deck joins the chapter opened by the first, so Physique stays ahead of Maths.
    expect(r.groupes.map((g) => [g.matiere, g.titre, g.decks.map((d) => d.id)])).toEqual([
      [null, 'Physique', [a.id, b.id]],
      [null, 'Maths', [m.id]],
    ]);
    const [physique, maths] = r.groupes;
    expect(physique.aEntete).toBe(true);
    expect([physique.nomCourt(a), physique.nomCourt(b)]).toEqual(['Électricité & Circuits', 'Mécanique quantique']);
    // A prefix alone gives no header: that takes two decks, and without one the title stays whole.
    expect(maths.aEntete).toBe(false);
    expect(maths.nomCourt(m)).toBe('Maths — Analyse & Intégrales');
  });

  // In the third row the subject separator sits at index 0, so the subject is null and the title
  // is what follows it.
  it.each([
    ['Maths · Algèbre — Matrices', 'Maths', 'Algèbre'],
    ['Maths · Algèbre · Linéaire — Espaces', 'Maths', 'Algèbre · Linéaire'],
    [' · Algèbre — Matrices', null, 'Algèbre'],
    ['Histoire — Moderne — XIXe', null, 'Histoire'],
  ])('reads subject and title from the prefix of %j', (title, matiere, titre) => {
    const r = ReplisExplorer.depuis([deck(title), deck(title)]);
    expect(r.groupes).toHaveLength(1);
    expect([r.groupes[0].matiere, r.groupes[0].titre]).toEqual([matiere, titre]);
  });

  it('shortens at the first chapter separator only; a title that starts with one has no prefix', () => {
    const a = deck('Histoire — Moderne — XIXe');
    const b = deck('Histoire — Antiquité');
    // Here the separator is at index 0, which counts as no prefix, so two identical titles still
    // make two lone groups.
    const r = ReplisExplorer.depuis([a, b, deck(' — Sans titre'), deck(' — Sans titre')]);
    expect(r.groupes[0].nomCourt(a)).toBe('Moderne — XIXe');
    expect(r.groupes.slice(1).map((g) => [g.titre, g.decks.length])).toEqual([
      [null, 1],
      [null, 1],
    ]);
  });

  it('never folds a lone deck with a chapter, whatever characters the chapter prefix holds', () => {
    const seul = new Deck({ id: 'x1', title: 'Seul' });
    const a = deck('\u0000x1 — A');
    // The prefix is a NUL followed by the lone deck's id, so it would collide if lone decks were
    // keyed that way in the prefix map.
    const r = ReplisExplorer.depuis([seul, a, deck('\u0000x1 — B')]);
    expect(r.groupes.map((g) => [g.titre, g.decks.length])).toEqual([
      [null, 1],
      ['\u0000x1', 2],
    ]);
    expect(r.groupes[1].nomCourt(a)).toBe('A');
  });

  it('picks as chapter tag the rarest shared tag that not every result carries, ties by code units', () => {
    const r = ReplisExplorer.depuis([
      deck('Bio — A', { tags: ['bac', 'cinq', 'trois'] }),
      deck('Bio — B', { tags: ['bac', 'trois', 'cinq'] }),
      deck('X', { tags: ['bac', 'trois', 'cinq'] }),
      deck('Y', { tags: ['bac', 'cinq'] }),
      deck('Z', { tags: ['bac', 'zoo', 'Zoo'] }),
    ]);
    expect([...r.tagsCommuns]).toEqual(['bac']);
    // Occurrences are bac 5, cinq 4, trois 3, zoo 1 and Zoo 1. Bio and X take trois, Y is left
    // with cinq, and Z's tie goes to Zoo because "Z" sorts before "z".
    expect(r.groupes.map((g) => g.tag)).toEqual(['trois', 'trois', 'cinq', 'Zoo']);
  });

  it('gives a single result every tag as common, the same emoji and its author', () => {
    const d = deck('Seul', { tags: ['a', 'b'], ownerName: 'Amina', ownerId: 'u1', ownerAvatar: '🦉' });
    const r = ReplisExplorer.depuis([d]);
    // With one result, each of its tags is on every deck, so no candidate remains.
    expect(r.groupes[0].tag).toBeNull();
    expect(r.tagsQuiDistinguent(d)).toEqual([]);
    expect([r.memeEmoji, r.auteurUnique, r.auteurNom, r.auteurId, r.auteurAvatar]).toEqual([true, true, 'Amina', 'u1', '🦉']);
  });

  it('takes the one author name, ignoring absent ones, but the avatar and id of the first result', () => {
    const r = ReplisExplorer.depuis([
      deck('A', { emoji: '🧪', ownerId: 'u0', ownerAvatar: '🐢' }),
      deck('B', { ownerName: 'Hugo', ownerId: 'u2', ownerAvatar: '🐙' }),
    ]);
    expect([r.memeEmoji, r.auteurUnique, r.auteurNom, r.auteurId, r.auteurAvatar]).toEqual([false, true, 'Hugo', 'u0', '🐢']);
    const deux = ReplisExplorer.depuis([deck('A', { ownerName: 'Léa' }), deck('B', { ownerName: 'Hugo' })]);
    expect([deux.auteurUnique, deux.auteurNom, deux.auteurId]).toEqual([false, null, null]);
  });

  it('keeps repeats and order in the distinguishing tags', () => {
    const d = deck('A', { tags: ['x', 'commun', 'y', 'x'] });
    const r = ReplisExplorer.depuis([d, deck('B', { tags: ['commun'] })]);
    expect(r.tagsQuiDistinguent(d)).toEqual(['x', 'y', 'x']);
  });

  // In the last row p occurs 3 times and q twice, both on the same two decks. Counting decks would
  // tie and pick p; counting occurrences picks q.
  it.each([
    { cas: 'a tag twice on one deck and missing on another is not common', tags: [['x', 'x'], ['y']], communs: [], chapitres: ['x', 'y'] },
    { cas: 'a tag repeated on one deck and present on all is common once', tags: [['x', 'y', 'x'], ['x']], communs: ['x'], chapitres: ['y', null] },
    { cas: 'repeats count for rarity', tags: [['p', 'q', 'p'], ['q', 'p'], ['r']], communs: [], chapitres: ['q', 'r'], titres: ['C — 1', 'C — 2', 'Seul'] },
  ])('$cas', ({ tags, communs, chapitres, titres }) => {
    const r = ReplisExplorer.depuis(tags.map((t, i) => deck(titres?.[i] ?? `D${i}`, { tags: t })));
    expect([...r.tagsCommuns]).toEqual(communs);
    expect(r.groupes.map((g) => g.tag)).toEqual(chapitres);
  });

  // A repeated name is not counted again and null is skipped; no name at all gives zero authors,
  // which is not one.
  it.each([
    [['Léa', 'Hugo', 'Léa'], false, null],
    [['Léa', null, 'Léa'], true, 'Léa'],
    [[null, null], false, null],
  ])('takes %j as one author: %s (%s)', (noms, unique, nom) => {
    const r = ReplisExplorer.depuis(noms.map((ownerName, i) => deck(`D${i}`, { ownerName })));
    expect([r.auteurUnique, r.auteurNom]).toEqual([unique, nom]);
  });

  it('folds nothing into the empty constant', () => {
    const r = ReplisExplorer.depuis([]);
    // The same-emoji flag is false here, although no two decks differ.
    expect([r.memeEmoji, r.auteurUnique, r.auteurNom, r.tagsCommuns.size, r.groupes.length]).toEqual([false, false, null, 0, 0]);
  });
});
