/*
 * Drives GuestStore over an in-memory backend with a frozen calendar clock, checking both what its
 * methods return and the raw values left in box "guest". Decks and cards are built through the
 * store's own calls, while odd or legacy-looking states are put into the box directly. Ratings
 * read the stored progress, pass through SM-2 and are written back; later reads recompute counts,
 * due cards and the export from it. The backend outlives a reopen, so a value read afterwards must
 * have been persisted. Session counters live in the module, not in the box, and need their own
 * reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxStore } from '../../platform/box-store';
import { MemoryBoxBackend } from '../../platform/box-store-memory';
import { box, createFakePlatform, setPlatform } from '../../platform/platform';
import { CardProgress, KivraCard } from '../models';
import { GuestStore } from './guest-store';

/**
 * Months count from 1 here, so at(2025, 6, 10) is 10 June. The date is built in local time, as the
 * store compares local days.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Held outside the platform so that a test can build a second box store over the same data, and
 * read the log of writes.
 */
let backend: MemoryBoxBackend;

/**
 * Swaps in a new platform over the current backend. The store looks the platform up on each box
 * access, so no stale box is kept; ratings of the running session are untouched by this.
 */
async function reopen(): Promise<void> {
  setPlatform(createFakePlatform({ boxes: createBoxStore(backend) }));
  await GuestStore.init();
}

// The new backend must exist before reopen, which wraps it. commencerSeance comes in because
// ratings noted by an earlier test would otherwise still count in the next summary.
beforeEach(async () => {
  // Only Date is replaced: real timers keep running, so an awaited write can't hang on a frozen
  // one. performance.now stays real too, and local ids take their time from it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2025, 6, 10, 15, 30));
  backend = new MemoryBoxBackend();
  await reopen();
  GuestStore.commencerSeance();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Deliberately uneven: card_count says 3 but two cards follow, which shows which number a count
 * came from. f2 is listed first at position 1, and f1 has no position, which reads as 0, so
 * sorting must swap them.
 */
const FREE = {
  id: 'srv-free',
  title: 'Découverte',
  emoji: '🎁',
  card_count: 3,
  cards: [
    { id: 'f2', front: 'Q2', back: 'R2', position: 1 },
    { id: 'f1', front: 'Q1', back: 'R1' },
  ],
};

/**
 * Cards are awaited one by one because each position is computed from the list already stored:
 * three fronts get 0, 1 and 2.
 */
async function deckWithCards(...fronts: string[]) {
  const deck = await GuestStore.creerDeck({ emoji: '🧪', title: 'Chimie' });
  const cards: KivraCard[] = [];
  for (const f of fronts) cards.push(await GuestStore.ajouterCarte({ back: `r-${f}`, deckId: deck.id, front: f }));
  return { deck, cards };
}

/**
 * Reads the stored progress at each call, so rating a card twice builds on the first result
 * instead of starting from the defaults.
 */
const rate = (card: KivraCard, rating: string) => GuestStore.noter(GuestStore.progression(card.id, card.deckId), rating);

describe('local ids', () => {
  // With performance.now pinned, both ids share the same microseconds and only the random draw
  // tells them apart. The largest draw, 0xffffffff or 4294967295, is "1z141z3" in base 36; 7 stays
  // "7".
  it('joins kind, microseconds and a secure 32-bit draw in base 36', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    const draws = [0xffffffff, 7];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      // Filled in place and returned, as the real call does, since the store reads element 0 of
      // the returned array.
      (a as unknown as Uint32Array)[0] = draws.shift() ?? 0;
      return a;
    });
    const a = await GuestStore.creerDeck({ emoji: '📘', title: 'A' });
    const b = await GuestStore.creerDeck({ emoji: '📘', title: 'B' });
    // timeOrigin differs from run to run, so the expected part is computed with the store's own
    // formula, not written as a literal.
    const micros = Math.floor((performance.timeOrigin + 1000) * 1000).toString(36);
    expect([a.id, b.id]).toEqual([`local-deck-${micros}-1z141z3`, `local-deck-${micros}-7`]);
    expect([GuestStore.estLocal(a.id), GuestStore.estLocal('srv-1')]).toEqual([true, false]);
  });

  it('gives cards their own kind', async () => {
    const { cards } = await deckWithCards('x');
    expect(cards[0].id).toMatch(/^local-card-[0-9a-z]+-[0-9a-z]+$/);
  });
});

