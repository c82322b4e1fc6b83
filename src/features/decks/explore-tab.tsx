/*
 * Draws the public deck catalogue from props alone: criteria, search text, results, library and
 * follow states come in, and user actions leave through callbacks. The results array feeds the
 * domain chips, the tags offered by the filter sheet and the fold into chapters, so these follow
 * what is currently listed. Criteria are changed by deriving a new object and handing it to
 * onCriteresChanged; the one piece of local state is the filter sheet's draft, which goes up when
 * it is applied. Below the controls comes a skeleton, an error, an empty message or the chapters,
 * flattened into rows so that LazyBlocks can mount them by blocks.
 */
import { useMemo, useState } from 'react';
import { FollowStatus, type Deck } from '../../core/models';
import { cssVar } from '../../core/theme';
import { showBottomSheet } from '../../shared/widgets/overlays';
import { ExploreSkeletonList } from '../../shared/widgets/z-skeleton';
import { ZBtn } from '../../shared/widgets/z-btn';
import { ZLbl } from '../../shared/widgets/z-lbl';
import { CriteresRecherche, TriRecherche, domainesDisponibles, tagsDisponibles } from '../../core/services/criteres-recherche';
import { ReplisExplorer, type GroupeExplorer } from './explore-grouping';
import { LazyBlocks } from './lazy-blocks';
import styles from './explore-tab.module.css';
import { compte } from '../../shared/plural';

/** The size ranges offered by the filter sheet. */
export const TAILLES: readonly { libelle: string; min: number | null; max: number | null }[] = [
  { libelle: 'Court · ≤ 20 cartes', min: null, max: 20 },
  { libelle: 'Moyen · 21 à 60', min: 21, max: 60 },
  { libelle: 'Long · plus de 60', min: 61, max: null },
];

/** The colour of a chapter's subject stripe. */
export function couleurMatiere(matiere: string | null): string {
  // A null subject becomes the empty string, which matches no prefix and so ends on the muted
  // colour. Only the start of the name counts, whatever its case: "Maths expertes" gets the maths
  // colour, "Histoire" the muted one.
  const m = (matiere ?? '').toLowerCase();
  if (m.startsWith('anglais')) return cssVar('matiereAnglais');
  if (m.startsWith('maths')) return cssVar('matiereMaths');
  if (m.startsWith('physique')) return cssVar('matierePhysique');
  // Lowercasing keeps the cedilla, so "Français" and "Francais" need a test each.
  if (m.startsWith('français') || m.startsWith('francais')) return cssVar('matiereFrancais');
  if (m.startsWith('chimie')) return cssVar('matiereChimie');
  return cssVar('muted');
}

/** The filter button's count: the tags, plus one for a size bound. */
export function nombreFiltres(c: CriteresRecherche): number {
  // Two tags with the range 21 to 60 give 3, not 4, since both bounds form a single choice. Text,
  // domain and sort order are left out of the count.
  return c.tags.length + (c.minCartes !== null || c.maxCartes !== null ? 1 : 0);
}

interface ExploreTabProps {
  criteres: CriteresRecherche;
  searchText: string;
  /**
   * Compared by reference in the memos below: passing a new array on each render would recompute
   * the domains and the chapters each time.
   */
  results: readonly Deck[];
  /**
   * Deck ids; membership takes precedence over any access request when a card picks its action.
   */
  inLibrary: ReadonlySet<string>;
  /**
   * Keyed by deck id. A card gives 'pending' and 'rejected' a badge of their own, and then only
   * for a deck that is not open; an absent entry means no request.
   */
  requestStatus: ReadonlyMap<string, string>;
  /**
   * Keyed by owner id, not by deck id, so all cards of one author show the same state. A missing
   * owner reads as FollowStatus.none.
   */
  followByOwner: ReadonlyMap<string, FollowStatus>;
  loading: boolean;
  /**
   * Null means no failure; an empty string would still show the error panel.
   */
  error: string | null;
  onTextChanged: (text: string) => void;
  onClear: () => void;
  onCriteresChanged: (c: CriteresRecherche) => void;
  onAdd: (d: Deck) => void;
  onOpen: (d: Deck) => void;
  onOpenUser: (id: string) => void;
  onFollow: (ownerId: string) => void;
  onRetry: () => void;
}

