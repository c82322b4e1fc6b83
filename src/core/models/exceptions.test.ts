/*
 * Pins which errors keep their own wording when texteErreur turns them into text for the user and
 * which are replaced by the generic message. A table passes in one failure of each kind, and the
 * last test takes a real error from Deck.fromJson.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../network/api-error';
import { CompteRequisException, Exception, HorsLigneException, MESSAGE_ERREUR_INATTENDUE, PseudoPrisException, texteErreur } from './exceptions';
import { Deck } from './deck';

// Screens print an error's text form after "Erreur : " or as a message of its own: it must be
// French and carry no class name, whatever raised the error.
describe('the text form of a failure', () => {
  // A TypeError or a plain Error carries technical wording, so its message is dropped, while a
  // thrown text is returned as it is.
  it.each([
    ['a refused request', new ApiError('badResponse', { status: 500 }), 'Le serveur a refusé la requête (500)'],
    ['an unreachable server', new ApiError('connectionError'), 'Connexion au serveur impossible'],
    ['the offline refusal', new HorsLigneException("Pas de connexion : le deck n'a pas été créé."), "Pas de connexion : le deck n'a pas été créé."],
    ['the account refusal', new CompteRequisException(), 'Crée un compte gratuit pour utiliser cette fonction.'],
    ['a taken pseudo', PseudoPrisException.instance, 'Ce pseudo est déjà pris. Choisis-en un autre.'],
    ['the generic error, which keeps its prefix', new Exception('Connexion requise pour uploader une photo'), 'Exception: Connexion requise pour uploader une photo'],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), MESSAGE_ERREUR_INATTENDUE],
    ['a plain error of a library', new Error('Network Error'), MESSAGE_ERREUR_INATTENDUE],
    ['a thrown text', 'refusé', 'refusé'],
  ])('%s', (_, e, text) => {
    expect(texteErreur(e)).toBe(text);
  });

  it('a malformed record reads as French and stays a TypeError', () => {
    // Returning the caught error lets three checks look at the same object. If nothing were
    // thrown, e would be undefined and the first check would fail.
    const e = (() => {
      try {
        Deck.fromJson({ id: 3 });
      } catch (x) {
        return x;
      }
    })();
    expect(e).toBeInstanceOf(TypeError);
    expect(texteErreur(e)).toBe('Réponse inattendue du serveur.');
    // String() on an ordinary TypeError starts with 'TypeError: ', so this error needs a text form
    // of its own.
    expect(String(e)).toBe('Réponse inattendue du serveur.');
  });
});
