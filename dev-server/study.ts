/*
 * Runs the study loop of a deck: it lists cards, opens a session, turns each rating into a new
 * schedule and XP, then closes the session with a streak update. A rating writes the progress row,
 * the user's XP and the deck XP at once, so completion only sums up what the session recorded and
 * moves the streak. The leaderboard is computed from those same progress and deck XP tables. A
 * session must be started before it takes ratings, and once completed it accepts no new ones.
 */
import { registerModule } from './app';
import { requireUser } from './auth';
import { canReadCards, canSee, findDeck } from './decks';
import {
  XP_BY_RATING,
  cardView,
  cardsOf,
  fail,
  getDb,
  int,
  isDue,
  levelFor,
  localMidnight,
  logChange,
  newId,
  progressOf,
  readBody,
  text,
  touchUser,
  type Db,
  type ProgressRow,
  type SessionRow,
  type UserRow,
} from './db';

/** Due cards, study sessions with an SM-2 schedule, session completion (XP, streak, freezes) and leaderboards. */

const QUALITY: Record<string, number> = { again: 0, hard: 3, good: 4, easy: 5 };
/**
 * applyStreak sets the count back to this number at the first date in another month, so unused
 * freezes do not add up.
 */
export const FREEZES_PER_MONTH = 2;

/** One SM-2 step: the new state of a card after a rating given at `now`. */
export function schedule(p: Pick<ProgressRow, 'easeFactor' | 'intervalDays' | 'repetitions'>, rating: string, now = Date.now()) {
  // An unknown rating is graded like `again`; the review route rejects such ratings before it gets
  // here.
  const q = QUALITY[rating] ?? 0;
  let intervalDays = 0;
  let repetitions = 0;
  if (q >= 3) {
    // Uses the ease factor from before this rating. A new card rated `good` each time goes 1 day,
    // 6 days, then 6 * 2.5 = 15 days.
    intervalDays = p.repetitions === 0 ? 1 : p.repetitions === 1 ? 6 : Math.round(p.intervalDays * p.easeFactor);
    repetitions = p.repetitions + 1;
  }
  // Starting from 2.5, `good` changes nothing, `hard` gives 2.36 and `again` gives 1.7; `easy`
  // would add 0.1 but the cap below holds it at 2.5.
  const ef = p.easeFactor + 0.1 - (5 - q) * (0.08 + (5 - q) * 0.02);
  const easeFactor = Number(Math.min(2.5, Math.max(1.3, ef)).toFixed(2));
  const today = new Date(localMidnight(now));
  // Counts in calendar days, not in milliseconds, so a daylight saving change cannot move the
  // review off midnight, and a day past the end of the month rolls into the next. An interval of 0
  // gives today's midnight, which has already passed.
  const nextReview = new Date(today.getFullYear(), today.getMonth(), today.getDate() + intervalDays).getTime();
  return { easeFactor, intervalDays, repetitions, nextReview, isMastered: repetitions >= 3 && q >= 4 };
}

/**
 * Visibility is checked first: a deck the user may not see answers 404 as if it did not exist,
 * while one that is visible but not open to them answers 403.
 */
function studyableDeck(db: Db, deckId: string, user: UserRow) {
  const deck = findDeck(db, deckId);
  if (!canSee(db, deck, user.id)) fail(404, 'NOT_FOUND', 'Deck introuvable.');
  if (!canReadCards(db, deck, user.id)) fail(403, 'ACCESS_REQUIRED', 'Demande l’accès à ce deck pour l’étudier.');
  return deck;
}

/**
 * Another user's session gets the same 404 as an unknown id, so the answer does not reveal that it
 * exists.
 */
function openSession(db: Db, sessionId: string, user: UserRow): SessionRow {
  const s = db.sessions.get(sessionId);
  if (!s || s.userId !== user.id) fail(404, 'NOT_FOUND', 'Séance introuvable.');
  return s;
}

/**
 * Days since 1970-01-01, computed in UTC so that two dates always differ by a whole number:
 * 2024-03-01 minus 2024-02-28 is 2. Text of another shape gives null.
 */
function dayNumber(isoDate: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!m) return null;
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000);
}

/**
 * The streak after a session on `localDate`: kept on the same day, +1 the day after, and across
 * a gap when the month's freezes cover every missed day; otherwise it starts again at 1.
 */
