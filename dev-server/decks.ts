/*
 * Answers the deck and card requests of the dev server by reading and changing the maps of one
 * database, fetched from the server state when a request comes in. Handlers that change data
 * resolve the user first, then check the deck and the input, and write only once those checks have
 * passed; `fail` throws, so a refusal ends the handler on the spot. Two separate questions guard
 * reading: whether the deck may be seen, and whether its cards may be read. Writes are followed by
 * `logChange` for the row or `touchDeck` for the deck. The routes are registered through
 * `registerModule` when the module loads, fixed `/decks/...` paths before `/decks/:id`.
 */
import type { Hono } from 'hono';
import { registerModule } from './app';
import { optionalUser, requireUser } from './auth';
import {
  addToLibrary,
  cardView,
  cardsOf,
  deckView,
  fail,
  getDb,
  inLibrary,
  int,
  isAdded,
  isListed,
  libraryHolders,
  localMidnight,
  logChange,
  newId,
  notify,
  readBody,
  removeFromLibrary,
  text,
  tick,
  touchDeck,
  type CardRow,
  type Db,
  type DeckRow,
  type JsonBody,
  type UserRow,
} from './db';
import { MAX_IMPORT_DECK_CARDS, MAX_IMPORT_DECKS, deckEmoji, deckTags } from './limits';
import type { ServerState } from './state';
import { MAX_LENGTH, isBlank } from '../src/core/models/text-fields';

/** Decks, their cards, the public catalogue, publishing, access requests and the guest import. */

export const INTEREST_LABELS: Record<string, string> = {
  bio: 'Biologie',
  chem: 'Chimie',
  math: 'Mathématiques',
  phys: 'Physique',
  info: 'Informatique',
  hist: 'Histoire',
  geo: 'Géographie',
  lit: 'Littérature',
  lang: 'Langues',
  eco: 'Économie',
  art: 'Arts',
  sport: 'Sport',
  med: 'Médecine',
  philo: 'Philosophie',
  prep: 'Prépa',
  bac: 'Bac',
};

