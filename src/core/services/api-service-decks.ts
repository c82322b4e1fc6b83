import { CardProgress, Deck, DeckLeaderboard, KivraCard, Suggestions } from '../models';
import { asMap, isAbsent, isMap, wrongKind, type JsonMap } from '../models/json';
import { formatLocalDate, parseIsoDateTime } from '../models/local-dates';
import { ApiError } from '../network/api-error';
import { accountEpoch } from '../state/account-epoch';
import { apiState, dataList, http, seg, toDouble, toInt } from './api-service-shared';

/** The catalogue's search criteria, as far as the server API needs them. */
export interface CatalogueQuery {
  versParametres(): Record<string, string | number> | Map<string, string | number>;
}

export type RatingWord = 'again' | 'hard' | 'good' | 'easy';

const PAGE_SIZE = 100;
const MAX_PAGES = 20;
export const CATALOGUE_CAP = PAGE_SIZE * MAX_PAGES;

function bool(m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a truth value', v);
  return v;
}

function dateTime(key: string, v: unknown): Date {
  const d = typeof v === 'string' ? parseIsoDateTime(v) : null;
  if (!d) throw wrongKind(key, 'an ISO 8601 date and time', v);
  return d;
}

/** camelCase first, the snake_case key when the first is absent or null. */
function either(m: JsonMap, camel: string, snake: string): unknown {
  return isAbsent(m[camel]) ? m[snake] : m[camel];
}

async function startSession(deckId: string): Promise<void> {
  if (apiState.sessionId !== null && apiState.sessionDeckId === deckId) return;
  await openNewSession(deckId);
}

/** Opens a session for the deck and makes it the open one, whatever was open before. */
async function openNewSession(deckId: string): Promise<void> {
  const sameAccount = accountEpoch.take();
  const res = await http().post('/study/session/start', { deckId });
  const id = asMap(res.data, 'answer').id;
  if (typeof id !== 'string') throw wrongKind('id', 'a text', id);
  if (!sameAccount()) return;
  apiState.sessionId = id;
  apiState.sessionDeckId = deckId;
}