describe('decks and cards', () => {
  it('creates a private, owned, empty deck stored with local creation time', async () => {
    const d = await GuestStore.creerDeck({ emoji: '🧪', title: 'Chimie' });
    expect(d).toMatchObject({ visibility: 'private', isOwner: true, isAdded: false, cardCount: 0, dueCount: 0, publishStatus: 'none', isOpen: true });
    const raw = box('guest').get<Record<string, Record<string, unknown>>>('decks')?.[d.id];
    expect(raw).toEqual({ id: d.id, title: 'Chimie', emoji: '🧪', description: null, visibility: 'private', is_owner: true, created_at: '2025-06-10T15:30:00.000' });
    // toEqual ignores key order, so the stored order is checked separately.
    expect(Object.keys(raw ?? {})).toEqual(['id', 'title', 'emoji', 'description', 'visibility', 'is_owner', 'created_at']);
  });

  // Moving the clock gives the second deck a later created_at; equal times would leave the order
  // to the map. The free deck is stored last yet listed first, because decks() puts it ahead of
  // the sorted ones.
  it('lists the free deck first, then created decks oldest first, and survives a reopen', async () => {
    const first = await GuestStore.creerDeck({ emoji: '1️⃣', title: 'Un' });
    vi.setSystemTime(at(2025, 6, 11));
    const second = await GuestStore.creerDeck({ emoji: '2️⃣', title: 'Deux' });
    await GuestStore.enregistrerDeckGratuit(FREE);
    await reopen();
    const list = GuestStore.decks();
    expect(list.map((d) => d.id)).toEqual(['srv-free', first.id, second.id]);
    // The count is 2, from the stored cards, not the 3 announced by card_count. Both are due
    // because neither has progress.
    expect(list[0]).toMatchObject({ isOwner: false, isAdded: true, cardCount: 2, dueCount: 2 });
    expect(GuestStore.deck(second.id)?.title).toBe('Deux');
    expect(GuestStore.deck('nope')).toBeNull();
  });

  it('appends after the greatest position, and rewrites positions on reorder', async () => {
    const { deck, cards } = await deckWithCards('A', 'B', 'C');
    expect(cards.map((c) => c.position)).toEqual([0, 1, 2]);
    // The array order decides: each card's index becomes its position, whatever position the
    // object carried.
    await GuestStore.reordonner([cards[1], cards[0], cards[2]], deck.id);
    expect(GuestStore.cartes(deck.id).map((c) => [c.front, c.position])).toEqual([['B', 0], ['A', 1], ['C', 2]]);

    // Written raw to get a gap in the positions. Deck "d" has no entry in "decks": the card
    // methods need only its card list.
    await box('guest').put('cards:d', [
      { id: 'a', deck_id: 'd', front: 'a', back: 'a', position: 0 },
      { id: 'b', deck_id: 'd', front: 'b', back: 'b', position: 5 },
      { id: 'c', deck_id: 'd', front: 'c', back: 'c', position: 1 },
    ]);
    // Greatest position plus one, 5 + 1 = 6; using the list's length would give 3 and place the
    // card before "b".
    expect((await GuestStore.ajouterCarte({ back: 'x', deckId: 'd', front: 'x' })).position).toBe(6);
    expect(GuestStore.cartes('d').map((c) => c.id).slice(0, 3)).toEqual(['a', 'c', 'b']);
  });

  // Progress is removed by the deckId stored in it when a deck goes, so the second deck's rated
  // card proves that the filter spares the others.
  it('deleting a card removes its progress; deleting a deck removes its cards and their progress', async () => {
    const { deck, cards } = await deckWithCards('A', 'B');
    const other = await deckWithCards('Z');
    await rate(cards[0], 'good');
    await rate(cards[1], 'good');
    await rate(other.cards[0], 'good');
    await GuestStore.supprimerCarte(cards[0].id, deck.id);
    expect(GuestStore.cartes(deck.id).map((c) => c.front)).toEqual(['B']);
    expect(Object.keys(box('guest').get<object>('progress') ?? {})).toEqual([cards[1].id, other.cards[0].id]);
    await GuestStore.supprimerDeck(deck.id);
    expect([GuestStore.deck(deck.id), box('guest').containsKey(`cards:${deck.id}`)]).toEqual([null, false]);
    expect(Object.keys(box('guest').get<object>('progress') ?? {})).toEqual([other.cards[0].id]);
  });

  // Reads throw synchronously, hence the wrapping functions. The card's missing position is
  // accepted as 0; its numeric front is what fails.
  it('fails with a type error on a stored value of the wrong kind', async () => {
    await box('guest').put('decks', ['not', 'a', 'map']);
    expect(() => GuestStore.decks()).toThrow(TypeError);
    await box('guest').put('cards:d', [{ id: 'c', front: 3, back: 'b' }]);
    expect(() => GuestStore.cartes('d')).toThrow(TypeError);
  });
});

