/*
 * Checks the catalogue search criteria as an immutable value: what they send as query parameters,
 * which removable chips they yield, how copies are changed and how two of them compare. A second
 * group checks the filter choices derived from a list of decks, where trimming, counting and
 * ordering decide the result. Each test builds its own criteria or decks, so none depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import { Deck } from '../models';
import { CriteresRecherche, domainesDisponibles, tagsDisponibles, TriRecherche } from './criteres-recherche';

describe('CriteresRecherche', () => {
  it('default criteria send only the sort and are empty', () => {
    const c = new CriteresRecherche();
    expect(c.versParametres()).toEqual({ sort: 'recent' });
    expect(c.estVide).toBe(true);
    expect(c.actifs).toEqual([]);
  });

  it('writes every parameter in order', () => {
    const c = new CriteresRecherche({
      texte: '  bio ',
      domaine: '',
      tags: ['Bac', 'Maths'],
      minCartes: 5,
      maxCartes: 50,
      tri: TriRecherche.alphabetique,
    });
    const p = c.versParametres();
    expect(p).toEqual({ q: 'bio', domain: '', tags: 'Bac,Maths', minCards: 5, maxCards: 50, sort: 'alpha' });
    // `toEqual` ignores key order, so the fixed order of the query needs this separate check.
    expect(Object.keys(p)).toEqual(['q', 'domain', 'tags', 'minCards', 'maxCards', 'sort']);
  });

  // `trim()` removes U+FEFF but not U+200B to U+200D or U+2060, so the second sample is blank only
  // because `isBlank` covers more than `trim()`.
  it.each([['   '], [' \u200b\u200c\u200d\u2060\ufeff ']])('a text of spaces or zero-width characters is no text, but a sort order alone is still empty (%j)', (texte) => {
    const c = new CriteresRecherche({ texte, tri: TriRecherche.note });
    expect(c.versParametres()).toEqual({ sort: 'rating' });
    expect(c.estVide).toBe(true);
    // Only null means no domain; an empty string is a filter of its own and is sent.
    expect(new CriteresRecherche({ domaine: '' }).estVide).toBe(false);
  });

  it('avec keeps what is not given and clears only through its flags', () => {
    const c = new CriteresRecherche({ texte: 'x', domaine: 'Sciences', tags: ['a'], minCartes: 1, maxCartes: 9 });
    expect(c.avec({ tri: TriRecherche.populaire }).versParametres()).toEqual({
      ...c.versParametres(),
      sort: 'popular',
    });
    // The flag wins over a domain given in the same call.
    expect(c.avec({ domaine: 'Langues', effacerDomaine: true }).domaine).toBeNull();
    const s = c.avec({ minCartes: 3, effacerTaille: true });
    expect([s.minCartes, s.maxCartes, s.domaine]).toEqual([null, null, 'Sciences']);
  });

  it.each([
    [{ minCartes: 10 }, '10 cartes ou plus'],
    [{ maxCartes: 20 }, '20 cartes ou moins'],
    [{ minCartes: 10, maxCartes: 20 }, '10 à 20 cartes'],
  ])('shows %j as one size chip "%s" whose removal clears both bounds', (init, label) => {
    const c = new CriteresRecherche(init);
    expect(c.actifs.map((a) => a.libelle)).toEqual([label]);
    // `retirer` acts on the criteria it is handed, so a chip can be applied to a later copy too.
    const r = c.actifs[0].retirer(c);
    expect([r.minCartes, r.maxCartes]).toEqual([null, null]);
  });

  it('chips come in order: domain, tags, size; a repeated tag loses its first occurrence', () => {
    const c = new CriteresRecherche({ domaine: 'Sciences', tags: ['Bac', 'Maths', 'Bac'], maxCartes: 5 });
    expect(c.actifs.map((a) => a.libelle)).toEqual(['Sciences', 'Bac', 'Maths', 'Bac', '5 cartes ou moins']);
    // Chip 3 is the second "Bac", yet `indexOf` finds the one at index 0, leaving Maths, Bac.
    expect(c.actifs[3].retirer(c).tags).toEqual(['Maths', 'Bac']);
    expect(c.actifs[0].retirer(c).domaine).toBeNull();
    expect(c.tags).toEqual(['Bac', 'Maths', 'Bac']);
  });

  it('compares by value, the sort order included', () => {
    const a = new CriteresRecherche({ texte: 'x', tags: ['a', 'b'], minCartes: 2 });
    const b = new CriteresRecherche({ texte: 'x', tags: ['a', 'b'], minCartes: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.avec({ tri: TriRecherche.taille }))).toBe(false);
    expect(a.equals(b.avec({ maxCartes: 2 }))).toBe(false);
    // The spread copies the fields into a plain object, which fails the `instanceof` test.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('lists the five sort orders with their keys', () => {
    expect(TriRecherche.values.map((t) => t.cle)).toEqual(['popular', 'recent', 'rating', 'cards', 'alpha']);
  });
});

const deck = (id: string, tags: string[] = [], domain: string | null = null) => new Deck({ id, title: id, tags, domain });

describe('filter choices', () => {
  it('offers each trimmed domain once, in code-unit order', () => {
    // "É" (U+00C9) comes after "Z" (U+005A) in code units, so Économie ends up last; a
    // locale-aware sort would put it first.
    const decks = [deck('a', [], ' Sciences'), deck('b', [], 'Sciences'), deck('c'), deck('d', [], '  '), deck('e', [], 'Économie'), deck('f', [], 'Zoo')];
    expect(domainesDisponibles(decks)).toEqual(['Sciences', 'Zoo', 'Économie']);
  });

  it('leaves out tags on every deck and ranks the others by count', () => {
    // Maths is on 3 of 3 decks and drops out; Bac and Physique tie at 1 and fall back to code-unit
    // order.
    expect(tagsDisponibles([deck('a', ['Maths', 'Bac']), deck('b', ['Maths']), deck('c', ['Maths', 'Physique'])])).toEqual([
      'Bac',
      'Physique',
    ]);
    expect(tagsDisponibles([deck('a', ['x', 'y']), deck('b', ['y']), deck('c', ['z'])])).toEqual(['y', 'x', 'z']);
    expect(tagsDisponibles([])).toEqual([]);
  });

  it('keeps the first 24 of many single tags, alphabetically', () => {
    const names = Array.from({ length: 30 }, (_, i) => `t${String(i).padStart(2, '0')}`);
    // Tags are met from t29 down to t00, each once, so the ascending result can only come from the
    // tie-break, not from insertion order.
    const decks = Array.from({ length: 40 }, (_, i) => deck(`d${i}`, i < 30 ? [names[29 - i]] : []));
    expect(tagsDisponibles(decks)).toEqual(names.slice(0, 24));
  });
});
