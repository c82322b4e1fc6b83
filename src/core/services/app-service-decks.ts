import { CriteresRecherche } from './criteres-recherche';
import { MockService } from '../mock/mock-service';
import { GuestStore } from '../guest/guest-store';
import { DeckLeaderboard, type CardProgress, type Deck, type JsonMap, type KivraCard } from '../models';
import { isOffline } from '../network/api-error';
import { appFlags } from '../state/app-flags';
import { LocalCache } from '../storage/local-cache';
import { SyncService } from '../sync/sync-service';
import { ApiService, type RatingWord } from './api-service';
import { coreOps, facade } from './app-service-core';
import { CompteRequisException, Exception, HorsLigneException } from '../models/exceptions';

/** Deck, card, publishing and study operations of the facade (guest, online, offline). */

const MODIFIER_DECK = 'Crée un compte gratuit pour modifier ce deck.';

/** Guest branches that need the free deck's cards fetch them first. */
async function assurerDeckGratuit(deckId: string): Promise<void> {
  // On a device that has never fetched the free deck, nothing tells yet whether this is it.
  const inconnu = GuestStore.idDeckGratuit === null && !deckId.startsWith('local-');
  if (inconnu || (GuestStore.estGratuit(deckId) && !GuestStore.deckGratuitTelecharge)) {
    await coreOps.rafraichirDeckGratuit();
  }
}