/** The public catalogue: search, domain chips, filters, then the results folded into chapters. */
export function ExploreTab(p: ExploreTabProps) {
  const { criteres, results } = p;
  const domaines = useMemo(() => domainesDisponibles(results), [results]);
  return (
    <div className={styles.scroll} data-testid="explore-tab">
      <SearchBar text={p.searchText} showClear={criteres.texte !== ''} onChanged={p.onTextChanged} onClear={p.onClear} />
      <div className={styles.chipRow}>
        {[null, ...domaines].map((d) => {
          // The null entry put before the domains is the "Toutes" chip, selected when no domain is
          // set. It clears the domain through the effacerDomaine flag, while the others set
          // theirs. Tapping a chip already selected sets the same domain again rather than
          // removing it.
          const selected = criteres.domaine === d;
          return (
            <button
              key={d ?? ''}
              type="button"
              className={styles.domainChip}
              aria-pressed={selected}
              onClick={() => p.onCriteresChanged(d === null ? criteres.avec({ effacerDomaine: true }) : criteres.avec({ domaine: d }))}
            >
              {d ?? 'Toutes'}
            </button>
          );
        })}
        <BoutonFiltres criteres={criteres} results={results} onCriteresChanged={p.onCriteresChanged} />
      </div>
      <CriteresActifs criteres={criteres} onCriteresChanged={p.onCriteresChanged} />
      <Content {...p} />
    </div>
  );
}

/**
 * The order of the tests decides what shows when several hold: loading hides an earlier error, so
 * a retry shows the skeleton, and an error hides the empty message. Results is reached only with
 * at least one deck, which it relies on when it reads the first one.
 */
function Content(p: ExploreTabProps) {
  if (p.loading) return <ExploreSkeletonList />;
  if (p.error !== null) {
    return (
      <div className={styles.state}>
        <div className={styles.warnSign} aria-hidden="true">
          ⚠
        </div>
        <p className={styles.stateTitle}>Impossible de charger les decks</p>
        <p className={styles.errorText}>{p.error}</p>
        <button type="button" className={styles.accentPill} onClick={p.onRetry}>
          ↻ Réessayer
        </button>
      </div>
    );
  }
  if (p.results.length === 0) {
    // Trimmed so that a search made of spaces adds no empty quotes to the message, while " adn "
    // ends it with « adn ». With no criterion at all, the catalogue itself is reported as empty
    // instead.
    const q = p.criteres.texte.trim();
    return (
      <div className={styles.state}>
        <div className={styles.emptySign} aria-hidden="true">
          ◎
        </div>
        <p className={styles.emptyText}>
          {p.criteres.estVide
            ? 'Aucun deck public disponible'
            : `Aucun paquet ne réunit ces critères${q !== '' ? ` pour « ${q} »` : ''}`}
        </p>
      </div>
    );
  }
  return <Results {...p} />;
}

/**
 * One row of the flattened list: a null deck marks the header of its chapter, otherwise the row is
 * that deck's card.
 */
interface LigneExplorer {
  groupe: GroupeExplorer;
  deck: Deck | null;
}

