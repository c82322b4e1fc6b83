import { Deck } from './deck';
import { asMap, isAbsent, isMap, mapListOr, wrongKind, type JsonMap } from './json';

function textList(m: JsonMap, key: string): string[] {
  const v = m[key];
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v);
  return v.map((e) => (typeof e === 'string' ? e : String(e)));
}

/** Suggested decks, the interests each matched, and the user's interests the server used. */
export class Suggestions {
  constructor(
    readonly decks: readonly Deck[],
    readonly matchedInterests: Readonly<Record<string, readonly string[]>>,
    readonly interests: readonly string[],
  ) {}

  static readonly empty = new Suggestions([], {}, []);

  /** Reads the whole answer of the suggestions request ({data, meta}). */
  static fromJson(json: unknown): Suggestions {
    const m = asMap(json, 'suggestions');
    const decks: Deck[] = [];
    const matched: Record<string, string[]> = {};
    for (const d of mapListOr(m, 'data')) {
      const deck = Deck.fromJson(d);
      decks.push(deck);
      matched[deck.id] = textList(d, 'matched_interests');
    }
    const interests = isMap(m.meta) ? textList(m.meta, 'interests') : [];
    return new Suggestions(decks, matched, interests);
  }

  /** The same suggestions without one deck (once it has been added to the library). */
  sans(deckId: string): Suggestions {
    const matched = { ...this.matchedInterests };
    delete matched[deckId];
    return new Suggestions(
      this.decks.filter((d) => d.id !== deckId),
      matched,
      this.interests,
    );
  }
}
