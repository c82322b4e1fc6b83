import { coreOps } from './app-service-core';
import { deckOps } from './app-service-decks';
import { userOps } from './app-service-users';

export { setInboxReset, type QueuedRating } from './app-service-core';
export { GUEST_USER } from './app-service-users';

/**
 * The service facade through which every screen reaches decks, cards, study sessions, the user,
 * the community and the AI service. Each operation answers in one of three ways:
 * - a guest (guest mode chosen, nobody signed in) is answered from the guest store on the device,
 *   a fixed empty value, or refused with `CompteRequisException`;
 * - online, from the server API, written through to the local cache where the operation says so;
 * - offline, only when the server cannot be reached (connection error, connect or receive
 *   time-out): from the cache, the offline fallback and its demo data, or `HorsLigneException`.
 * Every other failure reaches the caller unchanged. Ratings made offline are queued and replayed
 * by the first successful call once the connection is back.
 */
export const AppService = {
  ...coreOps,
  ...deckOps,
  ...userOps,
};
