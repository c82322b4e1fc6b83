import type { KivraCard } from '../../core/models';
import { AppService } from '../../core/services/app-service';
import type { RatingWord } from '../../core/services/api-service';

/** One card of a study run and how many times it was failed in it. */
export class SessionCard {
  readonly card: KivraCard;
  /** Times rated "again" in this run; never decreases. */
  againCount = 0;

  constructor(card: KivraCard) {
    this.card = card;
  }
}

/** The mark that an answer made its card leave the run. */
export class GraduatedCard {}

/** `reserved`: the key under which the rating was stored when its card left (see `reserveFn`). */
export type GraduateFn = (cardId: string, deckId: string, rating: RatingWord, reserved?: string) => Promise<void>;
/** Stores a final rating the moment its card leaves, before it waits its turn to be sent. */
export type ReserveFn = (cardId: string, deckId: string, rating: RatingWord) => string | undefined;

/** Submits a card's final rating of the run through the facade. */
async function defaultGraduateFn(cardId: string, deckId: string, rating: RatingWord, reserved?: string): Promise<void> {
  const progress = await AppService.getCardProgress(cardId, deckId);
  await AppService.submitRating(progress, rating, reserved);
}

const defaultReserveFn: ReserveFn = (cardId, deckId, rating) => AppService.reserveRating(cardId, deckId, rating);

/**
 * The in-memory queue of one study run over one deck. A card rated "again" comes back behind the
 * next four cards and is not submitted; a card leaves the run on any other grade (as "hard" when
 * it was failed before) or on its fifth "again", and its final rating is then submitted.
 *
 * Every answer changes the queue at once; only the submission waits. Submissions go out one after
 * the other, in the order the cards left, so that they reach the server (or the offline queue) in
 * that order and never open two server sessions side by side.
 */
export class StudySession {
  readonly deckId: string;
  readonly queue: SessionCard[];
  readonly graduated: SessionCard[] = [];
  readonly requeueOffset = 4;
  readonly maxAgain = 5;
  readonly graduateFn: GraduateFn;
  readonly reserveFn: ReserveFn | null;
  readonly startCount: number;

  /** The tail of the submissions: each one starts when the previous one has settled. */
  private chain: Promise<void> = Promise.resolve();
  private inFlight = 0;

  /** A `graduateFn` of the caller's comes without the facade's store, unless `reserveFn` is given too. */
  constructor(deckId: string, cards: readonly KivraCard[], graduateFn?: GraduateFn, reserveFn?: ReserveFn | null) {
    this.deckId = deckId;
    this.queue = cards.map((c) => new SessionCard(c));
    this.startCount = cards.length;
    this.graduateFn = graduateFn ?? defaultGraduateFn;
    this.reserveFn = reserveFn !== undefined ? reserveFn : graduateFn ? null : defaultReserveFn;
  }

  get current(): SessionCard | null {
    return this.queue[0] ?? null;
  }

  /**
   * The card shown after the current one, whatever its grade: a card rated "again" goes back
   * behind at least one other. Null when the current card is the last one left.
   */
  get next(): SessionCard | null {
    return this.queue[1] ?? null;
  }

  get isFinished(): boolean {
    return this.queue.length === 0;
  }

  /** Share of the run's cards that left the queue, 0 to 100 (0 for a run without cards). */
  get progressPct(): number {
    return this.startCount === 0 ? 0 : (this.graduated.length / this.startCount) * 100;
  }

  /** Submissions handed over and not settled yet. */
  get pendingSubmissions(): number {
    return this.inFlight;
  }

  /**
   * Makes the submissions wait for `work` (the opening of the server session), so that no rating
   * opens a second session while the first is on its way. Its failure does not stop them.
   */
  after(work: Promise<unknown>): void {
    const previous = this.chain;
    this.chain = previous.then(
      () => work.then(noop, noop),
      () => work.then(noop, noop),
    );
  }

  /**
   * Resolves once every submission handed over so far has settled, or after `timeoutMs`,
   * whichever comes first. Never fails.
   */
  whenSubmitted(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    return Promise.race([this.chain.then(noop, noop), timeout]).finally(() => clearTimeout(timer));
  }

  /**
   * Answers the current card. The queue has changed when this returns; the promise resolves to a
   * `GraduatedCard` once the submission is done when the card left the run, to null otherwise.
   */
  answer(rating: RatingWord): Promise<GraduatedCard | null> {
    const c = this.queue.shift();
    if (c === undefined) return Promise.resolve(null);
    let finalRating = rating;
    if (rating === 'again') {
      c.againCount += 1;
      if (c.againCount < this.maxAgain) {
        this.reinsert(c);
        return Promise.resolve(null);
      }
      finalRating = 'hard';
    } else if (c.againCount > 0) {
      finalRating = 'hard';
    }
    return this.graduate(c, finalRating);
  }

  private reinsert(c: SessionCard): void {
    const left = this.queue.length;
    if (left === 0) {
      this.queue.push(c);
      return;
    }
    const at = Math.min(Math.max(this.requeueOffset, 1), left);
    this.queue.splice(at, 0, c);
  }

  private graduate(c: SessionCard, rating: RatingWord): Promise<GraduatedCard> {
    this.graduated.push(c);
    this.inFlight += 1;
    // Stored now, in the order the cards leave: a reload while earlier ratings are still on their
    // way loses none of the later ones.
    let reserved: string | undefined;
    try {
      reserved = this.reserveFn?.(c.card.id, this.deckId, rating) ?? undefined;
    } catch {
      reserved = undefined;
    }
    const submission = this.chain.then(() => this.graduateFn(c.card.id, this.deckId, rating, reserved));
    const settled = submission.finally(() => {
      this.inFlight -= 1;
    });
    this.chain = settled.then(noop, noop);
    return settled.then(() => new GraduatedCard());
  }
}

function noop(): void {}
