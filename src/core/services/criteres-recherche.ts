import { isBlank, type Deck } from '../models';

/** The sort orders of the public catalogue: `cle` is sent as "sort", `libelle` is shown. */
export class TriRecherche {
  static readonly populaire = new TriRecherche('popular', 'Les plus repris');
  static readonly recent = new TriRecherche('recent', 'Les plus récents');
  static readonly note = new TriRecherche('rating', 'Les mieux notés');
  static readonly taille = new TriRecherche('cards', 'Les plus fournis');
  static readonly alphabetique = new TriRecherche('alpha', 'A → Z');

  static readonly values: readonly TriRecherche[] = [
    TriRecherche.populaire,
    TriRecherche.recent,
    TriRecherche.note,
    TriRecherche.taille,
    TriRecherche.alphabetique,
  ];

  private constructor(
    readonly cle: string,
    readonly libelle: string,
  ) {}
}

/** One removable chip of the active criteria. */
export interface CritereActif {
  readonly libelle: string;
  readonly retirer: (c: CriteresRecherche) => CriteresRecherche;
}

export interface CriteresInit {
  texte?: string;
  domaine?: string | null;
  tags?: readonly string[];
  minCartes?: number | null;
  maxCartes?: number | null;
  tri?: TriRecherche;
}

export interface CriteresChanges {
  texte?: string;
  domaine?: string;
  tags?: readonly string[];
  minCartes?: number;
  maxCartes?: number;
  tri?: TriRecherche;
  /** The only way to remove the domain. */
  effacerDomaine?: boolean;
  /** The only way to remove both size bounds. */
  effacerTaille?: boolean;
}

export type ParametresRecherche = Record<string, string | number>;

/** The search criteria of the public catalogue, as one immutable value. */
export class CriteresRecherche {
  readonly texte: string;
  readonly domaine: string | null;
  readonly tags: readonly string[];
  readonly minCartes: number | null;
  readonly maxCartes: number | null;
  readonly tri: TriRecherche;

  constructor(init: CriteresInit = {}) {
    this.texte = init.texte ?? '';
    this.domaine = init.domaine ?? null;
    this.tags = [...(init.tags ?? [])];
    this.minCartes = init.minCartes ?? null;
    this.maxCartes = init.maxCartes ?? null;
    this.tri = init.tri ?? TriRecherche.recent;
  }

  /** The query of the catalogue request, in a fixed order; "sort" is always there. */
  versParametres(): ParametresRecherche {
    const p: ParametresRecherche = {};
    if (!isBlank(this.texte)) p.q = this.texte.trim();
    if (this.domaine !== null) p.domain = this.domaine;
    if (this.tags.length > 0) p.tags = this.tags.join(',');
    if (this.minCartes !== null) p.minCards = this.minCartes;
    if (this.maxCartes !== null) p.maxCards = this.maxCartes;
    p.sort = this.tri.cle;
    return p;
  }

  avec(changes: CriteresChanges = {}): CriteresRecherche {
    const taille = changes.effacerTaille ?? false;
    return new CriteresRecherche({
      texte: changes.texte ?? this.texte,
      domaine: changes.effacerDomaine ? null : (changes.domaine ?? this.domaine),
      tags: changes.tags ?? this.tags,
      minCartes: taille ? null : (changes.minCartes ?? this.minCartes),
      maxCartes: taille ? null : (changes.maxCartes ?? this.maxCartes),
      tri: changes.tri ?? this.tri,
    });
  }

  /** No filter at all; the sort order does not count. */
  get estVide(): boolean {
    return (
      isBlank(this.texte) &&
      this.domaine === null &&
      this.tags.length === 0 &&
      this.minCartes === null &&
      this.maxCartes === null
    );
  }

  /** The removable chips: the domain, each tag, the size. */
  get actifs(): CritereActif[] {
    const chips: CritereActif[] = [];
    if (this.domaine !== null) {
      chips.push({ libelle: this.domaine, retirer: (c) => c.avec({ effacerDomaine: true }) });
    }
    for (const tag of this.tags) {
      chips.push({
        libelle: tag,
        retirer: (c) => {
          const rest = [...c.tags];
          const i = rest.indexOf(tag);
          if (i >= 0) rest.splice(i, 1);
          return c.avec({ tags: rest });
        },
      });
    }
    if (this.minCartes !== null || this.maxCartes !== null) {
      chips.push({ libelle: this.libelleTaille, retirer: (c) => c.avec({ effacerTaille: true }) });
    }
    return chips;
  }

  private get libelleTaille(): string {
    if (this.minCartes !== null && this.maxCartes !== null) return `${this.minCartes} à ${this.maxCartes} cartes`;
    if (this.maxCartes !== null) return `${this.maxCartes} cartes ou moins`;
    return `${this.minCartes} cartes ou plus`;
  }

  /** Tags are compared as their joined text, so one tag "a,b" equals the tags a and b. */
  equals(other: unknown): boolean {
    return (
      other instanceof CriteresRecherche &&
      other.texte === this.texte &&
      other.domaine === this.domaine &&
      other.tags.join(',') === this.tags.join(',') &&
      other.minCartes === this.minCartes &&
      other.maxCartes === this.maxCartes &&
      other.tri === this.tri
    );
  }

  get hashCode(): number {
    const key = JSON.stringify([
      this.texte,
      this.domaine,
      this.tags.join(','),
      this.minCartes,
      this.maxCartes,
      this.tri.cle,
    ]);
    let h = 0;
    for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
    return h;
  }
}

/** The distinct domains of the decks, trimmed, in code-unit order. */
export function domainesDisponibles(decks: readonly Deck[]): string[] {
  const set = new Set<string>();
  for (const d of decks) {
    const v = d.domain?.trim();
    if (v) set.add(v);
  }
  return [...set].sort();
}

/**
 * The tags worth offering as filters: the 24 most frequent, leaving out any tag found on every
 * deck (it tells nothing apart). Equal counts in code-unit order.
 */
export function tagsDisponibles(decks: readonly Deck[]): string[] {
  if (decks.length === 0) return [];
  const counts = new Map<string, number>();
  for (const d of decks) for (const t of d.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  return [...counts]
    .filter(([, n]) => n < decks.length)
    .sort(([a, na], [b, nb]) => nb - na || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, 24)
    .map(([t]) => t);
}