function Results(p: ExploreTabProps) {
  // The fold walks the whole result list several times, so it is kept until the array itself
  // changes; a new follow or request state redraws the rows without regrouping.
  const replis = useMemo(() => ReplisExplorer.depuis(p.results), [p.results]);
  const lignes: LigneExplorer[] = [];
  for (const groupe of replis.groupes) {
    // The header goes in just before its decks, and a group of one deck gets none. Groups of 3 and
    // 1 decks thus give 5 rows: a header, three cards, then one card.
    if (groupe.aEntete) lignes.push({ groupe, deck: null });
    for (const deck of groupe.decks) lignes.push({ groupe, deck });
  }
  // Sums the cards of the results received, for the author banner; it is not a total for the
  // author's whole work.
  const total = p.results.reduce((n, d) => n + d.cardCount, 0);
  // Nobody follows themselves: the user's own decks offer no follow pill.
  const suivable = replis.auteurId !== null && !p.results[0].isOwner;
  // Header keys borrow the id of the chapter's first deck, and the "h:" prefix keeps them distinct
  // from that deck's own row. The casts on auteurId hold because suivable already requires it to
  // be non-null; when suivable is false the banner gets null for both the status and the callback,
  // and shows no pill.
  return (
    <div className={styles.results}>
      {replis.auteurUnique && (
        <BandeauAuteur
          nom={replis.auteurNom ?? ''}
          avatar={replis.auteurAvatar}
          nombre={p.results.length}
          cartes={total}
          follow={suivable ? (p.followByOwner.get(replis.auteurId as string) ?? FollowStatus.none) : null}
          onFollow={suivable ? () => p.onFollow(replis.auteurId as string) : null}
        />
      )}
      <LazyBlocks
        items={lignes}
        estimate={150}
        blockClassName={styles.block}
        keyOf={(l) => (l.deck === null ? `h:${l.groupe.decks[0].id}` : l.deck.id)}
        render={(l) =>
          l.deck === null ? (
            <EnteteChapitre groupe={l.groupe} />
          ) : (
            <PublicDeckCard
              deck={l.deck}
              replis={replis}
              groupe={l.groupe}
              inLibrary={p.inLibrary.has(l.deck.id)}
              requestStatus={p.requestStatus.get(l.deck.id) ?? null}
              follow={l.deck.ownerId !== null ? (p.followByOwner.get(l.deck.ownerId) ?? FollowStatus.none) : null}
              onAdd={p.onAdd}
              onOpen={p.onOpen}
              onOpenUser={p.onOpenUser}
              onFollow={p.onFollow}
            />
          )
        }
      />
    </div>
  );
}

/**
 * The field shows the search text while the clear button follows the text held in the criteria.
 * These are two separate props of the tab, so the button appears once the criteria carry a text,
 * which need not be at the first key typed.
 */
function SearchBar({ text, showClear, onChanged, onClear }: { text: string; showClear: boolean; onChanged: (t: string) => void; onClear: () => void }) {
  return (
    <div className={styles.searchBar}>
      <span className={styles.searchSign} aria-hidden="true">
        ◎
      </span>
      <input
        className={styles.searchInput}
        type="search"
        value={text}
        placeholder="Rechercher un deck, un auteur…"
        aria-label="Rechercher un deck, un auteur…"
        onChange={(e) => onChanged(e.target.value)}
        enterKeyHint="search"
      />
      {showClear && (
        <button type="button" className={styles.clear} aria-label="Effacer la recherche" onClick={onClear}>
          ✕
        </button>
      )}
    </div>
  );
}

function BoutonFiltres({ criteres, results, onCriteresChanged }: { criteres: CriteresRecherche; results: readonly Deck[]; onCriteresChanged: (c: CriteresRecherche) => void }) {
  const count = nombreFiltres(criteres);
  // The sheet works on the criteria of the render in which the button was tapped; criteria that
  // change while it is open do not reach it.
  const ouvrir = () => {
    // The tags offered are those of the results at the moment the sheet opens.
    const offerts = tagsDisponibles(results);
    showBottomSheet<void>((close) => (
      <FeuilleFiltres
        criteres={criteres}
        tags={offerts}
        onApply={(c) => {
          // Applying closes the sheet first, then sends the draft up, so the new search starts
          // with the sheet already asked to close.
          close();
          onCriteresChanged(c);
        }}
      />
    ), { maxHeight: 1 }).catch(() => {
      // Closing the sheet any other way drops its draft.
    });
  };
  // An undefined value makes React omit data-active altogether, whereas false would be written out
  // as "false" and still match a selector on the attribute's presence.
  return (
    <button type="button" className={styles.filterBtn} data-active={count > 0 || undefined} onClick={ouvrir}>
      <span aria-hidden="true">⚙</span> {count > 0 ? `Filtres · ${count}` : 'Filtres'}
    </button>
  );
}

