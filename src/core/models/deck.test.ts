/*
 * Pins how Deck and KivraCard read server JSON, which values they repair and which they refuse,
 * and that their stored forms read back. The fromJson tables add one field at a time to a minimal
 * valid deck, so a failure points at that field's reader. The count tests build decks through the
 * constructor instead, to reach the computed getters directly.
 */
import { describe, expect, it } from 'vitest';
import { Deck } from './deck';
import { KivraCard } from './kivra-card';

/**
 * The two fields fromJson insists on. Tests spread this object and do not change it, so one
 * constant serves them all.
 */
const base = { id: 'd1', title: 'Bio' };

describe('Deck.fromJson', () => {
  // A database literal loses its braces and has each piece trimmed, so ' { x , y } ' gives x and
  // y. A JSON array is merely turned into texts: ' a ' keeps its spaces. An empty literal must
  // give no tags, though splitting an empty text would yield one empty piece.
  it.each([
    ['{Biologie,Terminale}', ['Biologie', 'Terminale']],
    ['{}', []],
    ['', []],
    ['{a,,b}', ['a', '', 'b']],
    [' { x , y } ', ['x', 'y']],
    [[1, 2.5, 'z'], ['1', '2.5', 'z']],
    [[' a '], [' a ']],
    [null, []],
  ])('reads tags %j as %j', (tags, expected) => {
    expect(Deck.fromJson({ ...base, tags }).tags).toEqual(expected);
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Texts must be whole integers: '12.5'
  // counts 0 here, unlike the community records, where '7.9' reads as 7. The value true becomes
  // the text 'true' and also counts 0.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12.9, 12],
    [-3.7, -3],
    ['12abc', 0],
    ['12.5', 0],
    ['douze', 0],
    [true, 0],
    [null, 0],
  ])('reads card_count %j as %j', (v, expected) => {
    expect(Deck.fromJson({ ...base, card_count: v }).cardCount).toBe(expected);
  });

  it.each([
    ['4.5', 4.5],
    [4, 4],
    ['4.5x', 0],
    ['NaN', 0],
    [undefined, 0],
  ])('reads avg_rating %j as %j', (v, expected) => {
    expect(Deck.fromJson({ ...base, avg_rating: v }).avgRating).toBe(expected);
  });

  it('reads only the exact text "public" as public', () => {
    expect(Deck.fromJson({ ...base, visibility: 'public' }).visibility).toBe('public');
    expect(Deck.fromJson({ ...base, visibility: 'Public' }).visibility).toBe('private');
    expect(Deck.fromJson(base).visibility).toBe('private');
  });

  it('applies the defaults of a minimal deck', () => {
    const d = Deck.fromJson(base);
    expect([d.emoji, d.description, d.publishStatus, d.isOpen, d.isOwner, d.isAdded, d.tags]).toEqual([
      '📚',
      null,
      'none',
      true,
      false,
      false,
      [],
    ]);
  });

  // Ids, titles, flags and emoji are not converted: the text 'true' is no truth value and the
  // number 7 is no id. Counts, by contrast, fall back to 0.
  it.each([
    [{ title: 'x' }],
    [{ id: 'd', title: 3 }],
    [{ id: 'd', title: 'x', is_open: 'true' }],
    [{ id: 'd', title: 'x', emoji: 1 }],
    [{ id: 7, title: 'x' }],
  ])('fails with a type error on %j', (json) => {
    expect(() => Deck.fromJson(json)).toThrow(TypeError);
  });

  it('writes twenty keys in order and reads them back, without domain and owner level', () => {
    const d = new Deck({
      id: 'd1',
      emoji: '🧪',
      title: 'Chimie',
      description: 'desc',
      visibility: 'public',
      cardCount: 10,
      masteredCount: 2,
      learningCount: 3,
      dueCount: 4,
      ownerId: 'u1',
      ownerName: 'Léa',
      ownerAvatar: '🦊',
      ownerLevel: 5,
      avgRating: 4.5,
      cloneCount: 7,
      tags: ['a', 'b'],
      domain: 'Sciences',
      isOwner: true,
      isAdded: true,
      publishStatus: 'pending',
      isOpen: false,
    });
    const m = d.toMap();
    expect(Object.keys(m)).toEqual([
      'id', 'emoji', 'title', 'description', 'visibility', 'card_count', 'mastered_count',
      'learning_count', 'due_count', 'owner_id', 'owner_name', 'owner_avatar', 'owner_level',
      'avg_rating', 'clone_count', 'tags', 'is_owner', 'is_added', 'publish_status', 'is_open',
    ]);
    // Going through JSON text, as a stored copy would, proves that the map holds nothing JSON
    // would lose or alter.
    const back = Deck.fromJson(JSON.parse(JSON.stringify(m)));
    // The spread copies the fields and not the getters. Two are blanked because toMap writes no
    // domain and fromJson does not read owner_level.
    expect(back).toEqual(new Deck({ ...d, domain: null, ownerLevel: null }));
    expect(Deck.fromJson(base).toMap().owner_level).toBeNull();
  });
});

