/*
 * Runs the offline service against a fake platform and checks both what it returns and what box
 * "mock" holds afterwards. A new platform is installed and initialised before each test, so
 * ratings, XP and cloned decks don't carry over. The progress suite goes one level lower: it fills
 * a memory backend first, initialises the service over it, then inspects the stored keys and the
 * write log. The service's delays run in real time, even in the streak test, which replaces the
 * date alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, setPlatform, box } from '../../platform/platform';
import { createBoxStore } from '../../platform/box-store';
import { MemoryBoxBackend } from '../../platform/box-store-memory';
import { CardProgress } from '../models';
import { MockService } from './mock-service';

beforeEach(async () => {
  setPlatform(createFakePlatform());
  // Must follow setPlatform, because init opens box "mock" on whichever platform is current at
  // that moment.
  await MockService.init();
});

describe('MockService demo data', () => {
  it('answers the demo user when nothing is saved, and the saved user afterwards', async () => {
    const demo = await MockService.getCurrentUser();
    expect([demo.id, demo.username, demo.xp, demo.level, demo.streak]).toEqual(['user-rilan', 'Rilan', 460, 3, 3]);
    await MockService.saveUser(demo.copyWith({ xp: 1 }));
    expect((await MockService.getCurrentUser()).xp).toBe(1);
  });

  it('lists decks added offline after the demo library, in catalogue order, not owned', async () => {
    // Cloned out of catalogue order and with a repeat: the stored list keeps insertion order
    // without duplicates, while getMyDecks filters the catalogue and so returns pub-1 before
    // pub-3.
    await MockService.cloneDeck('pub-3');
    await MockService.cloneDeck('pub-1');
    await MockService.cloneDeck('pub-3');
    const decks = await MockService.getMyDecks();
    expect(decks.map((d) => d.id)).toEqual([
      'deck-bio',
      'deck-react',
      'deck-chimie',
      'deck-geo',
      'deck-physique',
      'pub-1',
      'pub-3',
    ]);
    expect(decks.slice(5).every((d) => !d.isOwner && !d.isAdded)).toBe(true);
    expect(box('mock').get('clonedDeckIds')).toEqual(['pub-3', 'pub-1']);
  });

  // deck-bio returns its own card list, so its 12 cards escape the limit; for the other decks the
  // card count is clamped to 3 to 8 before cards are generated.
  it.each([
    ['deck-bio', 12],
    ['deck-chimie', 8],
    ['pub-4', 8],
    ['deck-react', 8],
  ])('generates the cards of %s (%i)', async (id, n) => {
    const cards = await MockService.getCardsForDeck(id);
    expect(cards).toHaveLength(n);
  });

  it('names generated cards after their deck and clamps the due count to at least one', async () => {
    const [first] = await MockService.getCardsForDeck('deck-chimie');
    expect([first.id, first.front, first.back]).toEqual([
      'deck-chimie-card-0',
      'Question 1 — Chimie Organique',
      'Réponse 1',
    ]);
    // Without ahead, the deck's due count is clamped between 1 and the 8 generated cards; with
    // ahead, the whole list comes back.
    expect(await MockService.getDueCards('deck-react', false)).toHaveLength(1);
    expect(await MockService.getDueCards('deck-react', true)).toHaveLength(8);
  });

  it('refuses an unknown deck with the generic error', async () => {
    await expect(MockService.getDeckById('nope')).rejects.toThrow('Deck nope non trouvé (mode hors-ligne)');
    // The rejection is caught as a value because its string form carries the "Exception: " prefix.
    const err = await MockService.getCardsForDeck('nope').catch((e: unknown) => e);
    expect(String(err)).toBe('Exception: Deck nope non trouvé (mode hors-ligne)');
  });

  it('searches the catalogue by title or owner name, ignoring case', async () => {
    expect((await MockService.getPublicDecks('soreva')).map((d) => d.id)).toEqual(['pub-1', 'pub-8', 'pub-9', 'pub-10']);
    expect((await MockService.getPublicDecks('ANALYSE')).map((d) => d.id)).toEqual(['pub-3']);
    expect(await MockService.getPublicDecks('')).toHaveLength(13);
  });
});

describe('MockService offline SM-2, XP and streak', () => {
  // Worked rows: 15 × 2.5 = 37.5 rounds to 38 days. "hard" has quality 2, so the ease becomes 2.5
  // + 0.1 − 3 × 0.14 = 2.18. "again" gives 1.5 + 0.1 − 5 × 0.18 = 0.7, raised to the floor of 1.3,
  // and "easy" would reach 2.6 but is capped at 2.5.
  it.each([
    // rating, reps before, interval before, ease before -> interval, reps, ease, mastered
    ['good', 0, 0, 2.5, 1, 1, 2.5, false],
    ['good', 1, 1, 2.5, 6, 2, 2.5, false],
    ['good', 2, 6, 2.5, 15, 3, 2.5, true],
    ['easy', 2, 15, 2.5, 38, 3, 2.5, true],
    ['hard', 4, 15, 2.5, 1, 0, 2.18, false],
    ['again', 4, 15, 1.5, 1, 0, 1.3, false],
  ] as const)('%s after %i repetitions', async (rating, n, iv, ef, interval, reps, ease, mastered) => {
    const before = new CardProgress({ cardId: 'c3', deckId: 'deck-bio', repetitions: n, intervalDays: iv, easeFactor: ef });
    // Taken before the call, so the service's own later clock reading can't put the next review
    // below this bound.
    const t0 = Date.now();
    const p = await MockService.submitRating(before, rating);
    expect([p.intervalDays, p.repetitions, p.isMastered]).toEqual([interval, reps, mastered]);
    expect(p.easeFactor).toBeCloseTo(ease, 10);
    expect(p.nextReview.getTime() - t0).toBeGreaterThanOrEqual(interval * 86_400_000);
    expect((await MockService.getCardProgress('c3', 'deck-bio')).intervalDays).toBe(interval);
  });

  it('adds the rating XP to the local user and rejects an unknown word before storing', async () => {
    const p = new CardProgress({ cardId: 'c1', deckId: 'deck-bio' });
    await MockService.submitRating(p, 'good');
    expect((await MockService.getCurrentUser()).xp).toBe(480);
    // The rating is checked before anything is written, so this call adds no XP: 480 + 120 gives
    // 600, and floor(600 / 200) + 1 gives level 4.
    await expect(MockService.submitRating(p, 'meh')).rejects.toBeInstanceOf(TypeError);
    await MockService.addXp(120);
    const u = await MockService.getCurrentUser();
    expect([u.xp, u.level]).toEqual([600, 4]);
  });

  it('counts the streak by local calendar day', async () => {
    // Faking timers as well would leave the service's setTimeout delay pending and the awaits
    // below would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so this is 29 March. With no study date stored, the streak starts
      // at 1 instead of continuing the demo user's 3, and the second call on the same day leaves
      // it there.
      vi.setSystemTime(new Date(2025, 2, 29, 23, 30));
      await MockService.updateStreak();
      await MockService.updateStreak();
      expect((await MockService.getCurrentUser()).streak).toBe(1);
      vi.setSystemTime(new Date(2025, 2, 30, 22, 0)); // the day of the clock change
      await MockService.updateStreak();
      expect((await MockService.getCurrentUser()).streak).toBe(2);
      // The last study day is 30 March but yesterday is 31 March, so the missed day restarts the
      // streak at 1.
      vi.setSystemTime(new Date(2025, 3, 1, 8, 0));
      await MockService.updateStreak();
      expect((await MockService.getCurrentUser()).streak).toBe(1);
      expect(box('mock').get('lastStudyDate')).toBe('2025-04-01');
    } finally {
      // Restored even when an expectation fails, so later tests see the real date.
      vi.useRealTimers();
    }
  });

  it('clears the whole box on reset', async () => {
    // A key this service doesn't write itself, showing that reset empties the shared box and not
    // just the service's entries.
    await box('mock').put('notif_hour', 7);
    await MockService.cloneDeck('pub-1');
    await MockService.resetAll();
    expect(box('mock').keys()).toEqual([]);
  });
});

describe('MockService offline progress', () => {
  const stored = (cardId: string, intervalDays: number) => new CardProgress({ cardId, deckId: 'deck-bio', intervalDays }).toMap();

  /** Opens box "mock" over a backend that already holds `before`, as a start after an update does. */
  async function startWith(before: Record<string, unknown>) {
    const backend = new MemoryBoxBackend();
    // Filled before init, since the move into the map happens when the box is opened.
    backend.data.set('mock', new Map(Object.entries(before)));
    setPlatform(createFakePlatform({ boxes: createBoxStore(backend) }));
    await MockService.init();
    return backend;
  }

  // Each row gives the box content before init, the interval expected per card, and the sorted
  // keys that should remain.
  it.each([
    ['per-card keys only', { progress_c1: stored('c1', 3), progress_c2: stored('c2', 6), notif_hour: 7 }, { c1: 3, c2: 6 }, ['notif_hour', 'progress']],
    [
      'per-card keys beside a map: the key wins, the other entries stay',
      { progress: { c1: stored('c1', 1), c9: stored('c9', 9) }, progress_c1: stored('c1', 4) },
      { c1: 4, c9: 9 },
      ['progress'],
    ],
    ['a map already', { progress: { c1: stored('c1', 2) } }, { c1: 2 }, ['progress']],
  ])('moves progress stored by an earlier version into the map: %s', async (_, before, intervals, keys) => {
    const backend = await startWith(before);
    for (const [id, days] of Object.entries(intervals)) {
      expect((await MockService.getCardProgress(id, 'deck-bio')).intervalDays).toBe(days);
    }
    // What the device holds afterwards: the map, no per-card key.
    expect([...(backend.data.get('mock')?.keys() ?? [])].sort()).toEqual(keys);
    expect(Object.keys(backend.data.get('mock')?.get('progress') as object).sort()).toEqual(Object.keys(intervals).sort());
    // In one write, or none when there was nothing to move.
    expect(backend.log).toHaveLength(Object.keys(before).some((k) => k.startsWith('progress_')) ? 1 : 0);
  });

  it('leaves the per-card keys alone when "progress" is not a map', async () => {
    const kept = stored('c1', 3);
    const backend = await startWith({ progress: 'damaged', progress_c1: kept });
    expect(backend.log).toHaveLength(0);
    expect(box('mock').get('progress_c1')).toEqual(kept);
    // Init tolerates the damaged value, but reading progress throws rather than treating the card
    // as never rated.
    await expect(MockService.getCardProgress('c1', 'deck-bio')).rejects.toBeInstanceOf(TypeError);
  });

  it('writes one entry of the map per rating, and reads only the map\'s own entries', async () => {
    const backend = await startWith({});
    await MockService.submitRating(new CardProgress({ cardId: 'c1', deckId: 'deck-bio' }), 'good');
    // A rating also saves the user's XP, so the log is narrowed to operations on "progress";
    // "clear" is excluded before the key is read.
    const progressOps = backend.log.flatMap((l) => l.ops).filter((op) => op.kind !== 'clear' && op.key === 'progress');
    expect(progressOps).toEqual([expect.objectContaining({ kind: 'putEntry', entryKey: 'c1' })]);
    expect(box('mock').keys().filter((k) => k.startsWith('progress'))).toEqual(['progress']);
    // A card id that names a member of every object reads as never rated.
    const p = await MockService.getCardProgress('constructor', 'deck-bio');
    expect([p.cardId, p.intervalDays, p.repetitions]).toEqual(['constructor', 0, 0]);
  });
});
