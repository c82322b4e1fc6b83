/**
 * The rules that the app's text fields share with the server: when a typed text counts as empty,
 * and how long each kind of text may be. The fields stop at these lengths, so the user cannot type
 * what the server would refuse for its length.
 */

/** Characters that draw nothing and take no room: a text made only of them looks empty. */
const ZERO_WIDTH: ReadonlySet<number> = new Set([0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]);
const WHITE_SPACE = /\s/u;

/**
 * True when the text holds nothing but white space and zero-width characters (U+200B to U+200D,
 * U+2060, U+FEFF), the empty text included. One pass over the text.
 */
export function isBlank(text: string): boolean {
  for (const ch of text) {
    if (!ZERO_WIDTH.has(ch.codePointAt(0) ?? 0) && !WHITE_SPACE.test(ch)) return false;
  }
  return true;
}

/** The longest text the server takes for each field, in UTF-16 code units as the fields count them. */
export const MAX_LENGTH = {
  pseudo: 30,
  email: 254,
  deckTitle: 120,
  cardSide: 5000,
  aiSubject: 20_000,
} as const;
