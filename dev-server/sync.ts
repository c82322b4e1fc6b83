/*
 * Answers a pull with either the whole library or the differences since a given time. The log only
 * supplies ids; the rows are then read from the current tables, so several changes to one deck
 * give one entry in its latest state. The `serverTime` of an answer serves as `since` for the next
 * pull.
 */
import { registerModule } from './app';
import { requireUser } from './auth';
import { cardView, cardsOf, deckView, getDb, inLibrary, serverTime, userView, type JsonBody } from './db';

/**
 * Pull synchronisation: what changed for the signed-in user since a server time, read from the
 * change log (the user, the decks of the library, their cards, and what left them).
 */
registerModule({
  seed() {},
  routes(api, state) {
    api.get('/sync/pull', (c) => {
      const user = requireUser(c, state);
      const db = getDb(state);
      const sinceText = c.req.query('since');
      // A missing or unreadable time becomes NaN, which leads to the full answer.
      const since = sinceText ? Date.parse(sinceText) : NaN;
      const now = serverTime(db);
      const mine = (deckId: string) => {
        const deck = db.decks.get(deckId);
        return deck && inLibrary(db, user.id, deck) ? deck : undefined;
      };

      if (Number.isNaN(since)) {
        const decks = [...db.decks.values()].filter((d) => inLibrary(db, user.id, d));
        return c.json({
          user: userView(user),
          decks: decks.map((d) => deckView(db, d, user.id)),
          cards: decks.flatMap((d) => cardsOf(db, d.id).map((card) => cardView(db, card, user.id))),
          deletedIds: { decks: [], cards: [] },
          serverTime: new Date(now).toISOString(),
        });
      }

      let userChanged = false;
      const deckIds = new Set<string>();
      const goneDecks = new Set<string>();
      const cardIds = new Set<string>();
      const goneCards = new Set<string>();
      for (const e of db.changes) {
        // An entry stamped exactly `since` counts as already delivered. Entries without a `userId`
        // concern everyone; the others are for that user alone.
        if (e.at <= since || (e.userId && e.userId !== user.id)) continue;
        if (e.kind === 'user') userChanged ||= e.id === user.id;
        else if (e.kind === 'deck') (e.deleted ? goneDecks : deckIds).add(e.id);
        else if (e.deckId && mine(e.deckId)) (e.deleted ? goneCards : cardIds).add(e.id);
      }
      const decks: JsonBody[] = [];
      for (const id of new Set([...deckIds, ...goneDecks])) {
        const deck = mine(id);
        if (deck) {
          decks.push(deckView(db, deck, user.id));
          // A deck that was removed and is back in the library is sent as changed, not as deleted.
          goneDecks.delete(id);
        }
      }
      const cards: JsonBody[] = [];
      for (const id of cardIds) {
        const card = db.cards.get(id);
        // A card changed and since deleted, or now in a deck outside the library, is reported as
        // gone.
        if (card && mine(card.deckId)) cards.push(cardView(db, card, user.id));
        else goneCards.add(id);
      }
      return c.json({
        ...(userChanged ? { user: userView(user) } : {}),
        decks,
        cards,
        deletedIds: { decks: [...goneDecks], cards: [...goneCards] },
        serverTime: new Date(now).toISOString(),
      });
    });
  },
});
