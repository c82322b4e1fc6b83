/**
 * The errors that the facade raises on purpose. Screens read `message` and show it unchanged.
 * Some screens print an error's text form instead: every error of ours reads as its French
 * message there, never as its class name (see `texteErreur`).
 */

/** The server cannot be reached; `message` is the French text to show. */
export class HorsLigneException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HorsLigneException';
  }

  override toString(): string {
    return this.message;
  }
}

export const MESSAGE_COMPTE_REQUIS = 'Crée un compte gratuit pour utiliser cette fonction.';

/** A guest tried something that needs an account; `message` is the account-required prompt's. */
export class CompteRequisException extends Error {
  constructor(message: string = MESSAGE_COMPTE_REQUIS) {
    super(message);
    this.name = 'CompteRequisException';
  }

  override toString(): string {
    return this.message;
  }

  /** The one exception carrying the default message. */
  static readonly defaut = new CompteRequisException();
}

/** The username is already taken. Its text form is the message itself. */
export class PseudoPrisException extends Error {
  constructor() {
    super('Ce pseudo est déjà pris. Choisis-en un autre.');
    this.name = 'PseudoPrisException';
  }

  override toString(): string {
    return this.message;
  }

  static readonly instance = new PseudoPrisException();
}

/** Reading the suggestions failed for lack of connection; the home dashboard drops it silently. */
export class HorsLigneSuggestions extends Error {
  constructor() {
    super('Suggestions hors-ligne');
    this.name = 'HorsLigneSuggestions';
  }

  override toString(): string {
    return this.message;
  }

  static readonly instance = new HorsLigneSuggestions();
}

/**
 * The generic error of a few offline answers and of the demo data: only a French message. Its
 * text form is "Exception: " followed by the message, which some screens print as is.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const MESSAGE_REPONSE_INVALIDE = 'Réponse inattendue du serveur.';

/** An id that cannot name anything on the server ("", "." or ".."), whoever handed it over. */
export const MESSAGE_IDENTIFIANT_INVALIDE = 'Identifiant invalide : cet élément est introuvable.';

/**
 * An answer of the server, or a value of the device store, that does not have the expected
 * shape (an id that cannot stand in a request's path among them). It stays a `TypeError`, as the records' readers raise, but reads as a French sentence
 * wherever a screen prints it; `detail` names the key and the kinds found, for debugging only.
 */
export class ReponseInvalide extends TypeError {
  readonly detail: string;

  constructor(detail: string, message: string = MESSAGE_REPONSE_INVALIDE) {
    super(message);
    this.name = 'ReponseInvalide';
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

export const MESSAGE_ERREUR_INATTENDUE = "Une erreur inattendue s'est produite.";

/**
 * The text form of a failure as a screen prints it. Our errors give their own (their French
 * message, "Exception: " and the message for the generic one); an error from elsewhere (the
 * browser, a library, a fault of the code) would print its class name and an English sentence,
 * so it reads as one fixed French sentence instead.
 */
export function texteErreur(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if (e.toString === Error.prototype.toString) return MESSAGE_ERREUR_INATTENDUE;
  return e.toString();
}