function FeuilleFiltres({ criteres, tags, onApply }: { criteres: CriteresRecherche; tags: readonly string[]; onApply: (c: CriteresRecherche) => void }) {
  // The criteria serve only as the starting value. Every choice in the sheet then replaces the
  // draft with a derived copy, and the criteria received stay untouched.
  const [brouillon, setBrouillon] = useState(criteres);
  const toggleTag = (t: string) => {
    const has = brouillon.tags.includes(t);
    // A new tag goes to the end, so the draft keeps tags in the order they were chosen; both
    // branches build a new array instead of changing the current one.
    setBrouillon(brouillon.avec({ tags: has ? brouillon.tags.filter((x) => x !== t) : [...brouillon.tags, t] }));
  };
  // Tapping the range already selected removes it, so a size can be dropped without resetting the
  // other criteria.
  const chooseSize = (min: number | null, max: number | null, selected: boolean) => {
    // The old bounds go first so that an open-ended range inherits none of them. Going from 21–60
    // to "plus de 60" starts from criteria without the 60, then sets a minimum of 61 and passes
    // the maximum as undefined.
    const cleared = brouillon.avec({ effacerTaille: true });
    setBrouillon(selected ? cleared : cleared.avec({ minCartes: min ?? undefined, maxCartes: max ?? undefined }));
  };
  // The reset builds fresh criteria from the text alone, since the text is edited in the search
  // bar and not here; the domain goes with the rest. It changes only the draft, so the results
  // stay as they are until the apply button is tapped.
  return (
    <div className={styles.sheet} data-testid="filter-sheet">
      <h2 className={styles.sheetTitle}>Affiner la recherche</h2>
      <p className={styles.sheetSub}>Les critères se cumulent.</p>
      {tags.length > 0 && (
        <>
          <ZLbl label="Thèmes" />
          <div className={styles.choices}>
            {tags.map((t) => (
              <PastilleChoix key={t} label={t} selected={brouillon.tags.includes(t)} onTap={() => toggleTag(t)} />
            ))}
          </div>
        </>
      )}
      <ZLbl label="Taille du paquet" />
      <div className={styles.choices}>
        {TAILLES.map((s) => {
          // Both bounds must match, null included, so at most one range is marked. Without a size
          // both bounds are null, which equals no entry of TAILLES.
          const selected = brouillon.minCartes === s.min && brouillon.maxCartes === s.max;
          return <PastilleChoix key={s.libelle} label={s.libelle} selected={selected} onTap={() => chooseSize(s.min, s.max, selected)} />;
        })}
      </div>
      <ZLbl label="Trier par" />
      <div className={styles.choices}>
        {TriRecherche.values.map((t) => (
          <PastilleChoix key={t.cle} label={t.libelle} selected={brouillon.tri === t} onTap={() => setBrouillon(brouillon.avec({ tri: t }))} />
        ))}
      </div>
      <div className={styles.sheetActions}>
        <button type="button" className={styles.resetBtn} onClick={() => setBrouillon(new CriteresRecherche({ texte: brouillon.texte }))}>
          Tout effacer
        </button>
        <button type="button" className={styles.applyBtn} onClick={() => onApply(brouillon)}>
          Voir les résultats
        </button>
      </div>
    </div>
  );
}

