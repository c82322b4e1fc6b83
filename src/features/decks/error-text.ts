import { CompteRequisException, HorsLigneException } from '../../core/models/exceptions';

/**
 * The text form of a failure as the decks page prints it. The facade's own French errors read as
 * their message; `sansException` also drops every "Exception:" and trims the ends.
 */
export function texteErreur(e: unknown, sansException: boolean): string {
  const text = e instanceof HorsLigneException || e instanceof CompteRequisException ? e.message : String(e);
  return sansException ? text.replaceAll('Exception:', '').trim() : text;
}