/** Accent- and case-blind form for searches and matches. */
export function fold(s: string): string {
  // NFD splits an accented letter into its base and combining marks, and the marks are then
  // dropped: " Économie" becomes "economie". Both sides of a comparison must go through this, or
  // an accent on one side alone prevents the match.
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

/** The interests (keys) a deck matches through its domain and tags. */
export function deckInterests(deck: DeckRow): string[] {
  // Empty strings must go: each label starts with '', so a deck without a domain would otherwise
  // match every interest.
  const words = [deck.domain ?? '', ...deck.tags].map(fold).filter(Boolean);
  const keys: string[] = [];
  for (const [key, label] of Object.entries(INTEREST_LABELS)) {
    const l = fold(label);
    // A word matches when it equals the label, extends it, abbreviates it, or holds it as a
    // separate part. The tag "bio" matches "biologie" as its beginning; "Physique-Chimie" gives
    // `phys` because it starts with "physique" and `chem` because "chimie" is one of its parts.
    if (words.some((w) => w === l || w.startsWith(l) || l.startsWith(w) || w.split(/[\s-]+/).includes(l))) keys.push(key);
  }
  return keys;
}

/**
 * Checks existence only. Callers must still decide whether the user may see or change the deck
 * before they answer with it.
 */
export function findDeck(db: Db, id: string): DeckRow {
  const deck = db.decks.get(id);
  if (!deck) fail(404, 'NOT_FOUND', 'Deck introuvable.');
  return deck;
}

/** The deck's metadata is visible: owned, in the library, listed in the catalogue, or the free deck. */
export function canSee(db: Db, deck: DeckRow, userId: string | null): boolean {
  // A null user, that is a guest, skips the library test and can see only listed decks and the
  // free one.
  return (!!userId && inLibrary(db, userId, deck)) || isListed(deck) || deck.id === db.freeDeckId;
}

/** The deck's cards are readable: a closed deck shows them only to its owner and those it was granted to. */
export function canReadCards(db: Db, deck: DeckRow, userId: string | null): boolean {
  // Differs from `canSee` only in asking a listed deck to be open as well. A listed, closed deck
  // therefore shows its metadata to a stranger, but not its cards.
  return (!!userId && inLibrary(db, userId, deck)) || (isListed(deck) && deck.isOpen) || deck.id === db.freeDeckId;
}

/**
 * Gate for the routes reserved to the creator. The 403 goes only to users who can see the deck
 * anyway; the others get the same 404 as for an unknown id, so the answer does not reveal that a
 * private deck exists.
 */
export function ownDeck(db: Db, id: string, user: UserRow): DeckRow {
  const deck = findDeck(db, id);
  if (deck.ownerId !== user.id) {
    if (canSee(db, deck, user.id)) fail(403, 'FORBIDDEN', 'Seul le créateur du deck peut le modifier.');
    fail(404, 'NOT_FOUND', 'Deck introuvable.');
  }
  return deck;
}

/**
 * Removes the deck with the rows that point to it: library entries, cards, progress, access
 * requests and XP. `db.imports` keeps its entry, which is why the import checks that a remembered
 * deck still exists.
 */
export function deleteDeckEverywhere(db: Db, deck: DeckRow): void {
  // The holders are looked up first, while the deck and its library entries are still in place.
  // Each holder gets a deletion entry of their own in the change log.
  for (const userId of libraryHolders(db, deck)) {
    db.library.get(userId)?.delete(deck.id);
    logChange(db, { kind: 'deck', id: deck.id, userId, deleted: true });
  }
  db.decks.delete(deck.id);
  for (const c of cardsOf(db, deck.id)) db.cards.delete(c.id);
  for (const [k, p] of db.progress) if (p.deckId === deck.id) db.progress.delete(k);
  for (const [k, r] of db.accessRequests) if (r.deckId === deck.id) db.accessRequests.delete(k);
  // The deck id is the last part of these keys, so the suffix, colon included, finds the deck's
  // entries whichever prefix they have.
  for (const k of db.deckXp.keys()) if (k.endsWith(`:${deck.id}`)) db.deckXp.delete(k);
}

/**
 * Owned decks are dated by their creation and added ones by the time kept in the library map.
 * Ownership is tested first, so a deck that is both appears once. The id breaks ties, which keeps
 * the order stable between requests.
 */
function library(db: Db, user: UserRow): DeckRow[] {
  const added = db.library.get(user.id) ?? new Map<string, number>();
  const rows: [DeckRow, number][] = [];
  for (const d of db.decks.values()) {
    if (d.ownerId === user.id) rows.push([d, d.createdAt]);
    else if (added.has(d.id)) rows.push([d, added.get(d.id) ?? 0]);
  }
  // Most recently created or added first.
  return rows.sort((a, b) => b[1] - a[1] || a[0].id.localeCompare(b[0].id)).map(([d]) => d);
}

/**
 * Comparators for the public catalogue. Only `cards` needs the third argument, a card count by
 * deck, because the count is not stored on the deck row.
 */
const SORTS: Record<string, (a: DeckRow, b: DeckRow, cards: (d: DeckRow) => number) => number> = {
  popular: (a, b) => b.cloneCount - a.cloneCount,
  recent: (a, b) => b.createdAt - a.createdAt,
  rating: (a, b) => b.avgRating - a.avgRating,
  cards: (a, b, n) => n(b) - n(a),
  alpha: (a, b) => a.title.localeCompare(b.title, 'fr', { sensitivity: 'base' }),
};

function catalogue(db: Db, q: Record<string, string | undefined>): DeckRow[] {
  // Cards are counted in one pass up front; counting them inside the filter or the comparator
  // would walk every card again for each deck.
  const count = new Map<string, number>();
  for (const c of db.cards.values()) count.set(c.deckId, (count.get(c.deckId) ?? 0) + 1);
  const n = (d: DeckRow) => count.get(d.id) ?? 0;
  // Each search word must occur somewhere in the title, description, domain, tags or creator's
  // name, in any order and possibly inside a longer word.
  const words = fold(q.q ?? '').split(/\s+/).filter(Boolean);
  // Null means no domain filter. An empty `domain` parameter is still a filter, and keeps only the
  // decks whose domain is empty or unset.
  const domain = q.domain !== undefined ? fold(q.domain) : null;
  const tags = (q.tags ?? '').split(',').map(fold).filter(Boolean);
  const min = int(q.minCards);
  const max = int(q.maxCards);
  // Newest first is the default, also for a name such as "new" that has no comparator. Equal decks
  // are ordered by id below, so that successive pages neither repeat nor skip one while the data
  // is unchanged.
  const sort = SORTS[q.sort ?? 'recent'] ?? SORTS.recent;
  return [...db.decks.values()]
    .filter((d) => {
      if (!isListed(d)) return false;
      if (words.length) {
        const hay = fold([d.title, d.description ?? '', d.domain ?? '', ...d.tags, db.users.get(d.ownerId)?.username ?? ''].join(' '));
        if (!words.every((w) => hay.includes(w))) return false;
      }
      if (domain !== null && fold(d.domain ?? '') !== domain) return false;
      const deckTags = d.tags.map(fold);
      // Tags narrow the result: "bio, Chimie" asks for decks carrying both, compared whole after
      // folding, not as parts of a tag.
      if (!tags.every((t) => deckTags.includes(t))) return false;
      if (min !== null && n(d) < min) return false;
      if (max !== null && n(d) > max) return false;
      return true;
    })
    .sort((a, b) => sort(a, b, n) || a.id.localeCompare(b.id));
}

/**
 * Shape of a card as the client sends it. The fields stay `unknown` because nothing has checked
 * them yet; the import tests each one where it uses it.
 */
interface ImportCard {
  localId?: unknown;
  front?: unknown;
  back?: unknown;
  position?: unknown;
  progress?: unknown;
}

/**
 * Stores the guest's progress on a card that has just been created, under the key `user:card`.
 * Without a progress object nothing is written; a malformed field falls back to a default and does
 * not refuse the import.
 */
function importProgress(db: Db, user: UserRow, card: CardRow, raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const p = raw as JsonBody;
  // Only the leading year, month and day count, read as a local calendar date:
  // "2030-03-05T22:00:00Z" becomes 5 March at local midnight, whatever the time part says. Without
  // such a date the card is due from today's midnight.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(p.nextReview) ?? '');
  const nextReview = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : localMidnight(Date.now());
  const ef = typeof p.easeFactor === 'number' ? p.easeFactor : 2.5;
  // Values are brought into range, not refused: an ease of 3.1 becomes 2.5, 0.9 becomes 1.3, and a
  // negative interval or repetition count becomes 0.
  db.progress.set(`${user.id}:${card.id}`, {
    userId: user.id,
    cardId: card.id,
    deckId: card.deckId,
    easeFactor: Math.min(2.5, Math.max(1.3, ef)),
    intervalDays: Math.max(0, int(p.intervalDays) ?? 0),
    repetitions: Math.max(0, int(p.repetitions) ?? 0),
    nextReview,
    isMastered: p.isMastered === true,
  });
}

/**
 * Stores a new deck and logs it. `fields` is spread last and so wins over the defaults, even with
 * a key explicitly set to undefined; leave a key out to keep its default. Text limits are up to
 * the caller.
 */
export function createDeckRow(db: Db, ownerId: string, fields: Partial<DeckRow> & { title: string }): DeckRow {
  const now = tick(db);
  const deck: DeckRow = {
    id: newId(db, 'deck'),
    ownerId,
    emoji: '📚',
    description: null,
    visibility: 'private',
    tags: [],
    domain: null,
    publishStatus: 'none',
    isOpen: true,
    avgRating: 0,
    cloneCount: 0,
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
  db.decks.set(deck.id, deck);
  logChange(db, { kind: 'deck', id: deck.id });
  return deck;
}

/** The position after the deck's last card (a walk over every card: give `position` when it is known). */
function nextPosition(db: Db, deck: DeckRow): number {
  // Starting at -1 gives the first card position 0. The highest position is used, not the card
  // count, because deleting a card leaves a gap: after 0, 1 and 3 comes 4, where the count would
  // give 3 again.
  let last = -1;
  for (const c of db.cards.values()) if (c.deckId === deck.id && c.position > last) last = c.position;
  return last + 1;
}

/**
 * Logs the card but does not touch the deck, which is left to the caller. Bulk callers should pass
 * `position`: without it each card costs a walk over the whole card table, so the work grows with
 * the square of the import.
 */
export function addCardRow(db: Db, deck: DeckRow, front: string, back: string, position?: number): CardRow {
  const card: CardRow = {
    id: newId(db, 'card'),
    deckId: deck.id,
    front,
    back,
    position: position ?? nextPosition(db, deck),
    createdAt: tick(db),
  };
  db.cards.set(card.id, card);
  logChange(db, { kind: 'card', id: card.id, deckId: deck.id });
  return card;
}

/**
 * Returns the trimmed text of one side, or ends the request. A value that is not text counts as
 * empty, and the length is measured after trimming, so surrounding spaces do not use up the limit.
 */
function cardText(v: unknown, side: string): string {
  const s = (text(v) ?? '').trim();
  if (isBlank(s)) fail(400, 'INVALID_CARD', `Le ${side} de la carte est vide.`);
  if (s.length > MAX_LENGTH.cardSide) fail(400, 'INVALID_CARD', `Le ${side} de la carte est trop long.`);
  return s;
}

function deckRoutes(api: Hono, state: ServerState): void {
  const db = () => getDb(state);

  // Static paths first: they would otherwise be taken for a deck id.
  api.get('/decks/my-library', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const decks = library(d, user).map((deck) => deckView(d, deck, user.id));
    return c.json({ data: decks, meta: { total: decks.length } });
  });

  api.get('/decks/public', (c) => {
    const user = optionalUser(c, state);
    const d = db();
    const all = catalogue(d, c.req.query());
    // Out-of-range values are clamped: a limit of 500 gives 100, 0 gives 1, and an absent one
    // gives 20. Page 3 with limit 20 is `slice(40, 60)`; a page past the end is empty but still
    // reports the full total.
    const limit = Math.min(100, Math.max(1, int(c.req.query('limit')) ?? 20));
    const page = Math.max(1, int(c.req.query('page')) ?? 1);
    const slice = all.slice((page - 1) * limit, page * limit);
    return c.json({ data: slice.map((deck) => deckView(d, deck, user?.id ?? null)), meta: { total: all.length, page, limit } });
  });

  api.get('/decks/suggestions', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const limit = Math.min(50, Math.max(1, int(c.req.query('limit')) ?? 6));
    const wanted = new Set(user.interests);
    // Listed decks the user does not have yet, ranked by the number of shared interests, then by
    // clones, then by id. A user without interests gets an empty list, since decks with no match
    // are dropped.
    const scored = [...d.decks.values()]
      .filter((deck) => isListed(deck) && !inLibrary(d, user.id, deck))
      .map((deck) => ({ deck, matched: deckInterests(deck).filter((k) => wanted.has(k)) }))
      .filter((s) => s.matched.length > 0)
      .sort((a, b) => b.matched.length - a.matched.length || b.deck.cloneCount - a.deck.cloneCount || a.deck.id.localeCompare(b.deck.id))
      .slice(0, limit);
    return c.json({
      data: scored.map((s) => ({ ...deckView(d, s.deck, user.id), matched_interests: s.matched })),
      meta: { interests: [...user.interests] },
    });
  });

  // The deck every guest gets; no account needed.
  api.get('/decks/free', (c) => {
    const d = db();
    // The id may be unset, or may name a deck that has since been deleted; both end in the same
    // 404.
    const deck = d.freeDeckId ? d.decks.get(d.freeDeckId) : undefined;
    if (!deck) fail(404, 'NOT_FOUND', 'Aucun deck découverte pour le moment.');
    const cards = cardsOf(d, deck.id).map((card) => ({ id: card.id, front: card.front, back: card.back, position: card.position }));
    return c.json({ ...deckView(d, deck, null), cards });
  });

  api.get('/decks/publish-config', (c) => {
    requireUser(c, state);
    return c.json({ validationRequired: db().validationRequired });
  });

  api.post('/decks/import', async (c) => {
    const user = requireUser(c, state);
    const d = db();
    const body = await readBody(c);
    if (!Array.isArray(body.decks)) fail(400, 'INVALID_IMPORT', 'Import invalide.');
    if (body.decks.length > MAX_IMPORT_DECKS) fail(413, 'TOO_MANY_DECKS', 'Trop de decks à importer.');
    // Every deck is checked before any is stored: a refused import leaves nothing behind.
    const items = (body.decks as unknown[]).map((raw) => {
      if (!raw || typeof raw !== 'object') fail(400, 'INVALID_IMPORT', 'Import invalide.');
      const item = raw as JsonBody;
      const cards = Array.isArray(item.cards) ? (item.cards as ImportCard[]) : [];
      if (cards.length > MAX_IMPORT_DECK_CARDS) fail(413, 'TOO_MANY_CARDS', `Un deck importé compte au plus ${MAX_IMPORT_DECK_CARDS} cartes.`);
      // `deckEmoji` can refuse the request too, so it runs in this checking pass; called in the
      // loop below, it could fail after earlier decks had been stored.
      return { item, cards, emoji: deckEmoji(item.emoji) };
    });
    const result: { localId: string; id: string }[] = [];
    for (const { item, cards, emoji } of items) {
      const localId = text(item.localId) ?? '';
      const key = `${user.id}:${localId}`;
      // Makes a repeated import harmless: a local id this user has already imported returns the
      // existing deck, even within one request. If that deck was deleted since, it is imported
      // afresh. Without a local id nothing is remembered, and each import creates a new deck.
      const already = localId ? d.imports.get(key) : undefined;
      if (already && d.decks.has(already)) {
        result.push({ localId, id: already });
        continue;
      }
      // Unlike on creation, a poor title does not refuse the deck: a blank one gets a default name
      // and a long one is cut to 120 characters.
      const title = isBlank(text(item.title) ?? '') ? 'Deck importé' : (text(item.title) ?? '').trim();
      const deck = createDeckRow(d, user.id, {
        title: title.slice(0, 120),
        emoji,
        description: text(item.description),
      });
      // Entries without text on both sides are skipped. The rest are sorted by the position given,
      // then renumbered from 0: positions 10, 30, 20 are stored as 0, 2, 1. Passing the index also
      // avoids the search for the last position.
      cards
        .filter((x) => x && typeof x === 'object' && typeof x.front === 'string' && typeof x.back === 'string')
        .sort((a, b) => (int(a.position) ?? 0) - (int(b.position) ?? 0))
        .forEach((x, i) => {
          const card = addCardRow(d, deck, x.front as string, x.back as string, i);
          importProgress(d, user, card, x.progress);
        });
      if (localId) d.imports.set(key, deck.id);
      result.push({ localId, id: deck.id });
    }
    return c.json({ imported: result.length, decks: result });
  });

  api.post('/decks', async (c) => {
    const user = requireUser(c, state);
    const body = await readBody(c);
    const title = (text(body.title) ?? '').trim();
    if (isBlank(title)) fail(400, 'INVALID_TITLE', 'Donne un nom à ton deck.');
    if (title.length > MAX_LENGTH.deckTitle) fail(400, 'INVALID_TITLE', 'Le nom du deck est trop long.');
    // Emoji and tags are validated while the argument is being built, so a refusal comes before
    // any row exists. Visibility is not read from the body: a new deck is private until published.
    const deck = createDeckRow(db(), user.id, { title, emoji: deckEmoji(body.emoji), tags: deckTags(body.tags) });
    return c.json(deckView(db(), deck, user.id), 201);
  });

  api.get('/decks/:id', (c) => {
    const user = optionalUser(c, state);
    const d = db();
    const deck = findDeck(d, c.req.param('id'));
    const viewer = user?.id ?? null;
    if (!canSee(d, deck, viewer)) fail(404, 'NOT_FOUND', 'Deck introuvable.');
    // A visible deck with unreadable cards answers with an empty list, not an error, so the app
    // can still show the deck and offer to ask for access.
    const cards = canReadCards(d, deck, viewer) ? cardsOf(d, deck.id).map((card) => cardView(d, card, viewer)) : [];
    return c.json({ ...deckView(d, deck, viewer), cards });
  });

  api.patch('/decks/:id', async (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = ownDeck(d, c.req.param('id'), user);
    const body = await readBody(c);
    if (typeof body.is_open !== 'boolean') fail(400, 'INVALID_ACCESS', 'Mode d’accès invalide.');
    // Sending the current mode again succeeds without touching the deck, so no change is recorded
    // for it.
    if (deck.isOpen !== body.is_open) {
      deck.isOpen = body.is_open;
      touchDeck(d, deck);
    }
    return c.json(deckView(d, deck, user.id));
  });

  api.delete('/decks/:id', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = findDeck(d, c.req.param('id'));
    // The same request means two things: the creator deletes the deck for everyone, while someone
    // who added it only drops it from their own library.
    if (deck.ownerId === user.id) deleteDeckEverywhere(d, deck);
    else if (isAdded(d, user.id, deck.id)) removeFromLibrary(d, user.id, deck.id);
    else fail(404, 'NOT_FOUND', 'Deck introuvable.');
    return c.json({ success: true });
  });

  // Cloning makes no copy: the deck is linked into the user's library and stays its creator's. A
  // closed deck yields an access request instead, sent to the creator.
  api.post('/decks/:id/clone', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = findDeck(d, c.req.param('id'));
    if (!canSee(d, deck, user.id)) fail(404, 'NOT_FOUND', 'Deck introuvable.');
    if (deck.ownerId === user.id) fail(409, 'ALREADY_OWNER', 'Ce deck est déjà à toi.');
    // Comes before the open test, so a user who already has a closed deck gets it back and does
    // not file a request. The clone count is left alone, so repeating the call does not inflate
    // it.
    if (isAdded(d, user.id, deck.id)) return c.json({ success: true, deck: deckView(d, deck, user.id) });
    if (!deck.isOpen) {
      // Only a pending request is reused; after a rejection the user can ask again, which creates
      // a new one.
      const pending = [...d.accessRequests.values()].find((r) => r.deckId === deck.id && r.userId === user.id && r.status === 'pending');
      if (pending) return c.json({ accessRequest: true, requestId: pending.id, message: 'Demande déjà envoyée' });
      const id = newId(d, 'req');
      d.accessRequests.set(id, { id, deckId: deck.id, userId: user.id, status: 'pending', createdAt: Date.now() });
      notify(d, deck.ownerId, 'deck_access_request', user.id, deck.id);
      return c.json({ accessRequest: true, requestId: id });
    }
    addToLibrary(d, user.id, deck.id);
    deck.cloneCount += 1;
    touchDeck(d, deck);
    return c.json({ success: true, deck: deckView(d, deck, user.id) });
  });

  api.post('/decks/:id/publish', async (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = ownDeck(d, c.req.param('id'), user);
    const domain = (text((await readBody(c)).domain) ?? '').trim();
    if (!domain) fail(400, 'INVALID_DOMAIN', 'Choisis un domaine.');
    if (cardsOf(d, deck.id).length === 0) fail(400, 'EMPTY_DECK', 'Ajoute au moins une carte avant de publier.');
    deck.domain = domain;
    // With validation on, the deck only becomes pending and its visibility stays as it was.
    // Otherwise it is published and made public at once.
    if (d.validationRequired) {
      deck.publishStatus = 'pending';
    } else {
      deck.publishStatus = 'published';
      deck.visibility = 'public';
    }
    touchDeck(d, deck);
    return c.json({ publish_status: deck.publishStatus, deck: deckView(d, deck, user.id) });
  });

  api.post('/decks/:id/unpublish', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = ownDeck(d, c.req.param('id'), user);
    // Also withdraws a deck still pending. The domain is kept, and library entries are not removed
    // here.
    deck.publishStatus = 'none';
    deck.visibility = 'private';
    touchDeck(d, deck);
    return c.json({ publish_status: deck.publishStatus });
  });

  api.get('/decks/:id/access-requests', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = ownDeck(d, c.req.param('id'), user);
    const data = [...d.accessRequests.values()]
      .filter((r) => r.deckId === deck.id)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((r) => {
        const u = d.users.get(r.userId);
        return {
          id: r.id,
          user_id: r.userId,
          username: u?.username ?? '',
          avatar: u?.avatar ?? '👤',
          avatar_url: u?.avatarUrl ?? null,
          level: u?.level ?? 1,
          status: r.status,
          created_at: new Date(r.createdAt).toISOString(),
        };
      });
    return c.json({ data });
  });

  for (const action of ['approve', 'reject'] as const) {
    api.post(`/decks/:id/access-requests/:requestId/${action}`, (c) => {
      const user = requireUser(c, state);
      const d = db();
      const deck = ownDeck(d, c.req.param('id'), user);
      const req = d.accessRequests.get(c.req.param('requestId'));
      // The request must belong to the deck in the path. Otherwise the owner of one deck could
      // answer a request made for someone else's by putting its id behind their own.
      if (!req || req.deckId !== deck.id) fail(404, 'NOT_FOUND', 'Demande introuvable.');
      // An answer is final. Without this test a second approval would add to the clone count again
      // and send another notification.
      if (req.status !== 'pending') fail(409, 'ALREADY_ANSWERED', 'Cette demande a déjà reçu une réponse.');
      req.status = action === 'approve' ? 'approved' : 'rejected';
      if (action === 'approve') {
        addToLibrary(d, req.userId, deck.id);
        deck.cloneCount += 1;
        touchDeck(d, deck);
        notify(d, req.userId, 'deck_access_approved', user.id, deck.id);
      }
      return c.json({ success: true, status: req.status });
    });
  }
}

