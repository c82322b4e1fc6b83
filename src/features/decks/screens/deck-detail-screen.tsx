/*
 * Renders the page of one deck and keeps its whole state in DeckDetailScreen; the small components
 * above it draw parts and report taps through callbacks. Data comes in through load, which fetches
 * deck and cards together, then starts the leaderboard and access request calls without waiting
 * for them. Counts, filtered list and header actions are derived from that state on each render.
 * Actions call AppService, then either patch the local state or run load again, and some set
 * appFlags as well. Two guards matter to every asynchronous path: mounted stops state changes
 * after the page has gone, and loadGen drops answers of an older load.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { proposerCompte } from '../../../shared/account-prompt';
import { DeckLeaderboard, DeckVisibility, type Deck, type KivraCard } from '../../../core/models';
import { isBadResponse } from '../../../core/network/api-error';
import { usePage } from '../../../shared/page-context';
import { AppService } from '../../../core/services/app-service';
import { HorsLigneException } from '../../../core/models/exceptions';
import { texteErreur } from '../error-text';
import { appFlags } from '../../../core/state/app-flags';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { showBottomSheet, showDialog, showSnackBar } from '../../../shared/widgets/overlays';
import { ZMasteryBar } from '../../../shared/widgets/z-bar';
import { ZBtn } from '../../../shared/widgets/z-btn';
import { ZLbl } from '../../../shared/widgets/z-lbl';
import { ErrorView, PageBar, PageFrame, PageState } from '../../../shared/layout/page-layout';
import { DeckLeaderboardCard, DeckLeaderboardPlaceholder } from '../deck-detail/deck-leaderboard-card';
import { PublishSheet, type PublishChoice } from '../deck-detail/publish-sheet';
import { ReorderList, deuxChiffres } from '../deck-detail/reorder-list';
import styles from './deck-detail-screen.module.css';
import { compte } from '../../../shared/plural';

/**
 * The 'review' filter selects cards whose status is 'learning'; the other two narrowing filters
 * share their name with the status.
 */
type Filtre = 'all' | 'mastered' | 'review' | 'new';
type Statut = 'new' | 'learning' | 'mastered';
/**
 * The fields are untyped here, so display code reads them through textOf and numberOf, which
 * supply a fallback for missing values.
 */
type AccessRequest = Readonly<Record<string, unknown>>;

/** The learning state of a card, from its interval alone: 0 days new, 1 to 20 learning, 21 and more mastered. */
export function statutCarte(intervalDays: number): Statut | null {
  if (intervalDays === 0) return 'new';
  if (intervalDays >= 1 && intervalDays <= 20) return 'learning';
  if (intervalDays >= 21) return 'mastered';
  // Reached by negative values, by fractions between the bands such as 0.5 or 20.5, and by NaN.
  // Callers must accept null.
  return null;
}

/**
 * A card whose status is null passes 'all' and no other filter. With an interval of 5 the status
 * is 'learning', so the card passes 'all' and 'review'.
 */
const matchesFilter = (filter: Filtre, intervalDays: number): boolean => {
  if (filter === 'all') return true;
  const s = statutCarte(intervalDays);
  return filter === 'mastered' ? s === 'mastered' : filter === 'review' ? s === 'learning' : s === 'new';
};

/** Percentage of mastered cards, rounded half away from zero; 0 for an empty deck. */
export function masteredPct(mastered: number, total: number): number {
  // The zero test avoids 0 / 0, which would show as NaN%. Examples: 1 of 3 gives 33, and 1 of 8 is
  // 12.5 and gives 13.
  return total === 0 ? 0 : Math.round((mastered * 100) / total);
}

/**
 * The index is the position in the unfiltered deck. It serves as the displayed number (plus one),
 * as part of the React key and as the identity of the unfolded card.
 */
export interface CardWithIndex {
  card: KivraCard;
  index: number;
}

/** The cards that pass the filter and the search, each with its place in the whole deck. */
export function filtrerCartes(cards: readonly KivraCard[], filter: Filtre, query: string): CardWithIndex[] {
  // Lowercased once, outside the loop. The query is not trimmed, so a single space matches just
  // the cards that contain a space.
  const q = query.toLowerCase();
  const out: CardWithIndex[] = [];
  // The index is taken before anything is filtered out: if the cards at 0 and 3 pass, the result
  // holds indexes 0 and 3, and the list numbers them 1 and 4.
  cards.forEach((card, index) => {
    if (!matchesFilter(filter, card.intervalDays)) return;
    // An empty query skips the text test; otherwise a match on either side of the card is enough.
    if (q !== '' && !card.front.toLowerCase().includes(q) && !card.back.toLowerCase().includes(q)) return;
    out.push({ card, index });
  });
  return out;
}