describe('free deck', () => {
  it('is stored without its cards and counts as downloaded once it has some', async () => {
    expect([GuestStore.idDeckGratuit, GuestStore.deckGratuitTelecharge, GuestStore.deckGratuit()]).toEqual([null, false, null]);
    await GuestStore.enregistrerDeckGratuit(FREE);
    expect(box('guest').get<object>('free_deck')).not.toHaveProperty('cards');
    expect([GuestStore.estGratuit('srv-free'), GuestStore.deckGratuitTelecharge]).toEqual([true, true]);
    // Sorted by position, and deckId comes from the argument, since the server's cards don't carry
    // one.
    expect(GuestStore.cartes('srv-free').map((c) => [c.id, c.position, c.deckId])).toEqual([
      ['f1', 0, 'srv-free'],
      ['f2', 1, 'srv-free'],
    ]);
  });

  // With an empty card list the counts can't be computed, so card_count stands in for both the
  // total and the due count. The id is known, but that alone doesn't make the deck downloaded.
  it('before its cards arrive shows its own card count, all due', async () => {
    await GuestStore.enregistrerDeckGratuit({ ...FREE, card_count: 12, cards: [] });
    expect(GuestStore.deckGratuit()).toMatchObject({ cardCount: 12, dueCount: 12, learningCount: 0, masteredCount: 0 });
    expect(GuestStore.deckGratuitTelecharge).toBe(false);
  });

  // The old list is dropped only because the id changed. Progress is not touched by this write, so
  // f1 keeps its entry though its deck is gone.
  it('a new free deck replaces the old card list but keeps its progress', async () => {
    await GuestStore.enregistrerDeckGratuit(FREE);
    await rate(GuestStore.cartes('srv-free')[0], 'good');
    await GuestStore.enregistrerDeckGratuit({ id: 'srv-free-2', title: 'Autre', cards: [] });
    expect(box('guest').containsKey('cards:srv-free')).toBe(false);
    expect(Object.keys(box('guest').get<object>('progress') ?? {})).toEqual(['f1']);
  });

  // The second answer has a valid id and fails only at its card, which shows that the checks run
  // to the end before the single putAll.
  it('refuses a malformed answer and stores nothing', async () => {
    await expect(GuestStore.enregistrerDeckGratuit({ ...FREE, id: 42 })).rejects.toThrow(TypeError);
    await expect(GuestStore.enregistrerDeckGratuit({ ...FREE, cards: [{ id: 'x', front: 1, back: 'b' }] })).rejects.toThrow(TypeError);
    expect(box('guest').keys()).toEqual([]);
  });

  // The progress map is rewritten without the deck's entries, so its key remains with an empty
  // map, while the card list and both free-deck keys are deleted.
  it('deleted, it leaves no trace of its cards or progress', async () => {
    await GuestStore.enregistrerDeckGratuit(FREE);
    await rate(GuestStore.cartes('srv-free')[0], 'good');
    await GuestStore.supprimerDeck('srv-free');
    expect(box('guest').keys().sort()).toEqual(['progress']);
    expect(box('guest').get('progress')).toEqual({});
  });
});