describe('Deck counts', () => {
  const deck = (cardCount: number, masteredCount: number, learningCount = 0) =>
    new Deck({ ...base, cardCount, masteredCount, learningCount });

  // With 6 mastered and 7 learning out of 10 the subtraction gives -3, which is raised to 0. The
  // second deck gives 10 - 2 - 3 = 5.
  it('never gives a negative or oversized new count', () => {
    expect(deck(10, 6, 7).newCount).toBe(0);
    expect(deck(10, 2, 3).newCount).toBe(5);
  });

  // 1 of 8 is 12.5 and 1 of 40 is 2.5; both halves go up, where rounding to even would give 12 and
  // 2. An empty deck must return 0 before the division, since 0 / 0 is NaN.
  it.each([
    [3, 1, 33],
    [8, 1, 13],
    [40, 1, 3],
    [0, 0, 0],
    [3, 3, 100],
  ])('masteredPct of %i cards with %i mastered is %i', (cards, mastered, pct) => {
    expect(deck(cards, mastered).masteredPct).toBe(pct);
  });

  it('isPending only for "pending"', () => {
    expect(new Deck({ ...base, publishStatus: 'pending' }).isPending).toBe(true);
    expect(new Deck({ ...base, publishStatus: 'approved' }).isPending).toBe(false);
  });
});

describe('KivraCard', () => {
  it('takes the caller deck id only when the JSON has none', () => {
    const json = { id: 'c', front: 'f', back: 'b' };
    expect(KivraCard.fromJson(json, 'd1').deckId).toBe('d1');
    expect(KivraCard.fromJson({ ...json, deck_id: 'd2' }, 'd1').deckId).toBe('d2');
  });

  // Card positions are stricter than deck counts: the text '2' throws instead of being parsed. An
  // interval of 21 days does not by itself mark the card as mastered.
  it('truncates real positions and intervals, and refuses texts', () => {
    const c = KivraCard.fromJson({ id: 'c', front: 'f', back: 'b', position: 2.9, interval_days: 21.2 }, 'd');
    expect([c.position, c.intervalDays, c.isMastered]).toEqual([2, 21, false]);
    expect(() => KivraCard.fromJson({ id: 'c', front: 'f', back: 'b', position: '2' }, 'd')).toThrow(TypeError);
    expect(() => KivraCard.fromJson({ id: 'c', back: 'b' }, 'd')).toThrow(TypeError);
  });

  it('writes its seven keys in order and reads them back', () => {
    const c = new KivraCard({ id: 'c', deckId: 'd', front: 'f', back: 'b', position: 3, intervalDays: 4, isMastered: true });
    expect(Object.keys(c.toMap())).toEqual(['id', 'deck_id', 'front', 'back', 'position', 'interval_days', 'is_mastered']);
    // The caller's id differs on purpose: equality holds only if the stored deck_id wins over it.
    expect(KivraCard.fromJson(c.toMap(), 'other')).toEqual(c);
  });
});