/** A question cut for the delete dialog: more than 90 UTF-16 units keeps the first 89 and "…". */
export function questionCourte(front: string): string {
  // The ellipsis counts as one unit, so a cut text is 90 units long: 90 units stay whole, while 91
  // become 89 plus the ellipsis.
  return front.length > 90 ? `${front.slice(0, 89)}…` : front;
}

type Fond = 'green' | 'orange' | 'red' | 's2';

function snack(message: string, fond: Fond): void {
  // Typing the table by Fond makes the compiler demand a background and text colour pair for each
  // kind of message.
  const colours: Record<Fond, [string, string]> = {
    green: ['var(--green)', 'var(--on-error)'],
    orange: ['var(--orange)', 'var(--on-error)'],
    red: ['var(--red)', 'var(--on-error)'],
    s2: ['var(--s2)', 'var(--text)'],
  };
  const [background, color] = colours[fond];
  showSnackBar(message, { background, color, fontSize: 13 });
}

/**
 * Answered requests stay in the state with a new status, so this filter is what takes them off the
 * page.
 */
const pendingOf = (requests: readonly AccessRequest[]) => requests.filter((r) => r['status'] === 'pending');
/**
 * A non-string value is converted, so 42 becomes "42"; the fallback replaces null and undefined
 * but not an empty string.
 */
const textOf = (v: unknown, fallback: string) => (typeof v === 'string' ? v : v == null ? fallback : String(v));
/**
 * Numeric strings are not parsed: "12" gives the fallback, as do NaN and the infinities.
 */
const numberOf = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

// ---------------------------------------------------------------------------------------------
// Private view parts

const HINTS: Record<Statut, string> = {
  new: '★ Nouvelle · Appuie pour voir la réponse',
  learning: '↻ En cours · Appuie pour voir la réponse',
  mastered: '✓ Maîtrisée · Appuie pour voir la réponse',
};

/** The item's own reading of the interval: anything below 1 day shows as new. */
const statutAffiche = (intervalDays: number): Statut => (intervalDays < 1 ? 'new' : intervalDays <= 20 ? 'learning' : 'mastered');

/**
 * Holds no state of its own: the screen decides which item is unfolded, so opening one closes the
 * other. The owner's buttons appear in the unfolded body alone.
 */