describe('scheduling', () => {
  it('stores a rating under its card and counts it in the deck', async () => {
    const { deck, cards } = await deckWithCards('A', 'B', 'C');
    // Rated at 15:30 on 10 June with a one-day interval, the card falls due at midnight on the
    // 11th, not 24 hours later.
    const p = await rate(cards[0], 'good');
    expect(p).toMatchObject({ cardId: cards[0].id, deckId: deck.id, intervalDays: 1, repetitions: 1, easeFactor: 2.5, isMastered: false });
    expect((box('guest').get<Record<string, unknown>>('progress') ?? {})[cards[0].id]).toEqual({
      cardId: cards[0].id,
      deckId: deck.id,
      easeFactor: 2.5,
      intervalDays: 1,
      repetitions: 1,
      nextReview: '2025-06-11T00:00:00.000',
      isMastered: false,
    });
    await rate(cards[1], 'again');
    // A is learning and due tomorrow. B, rated "again", is due today and not learning; C, never
    // rated, is due as well, which makes 2.
    expect(GuestStore.deck(deck.id)).toMatchObject({ cardCount: 3, learningCount: 1, masteredCount: 0, dueCount: 2 });
    expect(GuestStore.cartes(deck.id)[0]).toMatchObject({ intervalDays: 1, isMastered: false });
  });

  it('persists a rating as one entry of a large progress map', async () => {
    const { cards } = await deckWithCards('A');
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 100; i++) {
      many[`c${i}`] = new CardProgress({ cardId: `c${i}`, deckId: 'd', nextReview: at(2025, 6, 1) }).toMap();
    }
    await box('guest').put('progress', many);
    // Taken after the large map is stored, so only the writes caused by the rating are examined.
    const before = backend.log.length;
    await rate(cards[0], 'good');
    const [op, ...rest] = backend.log.slice(before).flatMap((l) => l.ops);
    expect(rest).toEqual([]);
    // One entry write for the rated card, not the whole map.
    if (op.kind !== 'putEntry') throw new Error('expected an entry write');
    expect([op.key, op.entryKey]).toEqual(['progress', cards[0].id]);
    // toBe compares identity: the other entries must be the very same objects, not copies.
    expect(box('guest').get<Record<string, unknown>>('progress')?.c7).toBe(many.c7);
    await reopen();
    expect(GuestStore.progression(cards[0].id, cards[0].deckId).intervalDays).toBe(1);
  });

  // The two dates match because the clock is frozen. Nothing is stored by asking.
  it('gives a card never rated the default progress, due now', () => {
    expect(GuestStore.progression('c', 'd')).toEqual(new CardProgress({ cardId: 'c', deckId: 'd', nextReview: new Date() }));
  });

  // Interval 20 counts as learning although flagged mastered, and 21 as mastered although not
  // flagged; interval 0 is neither. Due are the card set for 23:59 today, since days and not hours
  // are compared, and D, which has no progress: 2 in all.
  it('counts by interval: 1 to 20 learning, 21 and more mastered, whatever the flag says', async () => {
    const { deck, cards } = await deckWithCards('A', 'B', 'C', 'D');
    const stored = (c: KivraCard, intervalDays: number, isMastered: boolean, due: Date) =>
      new CardProgress({ cardId: c.id, deckId: deck.id, intervalDays, isMastered, nextReview: due }).toMap();
    await box('guest').put('progress', {
      [cards[0].id]: stored(cards[0], 20, true, at(2025, 6, 30)),
      [cards[1].id]: stored(cards[1], 21, false, at(2025, 6, 10, 23, 59)),
      [cards[2].id]: stored(cards[2], 0, false, at(2025, 6, 11)),
    });
    expect(GuestStore.deck(deck.id)).toMatchObject({ cardCount: 4, learningCount: 1, masteredCount: 1, dueCount: 2 });
  });

  // "today" is due at 18:00, after the current 15:30, and still qualifies. The reversal before the
  // second check makes positions disagree with due times; ahead of time the due time wins, and a
  // card without progress sorts as minus infinity.
  it('chooses the due cards in position order, or every card soonest first ahead of time', async () => {
    const { deck, cards } = await deckWithCards('new', 'yesterday', 'today', 'tomorrow');
    const due = (c: KivraCard, d: Date) => new CardProgress({ cardId: c.id, deckId: deck.id, intervalDays: 1, nextReview: d }).toMap();
    await box('guest').put('progress', {
      [cards[1].id]: due(cards[1], at(2025, 6, 9, 23, 59)),
      [cards[2].id]: due(cards[2], at(2025, 6, 10, 18)),
      [cards[3].id]: due(cards[3], at(2025, 6, 11)),
    });
    expect(GuestStore.cartesDues(deck.id, false).map((c) => c.front)).toEqual(['new', 'yesterday', 'today']);
    await GuestStore.reordonner([cards[3], cards[2], cards[1], cards[0]], deck.id);
    expect(GuestStore.cartesDues(deck.id, true).map((c) => c.front)).toEqual(['new', 'yesterday', 'today', 'tomorrow']);
  });

  // noter computes from the object it receives, so p and p2 are passed along to make the interval
  // grow until the card is mastered. Only the exact word "again" counts for review, so the unknown
  // "bof" doesn't, and mastered counts distinct cards.
  it('sums the session and starts over', async () => {
    const { cards } = await deckWithCards('A', 'B');
    const p = await rate(cards[0], 'good');
    const p2 = await GuestStore.noter(p, 'good');
    await GuestStore.noter(p2, 'easy');
    await rate(cards[1], 'hard');
    await rate(cards[1], 'again');
    await rate(cards[1], 'bof');
    expect(GuestStore.terminerSeance()).toEqual({ xpEarned: 20 + 20 + 35 + 10, mastered: 1, toReview: 1 });
    expect(GuestStore.terminerSeance()).toEqual({ xpEarned: 0, mastered: 0, toReview: 0 });
  });
});