export function applyStreak(user: UserRow, localDate: string): { freezeUsed: boolean } {
  const month = localDate.slice(0, 7);
  // The refill comes before the gap is measured, so days missed at the end of last month are paid
  // with this month's freezes.
  if (user.freezeMonth !== month) {
    user.freezeMonth = month;
    user.streakFreezeCount = FREEZES_PER_MONTH;
  }
  const today = dayNumber(localDate);
  const last = user.lastStudyDate ? dayNumber(user.lastStudyDate) : null;
  let freezeUsed = false;
  if (today === null) return { freezeUsed };
  if (last === null || today - last > 1) {
    // Last studied on the 10th and back on the 13th: 2 days missed, so two freezes are spent and a
    // streak of 5 becomes 6. Back on the 14th, 3 are missed, the streak restarts at 1 and the
    // freezes are kept. Infinity sends a first ever session to the restart branch.
    const missed = last === null ? Infinity : today - last - 1;
    if (user.streak > 0 && missed <= user.streakFreezeCount) {
      user.streakFreezeCount -= missed;
      user.streak += 1;
      freezeUsed = true;
    } else {
      user.streak = 1;
    }
  } else if (today - last === 1) {
    user.streak += 1;
  } else if (today < last) {
    // A date before the last one studied leaves the streak alone and must not move `lastStudyDate`
    // backwards.
    return { freezeUsed };
  } else if (user.streak === 0) {
    user.streak = 1;
  }
  user.lastStudyDate = localDate;
  user.longestStreak = Math.max(user.longestStreak, user.streak);
  return { freezeUsed };
}