/** Decks, cards and study sessions on the server. */
export const deckApi = {
  async getMyDecks(): Promise<Deck[]> {
    const res = await http().get('/decks/my-library');
    return dataList(res.data).map((d) => Deck.fromJson(d));
  },

  async getDeckById(id: string): Promise<Deck> {
    const res = await http().get(`/decks/${seg(id)}`);
    return Deck.fromJson(asMap(res.data, 'answer'));
  },

  async getCardsForDeck(id: string): Promise<KivraCard[]> {
    const res = await http().get(`/decks/${seg(id)}`);
    const cards = asMap(res.data, 'answer').cards;
    if (isAbsent(cards)) return [];
    if (!Array.isArray(cards)) throw wrongKind('cards', 'a list', cards);
    return cards.map((c: unknown) => KivraCard.fromJson(c, id));
  },

  async createDeck({ emoji, title }: { emoji: string; title: string }): Promise<Deck> {
    const res = await http().post('/decks', { title, emoji, visibility: 'private', tags: [] });
    return Deck.fromJson(asMap(res.data, 'answer'));
  },

  async updateDeckAccess(deckId: string, isOpen: boolean): Promise<void> {
    await http().patch(`/decks/${seg(deckId)}`, { is_open: isOpen });
  },

  async deleteDeck(id: string): Promise<void> {
    await http().delete(`/decks/${seg(id)}`);
  },

  /** The answer whole: "accessRequest" true means a closed deck, asked for instead of copied. */
  async cloneDeck(id: string): Promise<JsonMap> {
    const res = await http().post(`/decks/${seg(id)}/clone`);
    return { ...asMap(res.data, 'answer') };
  },

  /** Whether publishing waits for a moderator; true unless the server says otherwise. */
  async getPublishConfig(): Promise<boolean> {
    const res = await http().get('/decks/publish-config');
    return bool(asMap(res.data, 'answer'), 'validationRequired') ?? true;
  },

  async publishDeck(deckId: string, domain: string): Promise<JsonMap> {
    const res = await http().post(`/decks/${seg(deckId)}/publish`, { domain });
    return { ...asMap(res.data, 'answer') };
  },

  async unpublishDeck(id: string): Promise<void> {
    await http().post(`/decks/${seg(id)}/unpublish`);
  },

  async getDeckLeaderboard(id: string): Promise<DeckLeaderboard> {
    const res = await http().get(`/decks/${seg(id)}/leaderboard`);
    return DeckLeaderboard.fromJson(asMap(res.data, 'answer'));
  },

  async getAccessRequests(id: string): Promise<JsonMap[]> {
    const res = await http().get(`/decks/${seg(id)}/access-requests`);
    const data = asMap(res.data, 'answer').data;
    if (!Array.isArray(data)) throw wrongKind('data', 'a list', data);
    return data.map((r: unknown) => {
      if (!isMap(r)) throw wrongKind('data element', 'a map', r);
      return { ...r };
    });
  },

  async approveAccessRequest(deckId: string, requestId: string): Promise<void> {
    await http().post(`/decks/${seg(deckId)}/access-requests/${seg(requestId)}/approve`);
  },

  async rejectAccessRequest(deckId: string, requestId: string): Promise<void> {
    await http().post(`/decks/${seg(deckId)}/access-requests/${seg(requestId)}/reject`);
  },

  /**
   * The whole public catalogue for these criteria, page by page (100 a page, at most 2,000 decks),
   * each deck once at its first place even when the pages shift under concurrent changes.
   */
  async getPublicDecks(criteres: CatalogueQuery): Promise<Deck[]> {
    const raw = criteres.versParametres();
    const extra = raw instanceof Map ? Object.fromEntries(raw) : raw;
    const result: Deck[] = [];
    const seen = new Set<string>();
    let total: number | null = null;
    for (let page = 1; page <= MAX_PAGES; page++) {
      const res = await http().get('/decks/public', { params: { page, limit: PAGE_SIZE, ...extra } });
      const answer: unknown = res.data;
      const items = isMap(answer) ? dataList(answer) : [];
      for (const item of items) {
        const deck = Deck.fromJson(item);
        if (seen.has(deck.id)) continue;
        seen.add(deck.id);
        result.push(deck);
      }
      if (items.length < PAGE_SIZE) break;
      if (total === null && isMap(answer) && isMap(answer.meta) && typeof answer.meta.total === 'number') {
        total = Math.trunc(answer.meta.total);
      }
      if (total !== null && result.length >= total) break;
    }
    return result.slice(0, CATALOGUE_CAP);
  },

  async getSuggestions(): Promise<Suggestions> {
    const res = await http().get('/decks/suggestions', { params: { limit: 6 } });
    return Suggestions.fromJson({ ...asMap(res.data, 'answer') });
  },

  /** The free deck for guests, with its cards, as the server sends it. */
  async getFreeDeck(): Promise<JsonMap> {
    const res = await http().get('/decks/free');
    return { ...asMap(res.data, 'answer') };
  },

  /** Brings a guest's decks into the account; the answer's "imported" counts the decks made. */
  async importGuestDecks(payload: JsonMap): Promise<JsonMap> {
    const res = await http().post('/decks/import', payload);
    return { ...asMap(res.data, 'answer') };
  },

  async addCard({ back, deckId, front }: { back: string; deckId: string; front: string }): Promise<KivraCard> {
    const res = await http().post(`/cards/deck/${seg(deckId)}`, { front, back });
    return KivraCard.fromJson(asMap(res.data, 'answer'), deckId);
  },

  async reorderCards(deckId: string, ids: string[]): Promise<void> {
    await http().post(`/cards/deck/${seg(deckId)}/reorder`, { order: ids });
  },

  async deleteCard(id: string): Promise<void> {
    await http().delete(`/cards/${seg(id)}`);
  },

  /** Opens a study session for the deck unless one is open for it already. */
  startSession,

  /** Sends one rating (opening the deck's session first when needed) and keeps the new state. */
  async submitRating(progress: CardProgress, rating: RatingWord): Promise<CardProgress> {
    const sameAccount = accountEpoch.take();
    if (apiState.sessionId === null || apiState.sessionDeckId !== progress.deckId) {
      await startSession(progress.deckId);
    }
    // Its account was forgotten while the session opened: the rating must not go to the session
    // (and under the tokens) of whoever signed in since.
    if (!sameAccount()) throw new ApiError('cancel');
    const answer = await deckApi.sendReview(apiState.sessionId ?? '', progress.cardId, rating);
    return deckApi.readReview(progress, answer);
  },

  /**
   * The session a queued rating (its `key`) of this card goes to: the deck's open session, opened
   * when none is, or a new one when the open session already holds another rating of the card.
   */
  async sessionForRating(deckId: string, cardId: string, key: string): Promise<string> {
    const sameAccount = accountEpoch.take();
    const holds = (id: string | null) => (id === null ? undefined : apiState.sessionCards.get(id)?.get(cardId));
    if (apiState.sessionId === null || apiState.sessionDeckId !== deckId) await startSession(deckId);
    const other = holds(apiState.sessionId);
    if (other !== undefined && other !== key) await openNewSession(deckId);
    if (!sameAccount() || apiState.sessionId === null) throw new ApiError('cancel');
    const id = apiState.sessionId;
    let cards = apiState.sessionCards.get(id);
    if (!cards) apiState.sessionCards.set(id, (cards = new Map()));
    cards.set(cardId, key);
    return id;
  },

  /** The server closed this session or does not know it: it is no longer the open one. */
  forgetSession(sessionId: string): void {
    if (apiState.sessionId === sessionId) {
      apiState.sessionId = null;
      apiState.sessionDeckId = null;
    }
  },

  /** Posts one review to a session; answers the body of the server's answer, unread. */
  async sendReview(sessionId: string, cardId: string, rating: RatingWord): Promise<unknown> {
    const res = await http().post(`/study/session/${seg(sessionId)}/review`, { cardId, rating });
    return res.data;
  },

  /** Reads a review's answer into the card's new progress and keeps it. */
  readReview(progress: CardProgress, answer: unknown): CardProgress {
    const sameAccount = accountEpoch.take();
    const m = asMap(answer, 'answer');
    const nextText = either(m, 'nextReview', 'next_review');
    const mastered = isAbsent(m.isMastered) ? bool(m, 'is_mastered') : bool(m, 'isMastered');
    const updated = progress.copyWith({
      easeFactor: toDouble(either(m, 'easeFactor', 'ease_factor')) ?? undefined,
      intervalDays: toInt(either(m, 'intervalDays', 'interval_days')) ?? undefined,
      repetitions: toInt(m.repetitions) ?? undefined,
      nextReview: isAbsent(nextText) ? undefined : dateTime('nextReview', nextText),
      isMastered: mastered ?? undefined,
    });
    if (sameAccount()) apiState.progressCache.set(progress.cardId, updated);
    return updated;
  },

  /**
   * Ends the open session; with none open, an empty answer and no request. The session is
   * forgotten as the request leaves, whatever becomes of it: an answer that is lost or late may
   * hide a session the server has closed, and one that failed leaves a session whose figures are
   * this run's; either way the next study of the deck starts a session of its own.
   */
  async completeSession(durationSec: number, localDate: Date): Promise<JsonMap> {
    const sessionId = apiState.sessionId;
    if (sessionId === null) return {};
    apiState.sessionId = null;
    apiState.sessionDeckId = null;
    const res = await http().post(`/study/session/${seg(sessionId)}/complete`, {
      durationSec: Math.trunc(durationSec),
      localDate: formatLocalDate(localDate),
    });
    return asMap(res.data, 'answer');
  },

  /** The cards to study now (or ahead of their date); their progress is kept for the ratings. */
  async getDueCards(deckId: string, ahead: boolean): Promise<KivraCard[]> {
    const sameAccount = accountEpoch.take();
    const res = await http().get(`/study/deck/${seg(deckId)}/due`, ahead ? { params: { mode: 'ahead' } } : undefined);
    const items = dataList(res.data);
    // Once the account is forgotten meanwhile, the cards still reach the caller, unkept.
    const progressCache = sameAccount() ? apiState.progressCache : new Map<string, CardProgress>();
    progressCache.clear();
    return items.map((item) => {
      const card = KivraCard.fromJson(item, deckId);
      progressCache.set(
        card.id,
        new CardProgress({
          cardId: card.id,
          deckId,
          easeFactor: toDouble(item.ease_factor) ?? 2.5,
          intervalDays: toInt(item.interval_days) ?? 0,
          repetitions: toInt(item.repetitions) ?? 0,
          nextReview: isAbsent(item.next_review) ? new Date() : dateTime('next_review', item.next_review),
          isMastered: bool(item, 'is_mastered') ?? false,
        }),
      );
      return card;
    });
  },

  /** The progress the last due-cards load or rating gave, else a card never reviewed. */
  async getCardProgress(cardId: string, deckId: string): Promise<CardProgress> {
    return apiState.progressCache.get(cardId) ?? new CardProgress({ cardId, deckId });
  },

  /** Forgets the open session and the in-memory caches (start-up and sign-out). */
  clearSession(): void {
    apiState.sessionId = null;
    apiState.sessionDeckId = null;
    apiState.sessionCards.clear();
    apiState.progressCache.clear();
    apiState.followCache.clear();
  },
};