describe('exportPourImport', () => {
  // The free deck is stored and rated first to prove that it stays out of the export. A card never
  // rated has no progress key, and a deck without cards is still sent.
  it('sends created decks in creation order with their cards and calendar dates', async () => {
    await GuestStore.enregistrerDeckGratuit(FREE);
    await rate(GuestStore.cartes('srv-free')[0], 'good');
    const { deck, cards } = await deckWithCards('A', 'B');
    await rate(cards[1], 'good');
    const second = await GuestStore.creerDeck({ emoji: '📗', title: 'Vide' });
    expect(GuestStore.exportPourImport()).toEqual({
      decks: [
        {
          localId: deck.id,
          title: 'Chimie',
          emoji: '🧪',
          cards: [
            { localId: cards[0].id, front: 'A', back: 'r-A', position: 0 },
            {
              localId: cards[1].id,
              front: 'B',
              back: 'r-B',
              position: 1,
              progress: { easeFactor: 2.5, intervalDays: 1, repetitions: 1, nextReview: '2025-06-11', isMastered: false },
            },
          ],
        },
        { localId: second.id, title: 'Vide', emoji: '📗', cards: [] },
      ],
    });
    // Created decks store a null description, which must leave the key out altogether.
    expect(Object.keys((GuestStore.exportPourImport().decks as object[])[0])).toEqual(['localId', 'title', 'emoji', 'cards']);
  });

  it('keeps a description, sends a null emoji as 📚 and fills missing progress values', async () => {
    await box('guest').put('decks', { d: { id: 'd', title: 'T', emoji: null, description: 'desc', created_at: '' } });
    await box('guest').put('cards:d', [{ id: 'c', deck_id: 'd', front: 'f', back: 'b', position: 0 }]);
    // Holds only the date, so the other values of the export come from its defaults, such as 2.5
    // for the ease factor.
    await box('guest').put('progress', { c: { cardId: 'c', deckId: 'd', nextReview: '2025-10-26T00:00:00.000' } });
    const [d] = GuestStore.exportPourImport().decks as Record<string, unknown>[];
    expect(Object.keys(d)).toEqual(['localId', 'title', 'emoji', 'description', 'cards']);
    expect(d).toMatchObject({ emoji: '📚', description: 'desc' });
    expect((d.cards as Record<string, unknown>[])[0].progress).toEqual({
      easeFactor: 2.5,
      intervalDays: 0,
      repetitions: 0,
      nextReview: '2025-10-26',
      isMastered: false,
    });
  });

  // Days must be added on the calendar, not as 24-hour blocks. In Paris, six blocks from midnight
  // on 26 October, a 25-hour day, end at 23:00 on 31 October, one date short of 1 November; from
  // 29 March they end at 01:00 on 4 April, which the hour check catches.
  it.each([
    // Rated the day before each daylight-saving change in Paris, and across it.
    [at(2025, 3, 29, 23, 30), 'good', 0, '2025-03-30'],
    [at(2025, 3, 29, 23, 30), 'good', 1, '2025-04-04'],
    [at(2025, 10, 25, 23, 30), 'good', 0, '2025-10-26'],
    [at(2025, 10, 26, 2, 30), 'good', 1, '2025-11-01'],
    [at(2025, 3, 30, 3, 0), 'again', 0, '2025-03-30'],
  ])('rated on %s (%s, n %i) exports the local date %s', async (now, rating, repetitions, date) => {
    vi.setSystemTime(now);
    const { cards } = await deckWithCards('A');
    // Built by hand to start at the wanted repetition count: 0 leads to one day, 1 to six days.
    const p = new CardProgress({ cardId: cards[0].id, deckId: cards[0].deckId, repetitions });
    const next = await GuestStore.noter(p, rating);
    expect(next.nextReview.getHours()).toBe(0);
    const [d] = GuestStore.exportPourImport().decks as { cards: { progress: { nextReview: string } }[] }[];
    expect(d.cards[0].progress.nextReview).toBe(date);
  });

  // A stored free deck alone is nothing to import, as only "decks" is consulted. vider then clears
  // the whole box, free deck and cards included.
  it('an empty store exports no deck; vider empties the box', async () => {
    await GuestStore.enregistrerDeckGratuit(FREE);
    expect(GuestStore.exportPourImport()).toEqual({ decks: [] });
    expect(GuestStore.aDesDecksAImporter).toBe(false);
    await deckWithCards('A');
    expect(GuestStore.aDesDecksAImporter).toBe(true);
    await GuestStore.vider();
    expect(box('guest').keys()).toEqual([]);
  });
});