function PastilleChoix({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.choice} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

function CriteresActifs({ criteres, onCriteresChanged }: { criteres: CriteresRecherche; onCriteresChanged: (c: CriteresRecherche) => void }) {
  // Each active criterion brings its own label and a retirer that gives the criteria without it,
  // so this row needs no case for tags, domain or size.
  const actifs = criteres.actifs;
  if (actifs.length === 0) return null;
  // The index in the key keeps two criteria with the same label apart.
  return (
    <div className={styles.actifs}>
      {actifs.map((a, i) => (
        <button
          key={`${i}:${a.libelle}`}
          type="button"
          className={styles.actif}
          aria-label={`Retirer ${a.libelle}`}
          onClick={() => onCriteresChanged(a.retirer(criteres))}
        >
          <span className={styles.actifLabel}>{a.libelle}</span>
          <span className={styles.actifX} aria-hidden="true">
            ✕
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The pill needs both a status and a callback; a null in either one leaves only the name and the
 * figures.
 */
function BandeauAuteur({ nom, avatar, nombre, cartes, follow, onFollow }: { nom: string; avatar: string | null; nombre: number; cartes: number; follow: FollowStatus | null; onFollow: (() => void) | null }) {
  return (
    <div className={styles.banner} data-testid="author-banner">
      <span className={styles.bannerAvatar} aria-hidden="true">
        {avatar ?? '◉'}
      </span>
      <span className={styles.bannerLine}>
        <span className={styles.bannerName}>{nom}</span>
        <span className={styles.bannerFigures}>
          {' · '}
          {compte(nombre, 'paquet', 'paquets')} · {compte(cartes, 'carte', 'cartes')}
        </span>
      </span>
      {follow !== null && onFollow !== null && <FollowPill status={follow} onFollow={onFollow} />}
    </div>
  );
}

function EnteteChapitre({ groupe }: { groupe: GroupeExplorer }) {
  const total = groupe.decks.reduce((n, d) => n + d.cardCount, 0);
  // The subject joins the list only when there is one, so a chapter without it starts directly
  // with the deck count and no stray separator. For a prefix "Maths · Analyse", "Maths" lands here
  // and "Analyse" is the title above.
  const parts = [...(groupe.matiere !== null ? [groupe.matiere] : []), compte(groupe.decks.length, 'paquet', 'paquets'), compte(total, 'carte', 'cartes')];
  return (
    <div className={`${styles.row} ${styles.chapter}`} data-testid="chapter-header">
      <span className={styles.stripe} style={{ background: couleurMatiere(groupe.matiere) }} />
      <div className={styles.chapterText}>
        <div className={styles.chapterTitle}>{groupe.titre}</div>
        <div className={styles.chapterSub}>{parts.join(' · ')}</div>
      </div>
      {groupe.tag !== null && <TagPill tag={groupe.tag} />}
    </div>
  );
}

/**
 * What a card needs from its surroundings: replis says what all results share, groupe what its
 * chapter shares, and the card leaves out some of what they already tell.
 */
interface PublicDeckCardProps {
  deck: Deck;
  replis: ReplisExplorer;
  groupe: GroupeExplorer;
  inLibrary: boolean;
  requestStatus: string | null;
  /**
   * Null when the deck has no owner id, in which case no follow pill is drawn.
   */
  follow: FollowStatus | null;
  onAdd: (d: Deck) => void;
  onOpen: (d: Deck) => void;
  onOpenUser: (id: string) => void;
  onFollow: (ownerId: string) => void;
}

function PublicDeckCard({ deck, replis, groupe, inLibrary, requestStatus, follow, onAdd, onOpen, onOpenUser, onFollow }: PublicDeckCardProps) {
  // Drops the tags common to all results and the group's own tag, then keeps the first two in the
  // deck's order. For tags a, b, c, d, e with a common and b the group's, c and d remain.
  const tags = replis
    .tagsQuiDistinguent(deck)
    .filter((t) => t !== groupe.tag)
    .slice(0, 2);
  // Held in a const so that its null check still narrows the type inside the click callbacks
  // below.
  const ownerId = deck.ownerId;
  // The first matching case wins. A request status counts only for a deck that is not open, and a
  // closed deck with no status, or one not handled here, falls through to the request button.
  // Adding and requesting access both call onAdd with the deck, so the caller has to tell them
  // apart.
  let action: React.ReactNode;
  if (inLibrary) action = <ActionBadge sign="✓" label="Dans ma bibliothèque" tone="green" />;
  else if (!deck.isOpen && requestStatus === 'pending') action = <ActionBadge sign="⏳" label="Demande envoyée" tone="orange" />;
  else if (!deck.isOpen && requestStatus === 'rejected') action = <ActionBadge sign="✗" label="Accès refusé" tone="red" />;
  else if (deck.isOpen) action = <ZBtn label="+ Ajouter à mes decks" variant="primary" full small onPressed={() => onAdd(deck)} />;
  else action = <ZBtn label="🔒 Demander l'accès" variant="ghost" full small onPressed={() => onAdd(deck)} />;
  // The emoji tile disappears when all results share one emoji, and the author row when the banner
  // already names a single author; the title button still opens the deck. A rating or clone count
  // of zero shows no pill, and a rating of 4 reads "4.0".
  return (
    <article className={`${styles.row} ${styles.deckCard}`} data-testid="public-deck" data-deck-id={deck.id}>
      <div className={styles.deckTop}>
        {!replis.memeEmoji && (
          <button type="button" className={styles.emojiTile} aria-label={`Ouvrir ${deck.title}`} onClick={() => onOpen(deck)}>
            {deck.emoji}
          </button>
        )}
        <div className={styles.deckMain}>
          <button type="button" className={styles.deckTitle} onClick={() => onOpen(deck)}>
            {groupe.nomCourt(deck)}
          </button>
          {!replis.auteurUnique && (
            <div className={styles.authorRow}>
              <button
                type="button"
                className={styles.author}
                onClick={ownerId !== null ? () => onOpenUser(ownerId) : undefined}
                aria-disabled={ownerId === null || undefined}
              >
                <span aria-hidden="true">{deck.ownerAvatar ?? '◉'}</span>
                <span className={styles.authorName}>{deck.ownerName ?? ''}</span>
              </button>
              {ownerId !== null && follow !== null && !deck.isOwner && <FollowPill status={follow} onFollow={() => onFollow(ownerId)} />}
            </div>
          )}
          <div className={styles.figures}>
            <StatPill text={`◻ ${compte(deck.cardCount, 'carte', 'cartes')}`} />
            {deck.cloneCount > 0 && <StatPill text={`⬇ ${deck.cloneCount}`} />}
            {deck.avgRating > 0 && <StatPill text={`★ ${deck.avgRating.toFixed(1)}`} color={cssVar('gold')} />}
            {tags.map((t, i) => (
              <TagPill key={`${i}:${t}`} tag={t} />
            ))}
          </div>
        </div>
      </div>
      <div className={styles.action}>{action}</div>
    </article>
  );
}

function ActionBadge({ sign, label, tone }: { sign: string; label: string; tone: 'green' | 'orange' | 'red' }) {
  return (
    <div className={styles.badge} data-tone={tone} role="status">
      <span className={styles.badgeSign}>{sign} </span>
      <span className={styles.badgeLabel}>{label}</span>
    </div>
  );
}

/**
 * A pending request is drawn as plain text, so it cannot be sent again by tapping.
 */
function FollowPill({ status, onFollow }: { status: FollowStatus; onFollow: () => void }) {
  if (status === FollowStatus.pending) {
    return (
      <span className={styles.follow} data-state="pending">
        ⏳ En attente
      </span>
    );
  }
  // An accepted follow stays a button and calls the same onFollow as a new one, so the caller
  // decides from the current status what the tap does. Any status other than pending or accepted
  // reads as "+ Suivre".
  return (
    <button type="button" className={styles.follow} data-state={status === FollowStatus.accepted ? 'accepted' : 'none'} onClick={onFollow}>
      {status === FollowStatus.accepted ? '✓ Suivi' : '+ Suivre'}
    </button>
  );
}

/**
 * Without a colour no inline style is set, and the class alone decides the look.
 */
function StatPill({ text, color }: { text: string; color?: string }) {
  return (
    <span className={styles.stat} style={color ? { color } : undefined}>
      {text}
    </span>
  );
}

function TagPill({ tag }: { tag: string }) {
  return <span className={styles.tag}>{tag}</span>;
}