function CardItem({
  card,
  index,
  isOwner,
  expanded,
  onTap,
  onDelete,
}: {
  card: KivraCard;
  index: number;
  isOwner: boolean;
  expanded: boolean;
  onTap: () => void;
  onDelete: (() => void) | null;
}) {
  // This reading yields a status for any number, so the HINTS lookup below cannot miss. For whole
  // days from 0 up it agrees with statutCarte, which the counts and filters use.
  const statut = statutAffiche(card.intervalDays);
  const noop = () => {
    // The facade offers no change of a card's texts or mastery yet.
  };
  return (
    <div className={styles.cardItem} data-expanded={expanded || undefined} data-testid="card-item">
      <button type="button" className={styles.cardHead} onClick={onTap} aria-expanded={expanded}>
        <span className={styles.cardLeft}>
          <span className={styles.cardNum}>{deuxChiffres(index + 1)}</span>
          <span className={styles.dot} data-statut={statut} />
        </span>
        <span className={styles.cardMiddle}>
          <span className={styles.cardFront}>{card.front}</span>
          {!expanded && <span className={styles.cardHint}>{HINTS[statut]}</span>}
        </span>
        <span className={styles.chevron} aria-hidden="true">
          ▾
        </span>
      </button>
      {expanded && (
        // The whole item folds on a tap; its own buttons keep their taps.
        <div
          className={styles.cardBody}
          onClick={(e) => {
            // The click target is the innermost node hit, so closest is needed to recognise a tap
            // on text inside a button. Without the test, a tap on a button in the body would
            // bubble up here and fold the item too.
            if (!(e.target instanceof Element && e.target.closest('button'))) onTap();
          }}
        >
          <ZLbl label="Réponse" color="var(--accent)" />
          <div className={styles.cardBack}>{card.back}</div>
          {isOwner && (
            <>
              <div className={styles.cardActions}>
                <ZBtn label="✎ Modifier" variant="ghost" small full onPressed={noop} />
                {card.isMastered ? (
                  <ZBtn label="✓ Maîtrisée" variant="ghost" small full onPressed={noop} />
                ) : (
                  <ZBtn label="+ Marquer maîtrisée" small full onPressed={noop} />
                )}
              </div>
              <ZBtn label="🗑 Supprimer la carte" variant="danger" small full onPressed={onDelete} />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Each pill gets the active filter and compares it with its own key, so exactly the matching one
 * is marked as pressed. The colour travels to the stylesheet through a CSS custom property, which
 * the style type does not know, hence the cast.
 */
function FilterPill({
  filterKey,
  label,
  selected,
  color,
  onTap,
}: {
  filterKey: Filtre;
  label: string;
  selected: Filtre;
  color: string;
  onTap: (key: Filtre) => void;
}) {
  return (
    <button
      type="button"
      className={styles.pill}
      aria-pressed={filterKey === selected}
      style={{ '--pill-colour': color } as CSSProperties}
      onClick={() => onTap(filterKey)}
    >
      {label}
    </button>
  );
}

function AddCardButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.addCard} onClick={onTap}>
      <span aria-hidden="true">+</span> Ajouter une carte
    </button>
  );
}

/**
 * A null onReorder removes that entry from the menu instead of disabling it. The scrim behind the
 * open menu catches taps elsewhere and closes it.
 */
function DeckMenu({ onDelete, onReorder }: { onDelete: () => void; onReorder: (() => void) | null }) {
  const [open, setOpen] = useState(false);
  // Closes the menu before acting, so that a confirmation dialog or the reorder view does not
  // appear with the menu still open.
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };
  return (
    <div className={styles.menuWrap}>
      <button type="button" className={styles.menuBtn} aria-label="Plus d'options" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        ⋯
      </button>
      {open && (
        <>
          <div className={styles.menuScrim} onClick={() => setOpen(false)} />
          <div className={styles.menu} role="menu">
            {onReorder && (
              <button type="button" role="menuitem" className={styles.menuItem} onClick={() => choose(onReorder)}>
                <span aria-hidden="true">⇅</span> Réordonner les cartes
              </button>
            )}
            <button type="button" role="menuitem" className={`${styles.menuItem} ${styles.menuDanger}`} onClick={() => choose(onDelete)}>
              <span aria-hidden="true">🗑</span> Supprimer le deck
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * While saving, both buttons receive a null handler, so the order cannot be cancelled or sent
 * twice halfway. Saving also needs a real change of order.
 */
function BarreOrdre({
  saving,
  changed,
  onCancel,
  onSave,
}: {
  saving: boolean;
  changed: boolean;
  onCancel: (() => void) | null;
  onSave: (() => void) | null;
}) {
  return (
    <div className={styles.barreOrdre}>
      <p className={styles.muted}>Glisse ⠿ pour déplacer une carte. Les sessions suivront cet ordre.</p>
      <div className={styles.twoButtons}>
        <ZBtn label="Annuler" variant="ghost" small full onPressed={saving ? null : onCancel} />
        <ZBtn label={saving ? '⏳ Enregistrement…' : '✓ Enregistrer'} small full onPressed={saving || !changed ? null : onSave} />
      </div>
    </div>
  );
}

/**
 * Incomplete requests still render: a missing avatar becomes a symbol, a missing name an empty
 * text, a missing level 1 and missing XP 0.
 */
function RequestRow({ request, onReject, onAccept }: { request: AccessRequest; onReject: () => void; onAccept: () => void }) {
  return (
    <div className={styles.request} data-testid="request-row">
      <span className={styles.requestAvatar} aria-hidden="true">
        {textOf(request['avatar'], '◉')}
      </span>
      <span className={styles.requestWho}>
        <span className={styles.requestName}>{textOf(request['username'], '')}</span>
        <span className={styles.muted}>
          Niv. {numberOf(request['level'], 1)} · {numberOf(request['xp'], 0)} XP
        </span>
      </span>
      <button type="button" className={styles.reject} aria-label="Refuser" onClick={onReject}>
        ✗
      </button>
      <button type="button" className={styles.accept} onClick={onAccept}>
        ✓ Accepter
      </button>
    </div>
  );
}

function ConfirmDialog({
  title,
  text,
  confirm,
  bold,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  bold: boolean;
  /**
   * The value is optional, so the dialog can also close without an answer; confirmer treats that
   * as a refusal.
   */
  close: (v?: boolean) => void;
}) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogBtn} onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" className={styles.dialogBtn} data-danger={bold ? 'bold' : 'plain'} onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to true after a tap on the confirm button and to false otherwise. The strict comparison
 * folds an undefined result, from a dialog closed without a choice, into false, so callers can
 * test a plain boolean.
 */
const confirmer = (title: string, text: string, confirm: string, bold: boolean) =>
  showDialog<boolean>((close) => <ConfirmDialog title={title} text={text} confirm={confirm} bold={bold} close={close} />).then(
    (v) => v === true,
  );

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * The page of one deck: its header and the actions that fit the user's relation to it, a summary
 * of its cards' learning state, its leaderboard, the searchable and filterable list of its cards,
 * and for the owner the tools to add, order, publish, delete and answer access requests.
 */
export function DeckDetailScreen({ id }: { id: string }) {
  const { navigator } = usePage();

  const [deck, setDeck] = useState<Deck | null>(null);
  const [cards, setCards] = useState<KivraCard[]>([]);
  const [loading, setLoading] = useState(true);
  // The render tests this for null and shows a fixed message; the stored text itself is not
  // displayed.
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<Filtre>('all');
  const [query, setQuery] = useState('');
  // Position in the whole deck, not in the filtered list, so changing the filter or the search
  // keeps the same card unfolded. Null means that none is.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [reordering, setReordering] = useState(false);
  const [savingOrder, setSavingOrder] = useState(false);
  // Working copy for the reorder mode. The stored cards stay untouched until the server accepts
  // the new order, which is why cancelling needs no undo.
  const [ordre, setOrdre] = useState<KivraCard[]>([]);
  const [adding, setAdding] = useState(false);
  // Starts from the loaded deck's isAdded and is set by addToLibrary, so the header can change
  // after an addition without a reload.
  const [added, setAdded] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [unpublishing, setUnpublishing] = useState(false);
  const [requests, setRequests] = useState<AccessRequest[]>([]);
  const [board, setBoard] = useState<DeckLeaderboard>(DeckLeaderboard.empty);
  /** The leaderboard of the latest load is on its way. */
  const [boardPending, setBoardPending] = useState(false);

  const mounted = useRef(false);
  // Counts the calls of load. A call remembers its number and gives up once a newer one has
  // started.
  const loadGen = useRef(0);
  // Locks kept beside the state flags of similar names. A ref changes at once, while state is seen
  // on the next render, so two quick taps in the same render would both pass a test made on state.
  const busy = useRef({ publishing: false, unpublishing: false, adding: false, savingOrder: false });

  useEffect(() => {
    mounted.current = true;
    // Requests are not cancelled on leaving the page; their continuations test this flag and stop
    // before touching state or showing a message.
    return () => {
      mounted.current = false;
    };
  }, []);

  // A load passes its generation so that a late answer is dropped when a newer load has begun. A
  // call without one, as after adding the deck, is bound to no load and skips that test.
  const loadBoard = useCallback(
    async (generation?: number) => {
      try {
        const answer = await AppService.getDeckLeaderboard(id);
        if (!mounted.current) return;
        if (generation !== undefined && generation !== loadGen.current) return;
        setBoard(answer);
      } catch {
        // The banner keeps what it had.
      }
    },
    [id],
  );

  // Failures stay silent because the section is secondary: the deck and its cards remain usable
  // without it.
  const loadAccessRequests = useCallback(async () => {
    try {
      const answer = await AppService.getAccessRequests(id);
      if (mounted.current) setRequests(answer);
    } catch {
      // The request section keeps what it had.
    }
  }, [id]);

  const load = useCallback(async () => {
    // Taken before the first await. If load 1 is still waiting when load 2 starts, loadGen is 2,
    // so whatever load 1 brings back later, success or failure, is ignored.
    const g = ++loadGen.current;
    if (mounted.current) {
      // Each reload replaces the page with the spinner. The filter, the query and the unfolded
      // card survive because they live in this component and not in the list.
      setLoading(true);
      setError(null);
    }
    try {
      // The two calls run in parallel and stand or fall together: if either rejects, neither
      // result is stored and the error view appears.
      const [d, c] = await Promise.all([AppService.getDeckById(id), AppService.getCardsForDeck(id)]);
      if (!mounted.current || loadGen.current !== g) return;
      setDeck(d);
      setCards(c);
      setLoading(false);
      setAdded(d.isAdded);
      // Access requests concern the owner of a deck that is not open. The call is not awaited, so
      // the page shows without it.
      if (d.isOwner && !d.isOpen) loadAccessRequests().catch(() => undefined);
      // Starts after the loading state has ended, so a slow leaderboard does not hold back the
      // cards.
      if (d.isOwner || d.isAdded) {
        setBoardPending(true);
        loadBoard(g)
          .finally(() => {
            // An outdated load must not clear the flag, since by then it may stand for the newer
            // load's leaderboard.
            if (mounted.current && loadGen.current === g) setBoardPending(false);
          })
          .catch(() => undefined);
      }
    } catch (e) {
      // Failures get the same test as answers; otherwise an old load that fails late would put the
      // error view over a newer result.
      if (!mounted.current || loadGen.current !== g) return;
      setLoading(false);
      setError(String(e));
    }
  }, [id, loadAccessRequests, loadBoard]);

  // load is rebuilt when id changes, so this runs on mount and again for another deck. The new
  // call raises loadGen, which makes answers for the previous id stale.
  useEffect(() => {
    mounted.current = true;
    load().catch(() => undefined);
  }, [load]);

  // With nothing to pop, for instance when the page is the first one in the history, it goes to
  // the deck list instead.
  const goBack = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/decks');
  };

  // Reloads once the promise of push resolves, so that changes made to the deck on the other page
  // show up here. If the push fails there is no reload.
  const pushThenReload = (location: string) => {
    navigator
      .push(location)
      .then(() => load())
      .catch(() => undefined);
  };

  // Counts and list -------------------------------------------------------------------------

  const counts = useMemo(() => {
    let fresh = 0;
    let learning = 0;
    let mastered = 0;
    // A card whose status is null is counted in none of the three, so their sum can be lower than
    // the number of cards.
    for (const c of cards) {
      const s = statutCarte(c.intervalDays);
      if (s === 'new') fresh += 1;
      else if (s === 'learning') learning += 1;
      else if (s === 'mastered') mastered += 1;
    }
    return { fresh, learning, mastered };
  }, [cards]);
  // Recomputed just when one of its three inputs changes, so unfolding a card does not search the
  // deck again.
  const filtered = useMemo(() => filtrerCartes(cards, filter, query), [cards, filter, query]);

  // Owner tools -----------------------------------------------------------------------------

  const startReorder = () => {
    // Copied afresh on each start, so moves from a cancelled attempt are not carried over.
    setOrdre([...cards]);
    setExpanded(null);
    setReordering(true);
  };
  const cancelReorder = () => setReordering(false);
  // Compares ids position by position. With a, b, c stored, b, a, c counts as changed; dragging
  // the card back makes it unchanged again and disables saving.
  const ordreModifie = ordre.some((c, i) => cards[i]?.id !== c.id);
  const moveInOrdre = (from: number, to: number) => {
    // The target index applies after the removal: moving 0 to 2 in a, b, c, d first leaves b, c, d
    // and then gives b, c, a, d. Working on a copy from the latest state keeps quick successive
    // moves correct.
    setOrdre((o) => {
      const next = [...o];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      return next;
    });
  };

  const saveReorder = async () => {
    if (!deck || busy.current.savingOrder) return;
    busy.current.savingOrder = true;
    setSavingOrder(true);
    // Keeps the exact list that is sent, so the one stored after success is the order the server
    // received.
    const working = ordre;
    try {
      await AppService.reorderCards(working, deck.id);
      if (!mounted.current) return;
      setCards([...working]);
      setReordering(false);
      snack('✓ Nouvel ordre enregistré', 'green');
    } catch (e) {
      if (!mounted.current) return;
      // Offline, the reorder mode stays open with the moves intact, so the user can save again
      // later.
      if (e instanceof HorsLigneException) snack(e.message, 'orange');
      else if (isBadResponse(e, 409)) {
        // A 409 means the order was built on an outdated deck. The mode closes and the working
        // copy is given up, then the cached cards are dropped before load runs, so that the reload
        // does not rest on them.
        snack('Le deck a changé entre-temps. Il a été rechargé : recommence.', 'red');
        setReordering(false);
        try {
          await AppService.invalidateCardsCache(deck.id);
        } catch {
          // The reload below still asks the server.
        }
        if (mounted.current) load().catch(() => undefined);
      } else snack("Impossible d'enregistrer l'ordre. Réessaie.", 'red');
    } finally {
      busy.current.savingOrder = false;
      // The lock above is released in any case, but state may be set just while the page is still
      // there.
      if (mounted.current) setSavingOrder(false);
    }
  };

  // Takes the lock again, because showPublishSheet released it before opening the sheet. Called
  // once the user has submitted a choice there.
  const submitPublication = async (deckId: string, choice: PublishChoice) => {
    busy.current.publishing = true;
    setPublishing(true);
    try {
      const answer = await AppService.publishDeck(deckId, choice.domain);
      await AppService.updateDeckAccess(deckId, choice.open);
      if (!mounted.current) return;
      // A missing or non-text status counts as pending, so publication is announced in green
      // solely when the answer says 'published'.
      const status = typeof answer['publish_status'] === 'string' ? answer['publish_status'] : 'pending';
      const given = answer['message'];
      const message =
        typeof given === 'string' && given !== ''
          ? given
          : status === 'published'
            ? 'Deck publié !'
            : 'Demande envoyée — en attente de validation.';
      snack(message, status === 'published' ? 'green' : 'orange');
      appFlags.decksStale = true;
      load().catch(() => undefined);
    } catch (e) {
      if (mounted.current) snack(texteErreur(e, true), 'red');
    } finally {
      busy.current.publishing = false;
      if (mounted.current) setPublishing(false);
    }
  };

  // Runs in three stages: guest check, fetch of the publication setting, then the sheet. A sheet
  // closed without a choice ends it with nothing sent.
  const showPublishSheet = async () => {
    if (!deck || busy.current.publishing) return;
    // A guest without a session is asked to create an account, and the function returns before it
    // takes the lock or makes a request.
    if (AuthStorage.isGuest && !AuthStorage.isAuthenticated) {
      await proposerCompte(navigator, "Publier un deck pour que d'autres le révisent demande un compte gratuit.");
      return;
    }
    // Held while the setting is fetched, so that a second tap cannot open two sheets.
    busy.current.publishing = true;
    setPublishing(true);
    let validation = true;
    try {
      validation = await AppService.getPublishConfig();
    } catch {
      // If the setting cannot be read, the sheet assumes that validation applies and still opens.
      validation = true;
    }
    // Released before waiting on the user; otherwise the chip would show its busy state for as
    // long as the sheet is open.
    busy.current.publishing = false;
    if (!mounted.current) return;
    setPublishing(false);
    const deckId = deck.id;
    const choice = await showBottomSheet<PublishChoice>(
      (close) => <PublishSheet validation={validation} onSubmit={(c) => close(c)} />,
      { dragHandle: true, background: 'var(--s1)', maxHeight: 1 },
    );
    if (!choice || !mounted.current) return;
    await submitPublication(deckId, choice);
  };

  const unpublish = async () => {
    if (!deck || busy.current.unpublishing) return;
    // The question comes before the lock, so refusing it leaves nothing to release.
    const ok = await confirmer('Dépublier le deck ?', "Le deck ne sera plus visible dans l'explorateur public.", 'Dépublier', false);
    if (!ok || !mounted.current) return;
    busy.current.unpublishing = true;
    setUnpublishing(true);
    try {
      await AppService.unpublishDeck(deck.id);
      if (!mounted.current) return;
      snack('Deck dépublié', 's2');
      appFlags.decksStale = true;
      load().catch(() => undefined);
    } catch (e) {
      if (mounted.current) snack(texteErreur(e, true), 'red');
    } finally {
      busy.current.unpublishing = false;
      if (mounted.current) setUnpublishing(false);
    }
  };

  const answerRequest = async (requestId: string, approve: boolean) => {
    try {
      if (approve) await AppService.approveAccessRequest(id, requestId);
      else await AppService.rejectAccessRequest(id, requestId);
      if (!mounted.current) return;
      const status = approve ? 'approved' : 'rejected';
      // Changes the status locally instead of fetching the list again. The row then drops out of
      // the pending filter and the count in the heading falls by one.
      setRequests((rs) => rs.map((r) => (r['id'] === requestId ? { ...r, status } : r)));
    } catch (e) {
      if (mounted.current) snack(texteErreur(e, true), 'red');
    }
  };

  const deleteCard = async (card: KivraCard) => {
    const ok = await confirmer(
      'Supprimer cette carte ?',
      `« ${questionCourte(card.front)} »\n\nSa progression de révision sera aussi supprimée, pour toi et pour ceux qui ont ajouté ce deck.`,
      'Supprimer',
      true,
    );
    if (!ok || !mounted.current) return;
    try {
      await AppService.deleteCard(card.id, id);
      if (!mounted.current) return;
      // Removes by id from the latest state, so the list and the counts follow without a reload.
      setCards((cs) => cs.filter((c) => c.id !== card.id));
      // The unfolded card is held by position. If card 2 is deleted, the former card 3 moves to
      // position 2 and would appear unfolded unless this is reset.
      setExpanded(null);
      appFlags.decksStale = true;
      appFlags.homeStale = true;
      snack('Carte supprimée', 's2');
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof HorsLigneException) snack(e.message, 'orange');
      else snack('Impossible de supprimer la carte. Réessaie.', 'red');
    }
  };

  const deleteDeck = async () => {
    if (!deck) return;
    const ok = await confirmer('Supprimer le deck ?', 'Toutes les cartes et la progression seront supprimées définitivement.', 'Supprimer', true);
    if (!ok || !mounted.current) return;
    try {
      await AppService.deleteDeck(deck.id);
      if (!mounted.current) return;
      // The flags are set before leaving, since the page reached by goBack may read them as soon
      // as it appears.
      appFlags.decksStale = true;
      appFlags.homeStale = true;
      snack('Deck supprimé', 's2');
      goBack();
    } catch (e) {
      if (mounted.current) snack(texteErreur(e, true), 'red');
    }
  };

  // Has two successful outcomes: the deck joins the library at once, or the answer says that an
  // access request was sent to its owner.
  const addToLibrary = async () => {
    if (!deck || busy.current.adding) return;
    busy.current.adding = true;
    setAdding(true);
    try {
      const answer = await AppService.cloneDeck(deck.id);
      if (!mounted.current) return;
      setAdding(false);
      // A request is not yet an addition, so added stays false and the header keeps the add
      // button.
      if (answer['accessRequest'] === true) {
        const m = answer['message'];
        snack(typeof m === 'string' && m !== '' ? m : 'Demande envoyée', 'orange');
        return;
      }
      setAdded(true);
      appFlags.homeStale = true;
      // Called without a generation because no load is involved. Being added is one of the
      // conditions for showing the leaderboard, so it is fetched now.
      loadBoard().catch(() => undefined);
    } catch {
      if (!mounted.current) return;
      setAdding(false);
      snack("Impossible d'ajouter le deck", 's2');
    } finally {
      busy.current.adding = false;
    }
  };

  // Turns an asynchronous task into a plain click handler. The catch prevents unhandled
  // rejections; any message to the user has to come from the task itself.
  const run = (task: () => Promise<void>) => () => {
    task().catch(() => undefined);
  };

  // Views -----------------------------------------------------------------------------------

  if (loading) {
    return (
      <PageFrame screen>
        <PageState>
          <div className={styles.spinner} role="progressbar" aria-label="Chargement" />
        </PageState>
      </PageFrame>
    );
  }

  // The test of deck also narrows its type, so the code below can use it without null checks.
  if (error !== null || !deck) {
    return (
      <PageFrame screen>
        <PageBar onBack={goBack} />
        <ErrorView message="Impossible de charger le deck" onRetry={run(load)} />
      </PageFrame>
    );
  }

  // With no card due, the address carries a marker for studying ahead: a dueCount of 0 adds
  // ?ahead=1, a dueCount of 3 adds nothing. The id is encoded so that special characters cannot
  // alter the path.
  const study = () => pushThenReload(`/study/${encodeURIComponent(deck.id)}${deck.dueCount < 1 ? '?ahead=1' : ''}`);
  const openEditor = () => pushThenReload(`/card-editor/${encodeURIComponent(deck.id)}`);
  const pending = pendingOf(requests);
  const showRequests = deck.isOwner && !deck.isOpen && pending.length > 0;
  // A ranking needs at least two entries. Testing added as well covers a deck just added, whose
  // loaded isAdded is still false.
  const showBoard = board.total >= 2 && (deck.isOwner || deck.isAdded || added);
  // Only a signed-in user's public deck has other learners to rank: there the banner's place is
  // kept while its leaderboard loads. A private or guest deck never shows one, so keeps none.
  const keepBoardPlace = !showBoard && boardPending && deck.visibility === DeckVisibility.public && AuthStorage.isAuthenticated;
  const total = cards.length;

  // For the owner, the public state is tested first, then pending, and otherwise the publish
  // button is offered. Others see no chip from here, so it stays null.
  let chip: ReactNode = null;
  if (deck.isOwner) {
    if (deck.visibility === DeckVisibility.public) {
      chip = (
        <button type="button" className={`${styles.chip} ${styles.chipAccent}`} onClick={unpublishing ? undefined : run(unpublish)} aria-disabled={unpublishing}>
          <span className={styles.chipText}>{unpublishing ? '…' : '🌍 Public'}</span>
        </button>
      );
    } else if (deck.isPending) {
      chip = <span className={`${styles.chip} ${styles.chipOrange}`}>
          <span className={styles.chipText}>⏳ En attente</span>
        </span>;
    } else {
      chip = (
        <button type="button" className={`${styles.chip} ${styles.chipGold}`} onClick={publishing ? undefined : run(showPublishSheet)} aria-disabled={publishing}>
          <span className={styles.chipText}>{publishing ? '…' : '🌍 Publier'}</span>
        </button>
      );
    }
  }

  // Title counts, percentage and pills describe the whole deck, whatever the filter. The reorder
  // view replaces the search, the list and the access requests together, because moving cards
  // makes sense on the full, unfiltered order alone.
  return (
    <PageFrame screen>
      <PageBar onBack={goBack}>
        <span className={styles.emoji} aria-hidden="true">
          {deck.emoji}
        </span>
        <div className={styles.headerMain}>
          <h1 className={styles.title}>{deck.title}</h1>
          <div className={styles.subtitle} data-testid="deck-subtitle">
            {compte(total, 'carte', 'cartes')} · {compte(counts.mastered, 'maîtrisée', 'maîtrisées')}
          </div>
        </div>
        <div className={styles.headerActions}>
          {deck.isOwner ? (
            <>
              {chip}
              <ZBtn label="▶ Étudier" small onPressed={study} />
              <DeckMenu onDelete={run(deleteDeck)} onReorder={total >= 2 && !reordering ? startReorder : null} />
            </>
          ) : added ? (
            <>
              <span className={`${styles.chip} ${styles.chipGreen}`}>
                <span className={styles.chipText}>✓ Ajouté</span>
              </span>
              <ZBtn label="▶ Étudier" small onPressed={study} />
            </>
          ) : (
            <ZBtn label={adding ? '…' : '⤓ Ajouter'} small onPressed={adding ? null : run(addToLibrary)} />
          )}
        </div>
      </PageBar>

      <div className={styles.scroll}>
        <div className={styles.summary}>
          <ZMasteryBar total={total} mastered={counts.mastered} learning={counts.learning} />
          <div className={styles.summaryRow}>
            <span className={styles.muted}>{masteredPct(counts.mastered, total)}% maîtrisé</span>
            <span className={styles.summaryRight}>
              {counts.learning} en cours · {counts.fresh} nouveau{counts.fresh >= 2 ? 'x' : ''}
            </span>
          </div>
        </div>

        {showBoard && (
          <div className={styles.boardSlot}>
            <DeckLeaderboardCard leaderboard={board} navigator={navigator} />
          </div>
        )}
        {keepBoardPlace && (
          <div className={styles.boardSlot}>
            <DeckLeaderboardPlaceholder />
          </div>
        )}

        {reordering ? (
          <>
            <BarreOrdre
              saving={savingOrder}
              changed={ordreModifie}
              onCancel={cancelReorder}
              onSave={run(saveReorder)}
            />
            <ReorderList ordre={ordre} stored={cards} onMove={moveInOrdre} />
          </>
        ) : (
          <>
            <label className={styles.search}>
              <span className={styles.searchPrefix} aria-hidden="true">
                ◎
              </span>
              <input
                className={styles.searchInput}
                type="search"
                value={query}
                placeholder="Rechercher une carte…"
                aria-label="Rechercher une carte"
                onChange={(e) => setQuery(e.target.value)}
              />
            </label>
            <div className={styles.pills}>
              <FilterPill filterKey="all" label={`Toutes (${total})`} selected={filter} color="var(--accent)" onTap={setFilter} />
              <FilterPill filterKey="mastered" label={`✓ Maîtrisées (${counts.mastered})`} selected={filter} color="var(--green)" onTap={setFilter} />
              <FilterPill filterKey="review" label={`↻ En cours (${counts.learning})`} selected={filter} color="var(--orange)" onTap={setFilter} />
              <FilterPill filterKey="new" label={`★ Nouvelles (${counts.fresh})`} selected={filter} color="var(--muted)" onTap={setFilter} />
            </div>
            <div className={styles.list}>
              {filtered.length === 0 ? (
                <p className={styles.empty}>Aucune carte trouvée</p>
              ) : (
                filtered.map(({ card, index }) => (
                  <CardItem
                    key={`${card.id}-${index}`}
                    card={card}
                    index={index}
                    isOwner={deck.isOwner}
                    expanded={expanded === index}
                    onTap={() => setExpanded((x) => (x === index ? null : index))}
                    onDelete={deck.isOwner ? run(() => deleteCard(card)) : null}
                  />
                ))
              )}
              {deck.isOwner && <AddCardButton onTap={openEditor} />}
              {showRequests && (
                <>
                  <h2 className={styles.requestsTitle}>🔒 Demandes d&apos;accès ({pending.length})</h2>
                  {pending.map((r, k) => {
                    // Ids are untyped, so they are read as text. The position k in the key keeps
                    // rows distinct even if two ids are equal.
                    const rid = textOf(r['id'], '');
                    return (
                      <RequestRow
                        key={`${rid}-${k}`}
                        request={r}
                        onReject={run(() => answerRequest(rid, false))}
                        onAccept={run(() => answerRequest(rid, true))}
                      />
                    );
                  })}
                </>
              )}
            </div>
          </>
        )}
      </div>
    </PageFrame>
  );
}