export const deckOps = {
  /** A signed-in user's library comes from the cache when it holds one, refreshed by a pull. */
  async getMyDecks(): Promise<Deck[]> {
    if (facade.isGuest()) {
      if (GuestStore.deckGratuit() === null) await coreOps.rafraichirDeckGratuit();
      return GuestStore.decks();
    }
    const cached = LocalCache.getDecks();
    if (cached.length > 0) {
      SyncService.schedule();
      return cached;
    }
    return facade.try(
      async () => {
        const cache = LocalCache.writer();
        const decks = await ApiService.getMyDecks();
        await cache.putDecks(decks);
        return decks;
      },
      () => MockService.getMyDecks(),
    );
  },

  async getDeckById(id: string): Promise<Deck> {
    if (facade.isGuest()) {
      let d = GuestStore.deck(id);
      if (d === null && GuestStore.idDeckGratuit === null) d = await coreOps.rafraichirDeckGratuit();
      if (d !== null && d.id === id) return d;
      return facade.compteRequis('Crée un compte gratuit pour ouvrir ce deck.');
    }
    return facade.try(
      () => ApiService.getDeckById(id),
      () => LocalCache.getDecks().find((d) => d.id === id) ?? MockService.getDeckById(id),
    );
  },

  async getCardsForDeck(deckId: string): Promise<KivraCard[]> {
    if (facade.isGuest()) {
      await assurerDeckGratuit(deckId);
      return GuestStore.cartes(deckId);
    }
    const cached = LocalCache.getCards(deckId);
    if (cached.length > 0) return cached;
    return facade.try(
      async () => {
        const cache = LocalCache.writer();
        const cards = await ApiService.getCardsForDeck(deckId);
        await cache.putCards(deckId, cards);
        return cards;
      },
      () => {
        throw new Exception('Hors-ligne — cartes non disponibles');
      },
    );
  },

  /** The next `getCardsForDeck` of this deck asks the server. */
  async invalidateCardsCache(deckId: string): Promise<void> {
    await LocalCache.putCards(deckId, []);
  },

  isDeckDownloaded(deckId: string): boolean {
    if (facade.isGuest()) {
      if (GuestStore.estLocal(deckId)) return true;
      return GuestStore.estGratuit(deckId) && GuestStore.deckGratuitTelecharge;
    }
    return LocalCache.getCards(deckId).length > 0;
  },

  /** Signed in, not wrapped: a lost connection is an ordinary error here. */
  async downloadDeck(deckId: string): Promise<void> {
    if (facade.isGuest()) {
      if (GuestStore.estLocal(deckId)) return;
      if (!GuestStore.estGratuit(deckId)) throw CompteRequisException.defaut;
      const d = await coreOps.rafraichirDeckGratuit();
      if (d !== null && GuestStore.deckGratuitTelecharge) return;
      throw new HorsLigneException("Pas de connexion : le deck n'a pas été téléchargé.");
    }
    const cache = LocalCache.writer();
    const cards = await ApiService.getCardsForDeck(deckId);
    await cache.putCards(deckId, cards);
  },

  async getPublicDecks({ criteres = new CriteresRecherche() }: { criteres?: CriteresRecherche } = {}): Promise<Deck[]> {
    if (facade.isGuest()) {
      const d = await coreOps.rafraichirDeckGratuit();
      return d === null ? [] : [d];
    }
    return facade.try(
      () => ApiService.getPublicDecks(criteres),
      () => MockService.getPublicDecks(criteres.texte),
    );
  },

  async createDeck({ emoji, title }: { emoji: string; title: string }): Promise<Deck> {
    if (facade.isGuest()) return GuestStore.creerDeck({ emoji, title });
    return facade.enLigne(async () => {
      const cache = LocalCache.writer();
      const deck = await ApiService.createDeck({ emoji, title });
      await cache.upsertDeck(deck);
      return deck;
    }, "Pas de connexion : le deck n'a pas été créé.");
  },

  /** Offline the deck is not deleted anywhere: the server would bring it back at the next pull. */
  async deleteDeck(deckId: string): Promise<void> {
    if (facade.isGuest()) return GuestStore.supprimerDeck(deckId);
    const cache = LocalCache.writer();
    await facade.enLigne(
      () => ApiService.deleteDeck(deckId),
      "Pas de connexion : le deck n'a pas été supprimé.",
    );
    await cache.removeDeck(deckId);
    await cache.putCards(deckId, []);
  },

  async addCard({ back, deckId, front }: { back: string; deckId: string; front: string }): Promise<KivraCard> {
    if (facade.isGuest()) {
      if (!GuestStore.estLocal(deckId)) return facade.compteRequis(MODIFIER_DECK);
      return GuestStore.ajouterCarte({ back, deckId, front });
    }
    return facade.enLigne(
      () => ApiService.addCard({ back, deckId, front }),
      "Pas de connexion : la carte n'a pas été enregistrée.",
    );
  },

  async deleteCard(cardId: string, deckId: string): Promise<void> {
    if (facade.isGuest()) {
      if (!GuestStore.estLocal(deckId)) return facade.compteRequis(MODIFIER_DECK);
      return GuestStore.supprimerCarte(cardId, deckId);
    }
    const cache = LocalCache.writer();
    await facade.enLigne(() => ApiService.deleteCard(cardId), "Pas de connexion : la carte n'a pas été supprimée.");
    await cache.putCards(
      deckId,
      LocalCache.getCards(deckId).filter((c) => c.id !== cardId),
    );
  },

  async reorderCards(cards: readonly KivraCard[], deckId: string): Promise<void> {
    if (facade.isGuest()) {
      if (!GuestStore.estLocal(deckId)) return facade.compteRequis(MODIFIER_DECK);
      return GuestStore.reordonner(cards, deckId);
    }
    const cache = LocalCache.writer();
    await facade.enLigne(
      () =>
        ApiService.reorderCards(
          deckId,
          cards.map((c) => c.id),
        ),
      "Pas de connexion : le nouvel ordre n'a pas été enregistré.",
    );
    await cache.putCards(deckId, cards);
  },

  /** Adds a public deck to the library; a closed deck answers with an access request instead. */
  async cloneDeck(deckId: string): Promise<JsonMap> {
    if (facade.isGuest()) {
      if (!GuestStore.estGratuit(deckId) && GuestStore.idDeckGratuit !== null) {
        return facade.compteRequis('Crée un compte gratuit pour ajouter ce deck.');
      }
      await coreOps.rafraichirDeckGratuit();
      return { success: true };
    }
    const cache = LocalCache.writer();
    const result = await facade.try<JsonMap>(
      () => ApiService.cloneDeck(deckId),
      async () => {
        await MockService.cloneDeck(deckId);
        return { success: true };
      },
    );
    if (result['accessRequest'] !== true) {
      try {
        await cache.upsertDeck(await deckOps.getDeckById(deckId));
      } catch {
        // The library shows the deck after its next load; the addition itself stands.
      }
    }
    return result;
  },

  async getPublishConfig(): Promise<boolean> {
    return facade.try(
      () => ApiService.getPublishConfig(),
      () => true,
    );
  },

  async publishDeck(deckId: string, domain: string): Promise<JsonMap> {
    if (facade.isGuest()) return facade.compteRequis('Crée un compte gratuit pour publier tes decks.');
    return facade.enLigne(() => ApiService.publishDeck(deckId, domain), "Pas de connexion : le deck n'a pas été publié.");
  },

  async unpublishDeck(deckId: string): Promise<void> {
    await facade.enLigne(() => ApiService.unpublishDeck(deckId), "Pas de connexion : le deck n'a pas été dépublié.");
  },

  async updateDeckAccess(deckId: string, isOpen: boolean): Promise<void> {
    await facade.enLigne(
      () => ApiService.updateDeckAccess(deckId, isOpen),
      "Pas de connexion : l'accès au deck n'a pas été modifié.",
    );
  },

  async getAccessRequests(deckId: string): Promise<JsonMap[]> {
    return facade.try(
      () => ApiService.getAccessRequests(deckId),
      () => [],
    );
  },

  async approveAccessRequest(deckId: string, requestId: string): Promise<void> {
    await facade.enLigne(
      () => ApiService.approveAccessRequest(deckId, requestId),
      "Pas de connexion : la demande n'a pas été traitée.",
    );
  },

  async rejectAccessRequest(deckId: string, requestId: string): Promise<void> {
    await facade.enLigne(
      () => ApiService.rejectAccessRequest(deckId, requestId),
      "Pas de connexion : la demande n'a pas été traitée.",
    );
  },

  async getDeckLeaderboard(deckId: string): Promise<DeckLeaderboard> {
    if (facade.isGuest()) return DeckLeaderboard.empty;
    return facade.try(
      () => ApiService.getDeckLeaderboard(deckId),
      () => DeckLeaderboard.empty,
    );
  },

  async startStudySession(deckId: string): Promise<void> {
    if (facade.isGuest()) return GuestStore.commencerSeance();
    await facade.try(
      () => ApiService.startSession(deckId),
      () => undefined,
    );
  },

  async getDueCards(deckId: string, ahead: boolean): Promise<KivraCard[]> {
    if (facade.isGuest()) {
      await assurerDeckGratuit(deckId);
      return GuestStore.cartesDues(deckId, ahead);
    }
    // Ratings still being replayed first: a card the server has not heard of yet would be due again.
    await facade.replaySettled();
    return facade.try(
      () => ApiService.getDueCards(deckId, ahead),
      () => MockService.getDueCards(deckId, ahead),
    );
  },

  /** Signed in it never fails; after a lost connection its success replays the queue. */
  async getCardProgress(cardId: string, deckId: string): Promise<CardProgress> {
    if (facade.isGuest()) return GuestStore.progression(cardId, deckId);
    return facade.try(
      () => ApiService.getCardProgress(cardId, deckId),
      () => MockService.getCardProgress(cardId, deckId),
    );
  },

  /**
   * Every rating of a signed-in user goes through the stored queue. One made offline (or while the
   * last call found no connection) waits there and is scheduled by the offline fallback meanwhile.
   * Not wrapped: its success does not clear `offlineSeen`.
   */
  async submitRating(progress: CardProgress, rating: RatingWord, reserved?: string): Promise<CardProgress> {
    if (facade.isGuest()) return GuestStore.noter(progress, rating);
    if (appFlags.offlineSeen) {
      await facade.queueRating(progress, rating, reserved);
      return MockService.submitRating(progress, rating);
    }
    // Stored first, sent after: a reload, a crash or a lost answer cannot lose it.
    const outcome = await facade.deliverRating(progress, rating, reserved);
    if (outcome.kind === 'accepted') return ApiService.readReview(progress, outcome.answer);
    if (outcome.kind === 'kept' && isOffline(outcome.error)) {
      appFlags.offlineSeen = true;
      return MockService.submitRating(progress, rating);
    }
    throw outcome.error ?? new Error('rating kept for a later replay');
  },

  /**
   * The study run stores a signed-in user's rating the moment its card leaves (answers the key to
   * hand to `submitRating`); nothing for a guest, whose ratings stay on the device.
   */
  reserveRating(cardId: string, deckId: string, rating: RatingWord): string | undefined {
    return facade.isGuest() ? undefined : facade.reserveRating(cardId, deckId, rating);
  },

  async completeStudySession(durationSec: number, localDate: Date): Promise<JsonMap> {
    if (facade.isGuest()) return GuestStore.terminerSeance();
    return facade.try<JsonMap>(
      () => ApiService.completeSession(durationSec, localDate),
      async () => {
        await MockService.updateStreak();
        return {};
      },
    );
  },
};
