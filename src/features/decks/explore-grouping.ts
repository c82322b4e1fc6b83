import type { Deck } from '../../core/models';

/** Between a chapter prefix and the rest of a title: "Physique — Mécanique". */
const SEP_CHAPITRE = ' — ';
/** Between a subject and a chapter title inside a prefix: "Maths · Analyse". */
const SEP_MATIERE = ' · ';
/** Starts the key of a deck without prefix, so that it never meets a real prefix. */
const SANS_PREFIXE = '\u0000';

/** The part of the title before its first chapter separator, unless it begins with one. */
function prefixe(title: string): string | null {
  const i = title.indexOf(SEP_CHAPITRE);
  return i > 0 ? title.slice(0, i) : null;
}

function avant(key: string): string | null {
  const i = key.indexOf(SEP_MATIERE);
  return i > 0 ? key.slice(0, i) : null;
}

function apres(key: string): string | null {
  const i = key.indexOf(SEP_MATIERE);
  return i >= 0 ? key.slice(i + SEP_MATIERE.length) : null;
}

const parUnitesDeCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One chapter of the catalogue's results: decks whose titles share a prefix, or a lone deck. */
export class GroupeExplorer {
  constructor(
    readonly matiere: string | null,
    readonly titre: string | null,
    readonly decks: readonly Deck[],
    /** The rarest tag every deck of the chapter carries and not every result does. */
    readonly tag: string | null,
  ) {
    Object.freeze(this.decks);
  }

  /** A chapter that shows a header row (and shortens its titles). */
  get aEntete(): boolean {
    return this.titre !== null && this.decks.length >= 2;
  }

  /** The title shown for a deck of this chapter: without its prefix under a header. */
  nomCourt(deck: Deck): string {
    if (!this.aEntete) return deck.title;
    const i = deck.title.indexOf(SEP_CHAPITRE);
    return i >= 0 ? deck.title.slice(i + SEP_CHAPITRE.length) : deck.title;
  }
}

/** The catalogue's results folded into chapters, with what every result has in common. */
export class ReplisExplorer {
  private constructor(
    readonly memeEmoji: boolean,
    readonly auteurUnique: boolean,
    readonly auteurNom: string | null,
    readonly auteurAvatar: string | null,
    readonly auteurId: string | null,
    readonly tagsCommuns: ReadonlySet<string>,
    readonly groupes: readonly GroupeExplorer[],
  ) {
    Object.freeze(this.groupes);
  }

  static readonly vide = new ReplisExplorer(false, false, null, null, null, new Set(), []);

  static depuis(decks: readonly Deck[]): ReplisExplorer {
    if (decks.length === 0) return ReplisExplorer.vide;
    const premier = decks[0];

    const emojis = new Set<string>();
    const auteurs = new Set<string>();
    const counts = new Map<string, number>();
    let communs = new Set(premier.tags);
    for (const d of decks) {
      emojis.add(d.emoji);
      if (d.ownerName !== null) auteurs.add(d.ownerName);
      for (const t of d.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
      if (d !== premier && communs.size > 0) communs = intersection(communs, d.tags);
    }
    const auteurUnique = auteurs.size === 1;

    const parCle = new Map<string, Deck[]>();
    for (const d of decks) {
      const cle = prefixe(d.title) ?? SANS_PREFIXE + d.id;
      const liste = parCle.get(cle);
      if (liste) liste.push(d);
      else parCle.set(cle, [d]);
    }

    const groupes: GroupeExplorer[] = [];
    for (const [cle, membres] of parCle) {
      const tag = tagDuGroupe(membres, communs, counts);
      if (cle.startsWith(SANS_PREFIXE)) groupes.push(new GroupeExplorer(null, null, membres, tag));
      else groupes.push(new GroupeExplorer(avant(cle), apres(cle) ?? cle, membres, tag));
    }

    return new ReplisExplorer(
      emojis.size === 1,
      auteurUnique,
      auteurUnique ? [...auteurs][0] : null,
      auteurUnique ? premier.ownerAvatar : null,
      auteurUnique ? premier.ownerId : null,
      communs,
      groupes,
    );
  }

  /** The deck's tags, in its order and with repeats, that not every result carries. */
  tagsQuiDistinguent(deck: Deck): string[] {
    return deck.tags.filter((t) => !this.tagsCommuns.has(t));
  }
}

function intersection(set: ReadonlySet<string>, tags: readonly string[]): Set<string> {
  const autres = new Set(tags);
  const out = new Set<string>();
  for (const t of set) if (autres.has(t)) out.add(t);
  return out;
}

function tagDuGroupe(decks: readonly Deck[], communs: ReadonlySet<string>, counts: ReadonlyMap<string, number>): string | null {
  let candidats = new Set(decks[0].tags.filter((t) => !communs.has(t)));
  for (let i = 1; i < decks.length && candidats.size > 0; i++) candidats = intersection(candidats, decks[i].tags);
  if (candidats.size === 0) return null;
  return [...candidats].sort((a, b) => (counts.get(a) ?? 0) - (counts.get(b) ?? 0) || parUnitesDeCode(a, b))[0];
}
