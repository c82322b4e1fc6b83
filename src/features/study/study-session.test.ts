/*
 * Pins down how a study run reorders its queue and how final ratings go out. `answer` changes the
 * queue before it returns and hands back a promise for the submission, so several cases read the
 * queue without awaiting, while others hold submissions open and release them by hand. Ratings are
 * caught by submit functions passed to the session, and one case leaves the defaults in to check
 * the calls on the mocked facade.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardProgress, KivraCard } from '../../core/models';
import type { RatingWord } from '../../core/services/api-service';

/**
 * `vi.mock` is moved above the imports, so its factory can run before an ordinary `const` here
 * would be set; `vi.hoisted` makes the object exist by then.
 */
const facade = vi.hoisted(() => ({
  getCardProgress: vi.fn(),
  submitRating: vi.fn(),
  reserveRating: vi.fn(),
}));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));

import { GraduatedCard, StudySession } from './study-session';

const card = (id: string) => new KivraCard({ id, deckId: 'd1', front: `Q ${id}`, back: `R ${id}`, position: 0, intervalDays: 0, isMastered: false });
const ids = (s: StudySession) => s.queue.map((c) => c.card.id).join('');

/**
 * Makes one card per character of `cards`. Passing a submit function without a store function
 * leaves `reserveFn` null, so these sessions never reach the facade.
 */
function recording(cards: string) {
  const sent: [string, string, RatingWord][] = [];
  const s = new StudySession('d1', [...cards].map(card), async (cardId, deckId, rating) => {
    sent.push([cardId, deckId, rating]);
  });
  return { s, sent };
}

