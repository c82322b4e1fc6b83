import { texteErreur as texteDeLErreur } from '../../core/models/exceptions';

/**
 * The text form of a failure as the decks page and the deck page print it; `sansException` also
 * drops every "Exception:" and trims the ends.
 */
export function texteErreur(e: unknown, sansException: boolean): string {
  const text = texteDeLErreur(e);
  return sansException ? text.replaceAll('Exception:', '').trim() : text;
}
