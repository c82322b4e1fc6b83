import type { Deck } from '../../core/models';

/** Between a chapter prefix and the rest of a title: "Physique — Mécanique". */
const SEP_CHAPITRE = ' — ';
/** Between a subject and a chapter title inside a prefix: "Maths · Analyse". */
const SEP_MATIERE = ' · ';

const parUnitesDeCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One chapter of the catalogue's results: decks whose titles share a prefix, or a lone deck. */
export class GroupeExplorer {
  /** The chapter's tag once worked out; undefined until first read. */
  private tagLu: string | null | undefined = undefined;

  constructor(
    readonly matiere: string | null,
    readonly titre: string | null,
    readonly decks: readonly Deck[],
    private readonly resultats: TagsDesResultats,
  ) {
    Object.freeze(this.decks);
  }

  /**
   * The rarest tag every deck of the chapter carries and not every result does. Worked out when
   * first read: a first draw of a large answer reads it only for the rows it draws.
   */
  get tag(): string | null {
    if (this.tagLu === undefined) this.tagLu = tagDuGroupe(this.decks, this.resultats);
    return this.tagLu;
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

    // One pass for what the results share, how often each tag comes and which chapter each deck
    // joins. It runs on the first draw of a large answer, before the engine has optimised
    // anything, where every operation costs: indexed loops rather than iterators, no key built
    // for a lone deck, no set built per deck.
    let memeEmoji = true;
    let auteur: string | null = null;
    let auteurs = 0;
    const tags = new Map<string, TagVu>();
    /** The chapters in the order of their first deck: a prefix, or null for a lone deck. */
    const prefixes: (string | null)[] = [];
    const membres: Deck[][] = [];
    const parPrefixe = new Map<string, Deck[]>();
    for (let i = 0; i < decks.length; i++) {
      const d = decks[i];
      if (d.emoji !== premier.emoji) memeEmoji = false;
      const nom = d.ownerName;
      if (nom !== null && nom !== auteur && auteurs < 2) {
        auteurs += 1;
        auteur ??= nom;
      }
      const dt = d.tags;
      for (let j = 0; j < dt.length; j++) {
        const t = dt[j];
        const vu = tags.get(t);
        if (vu === undefined) tags.set(t, { count: 1, decks: 1, dernier: i });
        else {
          vu.count += 1;
          if (vu.dernier !== i) {
            vu.decks += 1;
            vu.dernier = i;
          }
        }
      }
      // The prefix: the title before its first chapter separator, unless it begins with one.
      const title = d.title;
      const fin = title.indexOf(SEP_CHAPITRE);
      const p = fin > 0 ? title.slice(0, fin) : null;
      const liste = p === null ? undefined : parPrefixe.get(p);
      if (liste !== undefined) liste.push(d);
      else {
        const seul = [d];
        if (p !== null) parPrefixe.set(p, seul);
        prefixes.push(p);
        membres.push(seul);
      }
    }
    const auteurUnique = auteurs === 1;
    const communs = new Set<string>();
    for (let j = 0; j < premier.tags.length; j++) {
      const t = premier.tags[j];
      if ((tags.get(t) as TagVu).decks === decks.length) communs.add(t);
    }

    const resultats: TagsDesResultats = { communs, tags };
    const groupes: GroupeExplorer[] = [];
    for (let k = 0; k < membres.length; k++) {
      const p = prefixes[k];
      if (p === null) groupes.push(new GroupeExplorer(null, null, membres[k], resultats));
      else {
        const i = p.indexOf(SEP_MATIERE);
        groupes.push(new GroupeExplorer(i > 0 ? p.slice(0, i) : null, i >= 0 ? p.slice(i + SEP_MATIERE.length) : p, membres[k], resultats));
      }
    }

    return new ReplisExplorer(
      memeEmoji,
      auteurUnique,
      auteurUnique ? auteur : null,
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

/** A tag over the whole results: its occurrences, the decks carrying it, the last of them. */
interface TagVu {
  count: number;
  decks: number;
  dernier: number;
}

/** What a chapter's tag is worked out from: the tags every result carries, and each tag's count. */
interface TagsDesResultats {
  readonly communs: ReadonlySet<string>;
  readonly tags: ReadonlyMap<string, TagVu>;
}

function tagDuGroupe(decks: readonly Deck[], { communs, tags }: TagsDesResultats): string | null {
  let meilleur: string | null = null;
  let meilleurCount = 0;
  const premiers = decks[0].tags;
  for (let j = 0; j < premiers.length; j++) {
    const t = premiers[j];
    if (communs.has(t) || t === meilleur) continue;
    let partout = true;
    for (let i = 1; i < decks.length && partout; i++) partout = decks[i].tags.includes(t);
    if (!partout) continue;
    const count = (tags.get(t) as TagVu).count;
    if (meilleur === null || count < meilleurCount || (count === meilleurCount && parUnitesDeCode(t, meilleur) < 0)) {
      meilleur = t;
      meilleurCount = count;
    }
  }
  return meilleur;
}