registerModule({
  seed() {},
  routes(api, state) {
    const db = () => getDb(state);

    api.get('/study/deck/:deckId/due', (c) => {
      const user = requireUser(c, state);
      const d = db();
      const deck = studyableDeck(d, c.req.param('deckId'), user);
      const ahead = c.req.query('mode') === 'ahead';
      const now = Date.now();
      let cards = cardsOf(d, deck.id);
      if (ahead) {
        // Never-studied cards first, then by due time.
        const due = (id: string) => progressOf(d, user.id, id)?.nextReview ?? -Infinity;
        // Two cards never studied give -Infinity minus -Infinity, which is NaN and therefore
        // falsy, so their position decides.
        cards = [...cards].sort((a, b) => due(a.id) - due(b.id) || a.position - b.position);
      } else {
        cards = cards.filter((card) => isDue(progressOf(d, user.id, card.id), now));
      }
      const data = cards.map((card) => {
        const p = progressOf(d, user.id, card.id);
        return {
          ...cardView(d, card, user.id),
          ease_factor: p?.easeFactor ?? 2.5,
          repetitions: p?.repetitions ?? 0,
          // A card never studied has no next review: the key is left out.
          ...(p ? { next_review: new Date(p.nextReview).toISOString() } : {}),
        };
      });
      return c.json({ data, meta: { total: data.length, mode: ahead ? 'ahead' : 'due' } });
    });

    api.post('/study/session/start', async (c) => {
      const user = requireUser(c, state);
      const d = db();
      const deck = studyableDeck(d, text((await readBody(c)).deckId) ?? '', user);
      const session: SessionRow = { id: newId(d, 'session'), userId: user.id, deckId: deck.id, startedAt: Date.now(), reviews: [], completed: false };
      d.sessions.set(session.id, session);
      return c.json({ id: session.id, deck_id: deck.id, started_at: new Date(session.startedAt).toISOString() }, 201);
    });

    api.post('/study/session/:id/review', async (c) => {
      const user = requireUser(c, state);
      const d = db();
      const session = openSession(d, c.req.param('id'), user);
      const body = await readBody(c);
      // One review per card in a session: a card rated once leaves the due list, so a second
      // review of it in the same session is a repeat of the first (a rating sent again after its
      // answer was lost). It gets the first answer and counts nothing, even once the session is
      // completed.
      const first = session.reviews.find((r) => r.cardId === text(body.cardId));
      if (first) return c.json(first.answer);
      if (session.completed) fail(409, 'SESSION_COMPLETED', 'Cette séance est terminée.');
      const rating = text(body.rating) ?? '';
      if (!(rating in QUALITY)) fail(400, 'INVALID_RATING', 'Note invalide.');
      const card = d.cards.get(text(body.cardId) ?? '');
      // Deck access is checked when the session starts, not here; this test keeps the ratings
      // within that deck.
      if (!card || card.deckId !== session.deckId) fail(404, 'NOT_FOUND', 'Carte introuvable dans ce deck.');
      const key = `${user.id}:${card.id}`;
      // A first rating starts from the same ease factor of 2.5 that the due list shows for a card
      // without progress.
      const before = d.progress.get(key) ?? { easeFactor: 2.5, intervalDays: 0, repetitions: 0 };
      const next = schedule(before, rating);
      d.progress.set(key, { userId: user.id, cardId: card.id, deckId: card.deckId, ...next });
      const xp = XP_BY_RATING[rating] ?? 0;

      user.xp += xp;
      user.level = levelFor(user.xp);
      user.totalReviews += 1;
      const deckKey = `${user.id}:${card.deckId}`;
      // The leaderboard splits this key at its first colon, so a user id must not contain one.
      d.deckXp.set(deckKey, (d.deckXp.get(deckKey) ?? 0) + xp);
      // The card's state and the deck's counts changed for this user only.
      logChange(d, { kind: 'card', id: card.id, deckId: card.deckId, userId: user.id });
      logChange(d, { kind: 'deck', id: card.deckId, userId: user.id });
      touchUser(d, user.id);
      const answer = {
        cardId: card.id,
        easeFactor: next.easeFactor,
        intervalDays: next.intervalDays,
        repetitions: next.repetitions,
        nextReview: new Date(next.nextReview).toISOString(),
        isMastered: next.isMastered,
        xp,
      };
      // Keeping the answer lets a repeated request receive it unchanged. Nothing is awaited
      // between the search for `first` and this push, so two copies of one request cannot both
      // count.
      session.reviews.push({ cardId: card.id, rating, xp, isMastered: next.isMastered, answer });
      return c.json(answer);
    });

    api.post('/study/session/:id/complete', async (c) => {
      const user = requireUser(c, state);
      const d = db();
      const session = openSession(d, c.req.param('id'), user);
      if (session.completed) fail(409, 'SESSION_COMPLETED', 'Cette séance est déjà terminée.');
      const body = await readBody(c);
      const localDate = text(body.localDate) ?? '';
      // Checked before the session is marked completed, so a client that sent a bad date can try
      // again.
      if (dayNumber(localDate) === null) fail(400, 'INVALID_DATE', 'Date locale invalide.');
      const durationSec = Math.max(0, int(body.durationSec) ?? 0);
      session.completed = true;
      // Each card counts once, with its last rating of the session.
      const last = new Map<string, { rating: string; isMastered: boolean }>();
      for (const r of session.reviews) last.set(r.cardId, r);
      const mastered = [...last.values()].filter((r) => r.isMastered).length;
      // For the summary only: this XP was already credited to the user at each review.
      const xpEarned = session.reviews.reduce((sum, r) => sum + r.xp, 0);
      // A session without reviews leaves the streak and the freezes untouched.
      const { freezeUsed } = session.reviews.length > 0 ? applyStreak(user, localDate) : { freezeUsed: false };
      touchUser(d, user.id);
      return c.json({
        xpEarned,
        reviewed: last.size,
        mastered,
        toReview: last.size - mastered,
        durationSec,
        streak: user.streak,
        longestStreak: user.longestStreak,
        freezeUsed,
        freezeRemaining: user.streakFreezeCount,
        xp: user.xp,
        level: user.level,
      });
    });

    api.get('/decks/:id/leaderboard', (c) => {
      const user = requireUser(c, state);
      const d = db();
      const deck = findDeck(d, c.req.param('id'));
      if (!canSee(d, deck, user.id)) fail(404, 'NOT_FOUND', 'Deck introuvable.');
      const learners = new Map<string, { deckXp: number; mastered: number }>();
      for (const [key, xp] of d.deckXp) {
        const [userId, deckId] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
        if (deckId === deck.id && d.users.has(userId)) learners.set(userId, { deckXp: xp, mastered: 0 });
      }
      for (const p of d.progress.values()) {
        if (p.deckId !== deck.id || !d.users.has(p.userId)) continue;
        // Someone with progress but no deck XP entry is still listed, with 0 XP.
        const l = learners.get(p.userId) ?? { deckXp: 0, mastered: 0 };
        // Not the same test as `isMastered`: three `good` ratings reach 15 days, mastered in the
        // session summary but not here; a fourth reaches 38 and counts.
        if (p.intervalDays >= 21) l.mastered += 1;
        learners.set(p.userId, l);
      }
      const ranked = [...learners.entries()]
        .map(([userId, l]) => ({ user: d.users.get(userId) as UserRow, ...l }))
        .sort((a, b) => b.deckXp - a.deckXp || b.mastered - a.mastered || a.user.username.localeCompare(b.user.username, 'fr'))
        .map((e, i) => ({
          userId: e.user.id,
          username: e.user.username,
          avatar: e.user.avatar,
          level: e.user.level,
          deckXp: e.deckXp,
          mastered: e.mastered,
          rank: i + 1,
          isMe: e.user.id === user.id,
        }));
      // Looked up before the list is cut to 50, so a user further down still learns their rank;
      // null means they have not studied this deck.
      const mine = ranked.find((e) => e.isMe);
      return c.json({
        data: ranked.slice(0, 50),
        meta: { total: ranked.length, myRank: mine?.rank ?? null },
      });
    });
  },
});
