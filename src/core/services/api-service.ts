import { deckApi } from './api-service-decks';
import { socialApi } from './api-service-social';

export type { CatalogueQuery, RatingWord } from './api-service-decks';
export type { GeneratedCard, PickedFile } from './api-service-social';

/**
 * The static client of the server's REST interface. It reads answers into records and lets every
 * error travel up; writing through to the cache and deciding what "offline" means is the
 * facade's work. Ids placed in paths are always encoded, so no id can change the path.
 */
export const ApiService = {
  ...deckApi,
  ...socialApi,
};