describe('StudySession', () => {
  // The card goes back at min(4, cards left). In ABCDEF five are left once A is taken off, so it
  // lands at index 4, before F; in ABC two are left, so it goes to the end.
  it.each([
    ['ABCDEF', 'BCDEAF'],
    ['ABCDE', 'BCDEA'],
    ['ABC', 'BCA'],
    ['AB', 'BA'],
    ['A', 'A'],
  ])('puts a failed card back behind the next four cards: %s → %s', async (start, after) => {
    const { s, sent } = recording(start);
    expect(await s.answer('again')).toBeNull();
    expect(ids(s)).toBe(after);
    expect(s.queue[ids(s).indexOf('A')].againCount).toBe(1);
    expect(sent).toEqual([]);
  });

  // `next` is read before the answer. A lone card rated "again" is not in the table: `next` is
  // null there, yet the same card comes back as `current`.
  it.each([
    ['ABC', 'again', 'B'],
    ['ABC', 'good', 'B'],
    ['AB', 'again', 'B'],
    ['AB', 'easy', 'B'],
    ['A', 'good', null],
  ] as const)('names beforehand the card that follows: %s rated %s → %s', async (start, rating, following) => {
    const { s } = recording(start);
    expect(s.next?.card.id ?? null).toBe(following);
    await s.answer(rating);
    expect(s.current?.card.id ?? null).toBe(following);
  });

  it('lets a card leave on its fifth "again", as "hard"', async () => {
    const { s, sent } = recording('A');
    // Four failures bring `againCount` to 4, still below `maxAgain` (5), so the card is put back
    // each time; the fifth reaches the limit.
    for (let i = 0; i < 4; i++) {
      await s.answer('again');
      expect(s.current?.card.id).toBe('A');
    }
    const last = s.answer('again');
    expect(s.isFinished).toBe(true);
    expect(await last).toBeInstanceOf(GraduatedCard);
    expect(sent).toEqual([['A', 'd1', 'hard']]);
  });

  it('submits a card failed once as "hard" whatever grade it then gets, and others as given', async () => {
    const { s, sent } = recording('AB');
    await s.answer('again'); // B, A
    await s.answer('good'); // B leaves as given
    await s.answer('easy'); // A was failed
    expect(sent).toEqual([
      ['B', 'd1', 'good'],
      ['A', 'd1', 'hard'],
    ]);
    // The failure count stays on the card after it leaves, so a caller can still tell which cards
    // were failed.
    expect(s.graduated.map((c) => [c.card.id, c.againCount])).toEqual([
      ['B', 0],
      ['A', 1],
    ]);
  });

  it('changes the queue before the submission settles, and does nothing on an empty queue', async () => {
    let release!: () => void;
    // `release` belongs to the submission started last. B's starts after A's has settled, so the
    // first call below frees A and the second frees B.
    const s = new StudySession('d1', [card('A'), card('B')], () => new Promise<void>((r) => (release = r)));
    void s.answer('good');
    const pending = s.answer('easy');
    expect(s.isFinished).toBe(true);
    expect(s.graduated.map((c) => c.card.id)).toEqual(['A', 'B']);
    expect(s.progressPct).toBe(100);
    expect(s.pendingSubmissions).toBe(2);
    // Besides checking the empty queue, this await lets A's submission start, which is what sets
    // `release`.
    expect(await s.answer('good')).toBeNull();
    release();
    await Promise.resolve();
    // A timer turn lets A's settling run through the chain and start B's submission, which
    // replaces `release`.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await expect(pending).resolves.toBeInstanceOf(GraduatedCard);
    expect(s.pendingSubmissions).toBe(0);
    expect(new StudySession('d1', []).progressPct).toBe(0);
  });

  it('sends submissions one after the other, in the order the cards left, after the session opening', async () => {
    const log: string[] = [];
    let open!: () => void;
    // A takes longer than B, so submissions running side by side would log B's end first.
    const slow: Record<string, number> = { A: 30, B: 0 };
    const s = new StudySession('d1', [card('A'), card('B')], async (cardId) => {
      log.push(`start ${cardId}`);
      await new Promise((r) => setTimeout(r, slow[cardId]));
      log.push(`end ${cardId}`);
    });
    // Has to come before the answers: `after` extends the chain, and a submission waits for what
    // the chain held when its card left.
    s.after(
      new Promise<void>((r) => (open = r)).then(() => {
        log.push('opened');
      }),
    );
    const a = s.answer('good');
    const b = s.answer('good');
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual([]);
    open();
    await Promise.all([a, b]);
    expect(log).toEqual(['opened', 'start A', 'end A', 'start B', 'end B']);
  });

  it('passes a failed submission to the caller, keeps the card graduated and goes on with the next', async () => {
    const sent: string[] = [];
    const s = new StudySession('d1', [card('A'), card('B')], async (cardId) => {
      if (cardId === 'A') throw new Error('refused');
      sent.push(cardId);
    });
    // The caller sees the rejection, but the chain continues from a version that swallows it, so B
    // is still sent.
    await expect(s.answer('good')).rejects.toThrow('refused');
    await s.answer('good');
    expect(sent).toEqual(['B']);
    expect(s.graduated).toHaveLength(2);
  });

  it('waits for the submissions under way, but no longer than told', async () => {
    vi.useFakeTimers();
    try {
      let release!: () => void;
      const s = new StudySession('d1', [card('A')], () => new Promise<void>((r) => (release = r)));
      void s.answer('good');
      let done = false;
      void s.whenSubmitted(3000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2000);
      expect(done).toBe(false);
      // Advancing by 0 ms afterwards just flushes promise callbacks, so `done` turns true at 2000
      // ms because of the release and not the 3000 ms limit.
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);

      const stuck = new StudySession('d1', [card('A')], () => new Promise<void>(() => {}));
      void stuck.answer('good');
      let gaveUp = false;
      void stuck.whenSubmitted(3000).then(() => (gaveUp = true));
      await vi.advanceTimersByTimeAsync(3000);
      expect(gaveUp).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('by default reads the progress and submits the rating through the facade', async () => {
    const progress = new CardProgress({ cardId: 'A', deckId: 'd1', repetitions: 2 });
    facade.getCardProgress.mockResolvedValue(progress);
    facade.submitRating.mockResolvedValue(progress);
    facade.reserveRating.mockReturnValue('key-A');
    // With neither function given, both defaults apply: the key returned by `reserveRating`
    // travels through the chain to `submitRating`.
    const s = new StudySession('d1', [card('A')]);
    await s.answer('easy');
    expect(facade.reserveRating).toHaveBeenCalledWith('A', 'd1', 'easy');
    expect(facade.getCardProgress).toHaveBeenCalledWith('A', 'd1');
    expect(facade.submitRating).toHaveBeenCalledWith(progress, 'easy', 'key-A');
  });

  it('stores each final rating the moment its card leaves, in that order, while the submissions wait their turn', () => {
    const stored: string[] = [];
    const s = new StudySession(
      'd1',
      [card('A'), card('B'), card('C')],
      () => new Promise<void>(() => {}),
      (cardId, _deckId, rating) => {
        stored.push(`${cardId}:${rating}`);
        return cardId;
      },
    );
    // Nothing is awaited, so the stores must happen inside `answer`. B, failed once, goes behind
    // C; C then leaves before it, and B's "good" is stored as "hard".
    void s.answer('good');
    void s.answer('again');
    void s.answer('easy');
    expect(stored).toEqual(['A:good', 'C:easy']);
    void s.answer('good');
    expect(stored).toEqual(['A:good', 'C:easy', 'B:hard']);
  });
});
