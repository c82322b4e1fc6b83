/**
 * The errors that the facade raises on purpose. Screens read `message` and show it unchanged.
 */

/** The server cannot be reached; `message` is the French text to show. */
export class HorsLigneException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HorsLigneException';
  }
}

export const MESSAGE_COMPTE_REQUIS = 'Crée un compte gratuit pour utiliser cette fonction.';

/** A guest tried something that needs an account; `message` is the account-required prompt's. */
export class CompteRequisException extends Error {
  constructor(message: string = MESSAGE_COMPTE_REQUIS) {
    super(message);
    this.name = 'CompteRequisException';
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