function cardRoutes(api: Hono, state: ServerState): void {
  const db = () => getDb(state);

  api.post('/cards/deck/:deckId/reorder', async (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = ownDeck(d, c.req.param('deckId'), user);
    const order = (await readBody(c)).order;
    if (!Array.isArray(order) || order.some((x) => typeof x !== 'string')) fail(400, 'INVALID_ORDER', 'Ordre invalide.');
    const cards = cardsOf(d, deck.id);
    const ids = new Set(cards.map((x) => x.id));
    const given = new Set(order as string[]);
    // The list must be an exact permutation of the deck's current cards. For cards a, b, c, the
    // list a, a, b fails on its duplicate, a, b on its size, and a, b, x on the unknown id. A card
    // added or deleted meanwhile thus gives a 409 and no partial order.
    if (given.size !== order.length || given.size !== ids.size || [...given].some((id) => !ids.has(id))) {
      fail(409, 'ORDER_CONFLICT', 'Le deck a changé entre-temps.');
    }
    (order as string[]).forEach((id, position) => {
      const card = d.cards.get(id);
      // Only cards that really move are written and logged; swapping the last two of 100 logs two
      // changes.
      if (card && card.position !== position) {
        card.position = position;
        logChange(d, { kind: 'card', id, deckId: deck.id });
      }
    });
    touchDeck(d, deck);
    return c.json({ success: true });
  });

  api.post('/cards/deck/:deckId', async (c) => {
    const user = requireUser(c, state);
    const d = db();
    const deck = ownDeck(d, c.req.param('deckId'), user);
    const body = await readBody(c);
    const card = addCardRow(d, deck, cardText(body.front, 'recto'), cardText(body.back, 'verso'));
    touchDeck(d, deck);
    return c.json(cardView(d, card, user.id), 201);
  });

  api.delete('/cards/:id', (c) => {
    const user = requireUser(c, state);
    const d = db();
    const card = d.cards.get(c.req.param('id'));
    if (!card) fail(404, 'NOT_FOUND', 'Carte introuvable.');
    // The deck is found through the card, and ownership is checked before anything is deleted.
    const deck = ownDeck(d, card.deckId, user);
    d.cards.delete(card.id);
    // Progress goes for every user who studied the card, not just the owner. The other cards keep
    // their positions, gap included.
    for (const [k, p] of d.progress) if (p.cardId === card.id) d.progress.delete(k);
    logChange(d, { kind: 'card', id: card.id, deckId: deck.id, deleted: true });
    touchDeck(d, deck);
    return c.json({ success: true });
  });
}

registerModule({
  seed() {},
  routes(api, state) {
    deckRoutes(api, state);
    cardRoutes(api, state);
  },
});
