/*
 * Draws the decks page with its two tabs, the user's library and the public catalogue, and runs
 * the loads, searches and actions behind them. The first state comes from decksCache when that is
 * valid, followed by a background refresh; otherwise a skeleton shows until the library arrives.
 * Async handlers read live refs instead of rendered state and check mounted before touching the
 * display, while the loads fill decksCache even after the page has left. Deletes, adds and follows
 * change the display first and are rolled back on a failure. A library row swiped left asks for
 * confirmation, collapses, and only then reports its deletion to the page.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { FollowStatus, type Deck, type JsonMap } from '../../core/models';
import { ReponseInvalide } from '../../core/models/exceptions';
import { proposerCompte } from '../../shared/account-prompt';
import { GuestStore } from '../../core/guest/guest-store';
import { usePage } from '../../shared/page-context';
import type { DecksParams } from '../../core/router/route-params';
import { AppService } from '../../core/services/app-service';
import { appFlags } from '../../core/state/app-flags';
import { AuthStorage } from '../../core/storage/auth-storage';
import { LocalCache } from '../../core/storage/local-cache';
import { SyncService } from '../../core/sync/sync-service';
import { cssVar } from '../../core/theme';
import { showDialog, showSnackBar } from '../../shared/widgets/overlays';
import { DeckListSkeleton } from '../../shared/widgets/z-skeleton';
import { ZBtn } from '../../shared/widgets/z-btn';
import { ZMasteryBar, ZMasteryLegend } from '../../shared/widgets/z-bar';
import { CriteresRecherche } from '../../core/services/criteres-recherche';
import { cacheValid, decksCache, storeLibrary } from './decks-cache';
import { texteErreur } from './error-text';
import { ExploreTab } from './explore-tab';
import { LazyBlocks } from './lazy-blocks';
import { PageFrame, PageTitle, cardOpener } from '../../shared/layout/page-layout';
import styles from './decks-screen.module.css';
import { compte } from '../../shared/plural';

type SubTab = 'mine' | 'explore';

/**
 * Pause after the last keystroke before a catalogue search is sent; each new keystroke restarts
 * it.
 */
export const SEARCH_DEBOUNCE_MS = 400;
/** Share of the card's width past which a released swipe asks to delete. */
const SWIPE_THRESHOLD = 0.4;
/**
 * Time between a confirmed delete and the call to onDeleted, during which the row is drawn at zero
 * height.
 */
const COLLAPSE_MS = 300;

const MSG_MODIFIER =
  'Pour modifier ce deck, crée un compte gratuit et ajoute-le à ta bibliothèque. Tu peux aussi créer ton propre deck sans compte.';

/**
 * A deck with nothing due is opened in "ahead" mode. The id is encoded so that a slash in it stays
 * inside one path segment: id "a/b" with dueCount 0 gives /study/a%2Fb?ahead=1, and with dueCount
 * 3 just /study/a%2Fb.
 */
const studyLocation = (deck: Deck) =>
  `/study/${encodeURIComponent(deck.id)}${deck.dueCount < 1 ? '?ahead=1' : ''}`;

/** State that async work reads as it is now, not as it was when the work started. */
function useLive<T>(initial: T | (() => T)) {
  // The initial value may be a factory, which useState runs once. T itself must not be a function
  // type, because setValue would call such a value as an updater instead of storing it.
  const [value, setValue] = useState<T>(initial);
  const ref = useRef(value);
  // The ref is written before the state, so a second change in the same tick builds on the first
  // instead of on the last render. The empty dependency list keeps the setter's identity stable
  // for the callbacks that list it.
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref] as const;
}

/**
 * Works on a copy because React compares state by identity: adding to the old set in place would
 * not cause a render.
 */
function withAdded<T>(set: ReadonlySet<T>, items: Iterable<T>): Set<T> {
  const next = new Set(set);
  for (const i of items) next.add(i);
  return next;
}

/**
 * Copies for the same reason as withAdded; removing an item that is absent gives an equal copy.
 */
function without<T>(set: ReadonlySet<T>, item: T): Set<T> {
  const next = new Set(set);
  next.delete(item);
  return next;
}

/** The optional text of an answer's key; a value of another kind is a malformed answer. */
function texteOptionnel(m: JsonMap, key: string): string | null {
  // A missing key and an explicit null both mean "no text". A number such as 5 throws, which
  // handleAdd treats like a failed request.
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ReponseInvalide(`clone answer: "${key}" must be a text`);
  return v;
}

/** The state the page starts with: the cached library when it can be trusted. */
function initialState(params: DecksParams) {
  // Local storage is read only when the in-memory library is empty, so a list already held in
  // memory is not overwritten by the stored one.
  if (decksCache.myDecks.length === 0) {
    let local: Deck[] = [];
    try {
      local = LocalCache.getDecks();
    } catch {
      // A cache that cannot be read seeds nothing: the page loads through the facade.
    }
    if (local.length > 0) {
      decksCache.myDecks = local;
      // The stamp is the moment of this read, not the moment the stored list was written.
      decksCache.cacheTime = new Date();
    }
  }
  // An empty library is never restored: it cannot be told apart from a cache that was not filled,
  // so the page shows the skeleton and asks the service. The catalogue below is restored only
  // together with the library.
  const restored = cacheValid() && !appFlags.decksStale && decksCache.myDecks.length > 0;
  // Tags alone are enough to open the catalogue: a route with tags "bio" and no tab starts on
  // explore.
  const explore = params.tab === 'explore' || (params.tags ?? '') !== '';
  return {
    restored,
    tab: (explore ? 'explore' : 'mine') as SubTab,
    myDecks: restored ? [...decksCache.myDecks] : [],
    publicRestored: restored && decksCache.publicCached,
  };
}

/** The decks tab: the user's library and the public catalogue. */
export function DecksScreen(params: DecksParams) {
  const { navigator } = usePage();
  // Computed once per page, because initialState may also fill decksCache and later renders must
  // not repeat that or change the starting point.
  const [init] = useState(() => initialState(params));
  // Stays false until the layout effect below runs; async work checks it before setting state or
  // showing a snack bar.
  const mounted = useRef(false);

  const [tab, setTab] = useState<SubTab>(init.tab);
  const [myDecks, setMyDecks, myDecksRef] = useLive<Deck[]>(init.myDecks);
  const [loadingMine, setLoadingMine] = useState(!init.restored);
  const [publicDecks, setPublicDecks] = useState<Deck[]>(() => (init.publicRestored ? [...decksCache.publicDecks] : []));
  // What the next search will send. It changes at once with the controls, while the request itself
  // may still be waiting for the debounce.
  const [criteres, setCriteres, criteresRef] = useLive(() => new CriteresRecherche());
  const [followByOwner, setFollowByOwner, followRef] = useLive<ReadonlyMap<string, FollowStatus>>(() =>
    init.publicRestored ? new Map(decksCache.followByOwner) : new Map(),
  );
  // Ids the catalogue shows as already owned. It also receives the id of a catalogue deck as soon
  // as its add starts, before any reload of the library.
  const [inLibrary, setInLibrary, inLibraryRef] = useLive<ReadonlySet<string>>(() => new Set(init.myDecks.map((d) => d.id)));
  // Only the ref is used: the flag guards loadExplore and has no effect on what is drawn.
  const [, setExploreLoaded, exploreLoadedRef] = useLive(init.publicRestored);
  const [loadingExplore, setLoadingExplore] = useState(false);
  const [exploreError, setExploreError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  // Deck id to the status of an access request, for decks that are not open; an id without an
  // entry has no request known to this page.
  const [requestStatus, setRequestStatus, requestRef] = useLive<ReadonlyMap<string, string>>(() => new Map());
  const [downloading, setDownloading, downloadingRef] = useLive<ReadonlySet<string>>(() => new Set());
  // Handle of the waiting search, or null when none is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The ids are merged into inLibrary instead of replacing it, so a refresh that ends while an add
  // is still under way does not take away that deck's mark.
  const showLibrary = useCallback(
    (decks: Deck[]) => {
      setMyDecks(decks);
      setInLibrary(withAdded(inLibraryRef.current, decks.map((d) => d.id)));
    },
    [setMyDecks, setInLibrary, inLibraryRef],
  );

  // Lets its failure through to the caller: loadingMine is then left as it was, which keeps the
  // skeleton on a first load. The cache is stored before the mounted check, so an answer that
  // arrives after the page has left still serves the next one.
  const loadMyDecks = useCallback(async () => {
    const decks = await AppService.getMyDecks();
    storeLibrary(decks);
    appFlags.decksStale = false;
    if (!mounted.current) return;
    showLibrary(decks);
    setLoadingMine(false);
  }, [showLibrary]);

  // The variant for a page that already shows a list. It never touches loadingMine, and a failure
  // leaves list, cache and stale flag alone, so a library marked stale remains so until a load
  // succeeds.
  const refreshSilent = useCallback(async () => {
    let decks: Deck[];
    try {
      decks = await AppService.getMyDecks();
    } catch {
      return;
    }
    storeLibrary(decks);
    appFlags.decksStale = false;
    if (mounted.current) showLibrary(decks);
  }, [showLibrary]);

  const startLoad = useCallback(() => {
    loadMyDecks().catch(() => {
      // Not handled: on the first load the placeholder stays, on a reload the list stays.
    });
  }, [loadMyDecks]);

  // ---- catalogue ----

  const loadExplore = useCallback(async () => {
    // The flag is raised only after a success, so choosing the tab again after a failure tries
    // once more, while later visits cost no request.
    if (exploreLoadedRef.current) return;
    if (mounted.current) setLoadingExplore(true);
    let decks: Deck[];
    try {
      decks = await AppService.getPublicDecks();
    } catch (e) {
      // The flag stays down here and the error text remains until a retry or a successful load
      // clears it.
      if (mounted.current) {
        setLoadingExplore(false);
        setExploreError(texteErreur(e, false));
      }
      return;
    }
    const follows = new Map<string, FollowStatus>();
    try {
      for (const u of await AppService.getCommunityUsers()) follows.set(u.id, u.followStatus);
    } catch {
      // The follow states are a nicety: without them every author shows "+ Suivre".
    }
    // This call sends no criteria, so the cache holds the unfiltered catalogue. The search
    // functions below leave decksCache alone to keep it that way.
    decksCache.publicDecks = decks;
    decksCache.followByOwner = follows;
    decksCache.publicCached = true;
    if (!mounted.current) return;
    setPublicDecks(decks);
    // A copy, because handleFollow writes into the cached map in place, and that must not alter
    // the map React holds as state.
    setFollowByOwner(new Map(follows));
    setExploreLoaded(true);
    setLoadingExplore(false);
    setExploreError(null);
  }, [exploreLoadedRef, setExploreLoaded, setFollowByOwner]);

  const startExplore = useCallback(() => {
    loadExplore().catch(() => {
      // Failures are shown by loadExplore itself.
    });
  }, [loadExplore]);

  // Replaces only the displayed results. The criteria are read from the ref when the request
  // starts, so a search fired by a timer uses the latest ones and not those of the render that set
  // the timer.
  const searchDecks = useCallback(async () => {
    if (!mounted.current) return;
    setLoadingExplore(true);
    try {
      const decks = await AppService.getPublicDecks({ criteres: criteresRef.current });
      if (mounted.current) setPublicDecks(decks);
    } catch {
      // A failed search keeps the results that were shown.
    }
    if (mounted.current) setLoadingExplore(false);
  }, [criteresRef]);

  const runSearch = useCallback(() => {
    searchDecks().catch(() => {
      // searchDecks catches its own failures.
    });
  }, [searchDecks]);

  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Used for tags that come with the route. An empty list sends nothing. setCriteres updates the
  // ref immediately, which is why the request a few lines down already carries the tags without
  // waiting for a render.
  const chargerParTags = useCallback(
    async (tags: string[]) => {
      if (!mounted.current || tags.length === 0) return;
      setLoadingExplore(true);
      setCriteres(criteresRef.current.avec({ tags }));
      try {
        const decks = await AppService.getPublicDecks({ criteres: criteresRef.current });
        if (mounted.current) setPublicDecks(decks);
      } catch {
        // The results stay as they were.
      }
      if (mounted.current) setLoadingExplore(false);
    },
    [criteresRef, setCriteres],
  );

  // The box and the criteria follow each keystroke; only the request waits. With keystrokes at 0,
  // 200 and 350 ms the first two timers are cancelled and one search leaves at 750 ms.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    setCriteres(criteresRef.current.avec({ texte: text }));
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      runSearch();
    }, SEARCH_DEBOUNCE_MS);
  };

  // Searches without delay, since clearing is a finished action. The waiting timer is cancelled
  // first, or the same search would be sent a second time.
  const clearSearch = () => {
    setSearchText('');
    setCriteres(criteresRef.current.avec({ texte: '' }));
    cancelDebounce();
    runSearch();
  };

  // Criteria equal to the current ones send no request. Otherwise one immediate search replaces
  // any that was still waiting for the debounce.
  const onCriteresChanged = (next: CriteresRecherche) => {
    if (next.equals(criteresRef.current)) return;
    setCriteres(next);
    cancelDebounce();
    runSearch();
  };

  // The flag has to be lowered before startExplore, because loadExplore returns at once while it
  // is up. The setter writes the ref directly, so the reset counts within this same call.
  const retry = () => {
    setExploreLoaded(false);
    setExploreError(null);
    startExplore();
  };

  // ---- page life ----

  useLayoutEffect(() => {
    // Must come before any load. Layout effects run ahead of the ordinary effect further down, so
    // chargerParTags, which gives up on an unmounted page, already finds this set.
    mounted.current = true;
    if (init.restored) {
      refreshSilent().catch(() => {
        // refreshSilent drops its failures.
      });
    } else {
      startLoad();
    }
    // The stale mark comes first: if the reload then fails, the mark stays and the next page does
    // not restore the outdated list.
    const off = SyncService.onSync.on(() => {
      appFlags.decksStale = true;
      if (mounted.current) startLoad();
    });
    // Requests already sent cannot be recalled, so lowering mounted is what keeps their answers
    // away from this page. The waiting search is dropped outright.
    return () => {
      mounted.current = false;
      off();
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
    // The page's creation runs once; later params build a new page (keyed by location).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Blank entries are removed, so "bio, ,chimie " becomes ["bio", "chimie"]. If nothing is left,
  // as with " , ", the whole catalogue is loaded; when it was restored from the cache,
  // startExplore sends no request.
  useEffect(() => {
    if (init.tab !== 'explore') return;
    const tags = (params.tags ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    if (tags.length > 0) {
      chargerParTags(tags).catch(() => {
        // chargerParTags catches its own failures.
      });
    } else startExplore();
    // Started once, from the route the page was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // May call startExplore on each click, as loadExplore does nothing once the catalogue is there.
  const selectTab = (key: SubTab) => {
    setTab(key);
    if (key === 'explore') startExplore();
  };

  // ---- library actions ----

  const pushThenRefresh = (location: string) => {
    // The refresh waits until the pushed page has left, so that card counts, due counts or titles
    // changed there show up in the list on return.
    navigator
      .push(location)
      .then(() => refreshSilent())
      .catch(() => {
        // The refresh drops its failures; the pushed page's own are not ours.
      });
  };

  const openDeck = (deck: Deck) => pushThenRefresh(`/deck/${encodeURIComponent(deck.id)}`);
  const study = (deck: Deck) => pushThenRefresh(studyLocation(deck));
  const edit = (deck: Deck) => {
    // A guest may edit only decks held by GuestStore. For another deck the account prompt opens in
    // place of the editor, and nothing is refreshed.
    if (AuthStorage.isGuest && !AuthStorage.isAuthenticated && !GuestStore.estLocal(deck.id)) {
      proposerCompte(navigator, MSG_MODIFIER).catch(() => {
        // The sheet simply did not open.
      });
      return;
    }
    pushThenRefresh(`/card-editor/${encodeURIComponent(deck.id)}`);
  };

  // Removes the row before the service answers. On failure the deck returns at the end of the
  // list, not at its old place: deleting A from [A, B, C] without success gives [B, C, A].
  const handleDelete = async (deck: Deck) => {
    // Read through the ref, because this runs from a timer in SwipeToDelete and the list may have
    // changed since the row was drawn.
    const rest = myDecksRef.current.filter((d) => d.id !== deck.id);
    setMyDecks(rest);
    decksCache.myDecks = [...rest];
    try {
      await AppService.deleteDeck(deck.id);
    } catch (e) {
      if (!mounted.current) return;
      // Built on the list as it is after the wait, so a refresh or another delete that happened
      // meanwhile is not undone.
      const back = [...myDecksRef.current, deck];
      setMyDecks(back);
      decksCache.myDecks = [...back];
      showSnackBar(`Erreur : ${texteErreur(e, true)}`, { background: cssVar('red'), color: cssVar('onError'), fontSize: 13 });
      return;
    }
    // Set only after a successful delete, and also when this page has gone, since the home page
    // has to learn of it either way.
    appFlags.homeStale = true;
    if (mounted.current) {
      showSnackBar(`"${deck.title}" supprimé`, { background: cssVar('s2'), color: cssVar('text'), fontSize: 13, duration: 2000 });
    }
  };

  const handleDownload = async (deck: Deck) => {
    // The ref already holds the id after a first tap, so a second tap before the next render
    // starts no second download.
    if (downloadingRef.current.has(deck.id)) return;
    setDownloading(withAdded(downloadingRef.current, [deck.id]));
    try {
      await AppService.downloadDeck(deck.id);
    } catch {
      if (!mounted.current) return;
      setDownloading(without(downloadingRef.current, deck.id));
      showSnackBar('Échec du téléchargement', { background: cssVar('red'), color: cssVar('onError'), fontSize: 13, duration: 2000 });
      return;
    }
    if (!mounted.current) return;
    // Whether a deck is downloaded is asked from AppService during rendering and is not state;
    // this change is what makes the list render and ask again.
    setDownloading(without(downloadingRef.current, deck.id));
    showSnackBar(`✓ "${deck.title}" disponible hors-ligne`, {
      background: cssVar('green'),
      color: cssVar('onError'),
      fontSize: 13,
      duration: 2000,
    });
  };

  // Resolves to true only through the Supprimer button. Any other result of the dialog, such as
  // none at all, counts as a refusal.
  const confirmDelete = (deck: Deck) =>
    showDialog<boolean>((close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>Supprimer &quot;{deck.title}&quot; ?</h2>
        <p className={styles.dialogText}>Toutes les cartes et la progression seront perdues.</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
            Annuler
          </button>
          <button type="button" className={styles.dialogConfirm} onClick={() => close(true)}>
            Supprimer
          </button>
        </div>
      </div>
    )).then((v) => v === true);

  // ---- catalogue actions ----

  const handleAdd = async (deck: Deck) => {
    // An open deck is cloned directly. Its catalogue id is marked first so the change shows at
    // once, and the mark is removed again if the work fails.
    if (deck.isOpen) {
      setInLibrary(withAdded(inLibraryRef.current, [deck.id]));
      try {
        await AppService.cloneDeck(deck.id);
        appFlags.homeStale = true;
        const decks = await AppService.getMyDecks();
        storeLibrary(decks);
        if (mounted.current) setMyDecks(decks);
      } catch {
        if (mounted.current) setInLibrary(without(inLibraryRef.current, deck.id));
      }
      return;
    }
    // For a deck that is not open, the answer decides: accessRequest true means the owner's
    // consent is awaited, anything else means the deck was added. Until then the request is shown
    // as pending.
    setRequestStatus(new Map(requestRef.current).set(deck.id, 'pending'));
    try {
      const res = await AppService.cloneDeck(deck.id);
      if (!mounted.current) return;
      if (res.accessRequest === true) {
        // Both texts are read before anything is displayed, so a malformed answer goes to the
        // catch without a half-applied status or a success message.
        const status = texteOptionnel(res, 'status');
        const message = texteOptionnel(res, 'message');
        setRequestStatus(new Map(requestRef.current).set(deck.id, status ?? 'pending'));
        showSnackBar(message ?? 'Demande envoyée', { background: cssVar('orange'), color: cssVar('onError'), fontSize: 13 });
      } else {
        setInLibrary(withAdded(inLibraryRef.current, [deck.id]));
      }
    } catch {
      if (!mounted.current) return;
      // Removing the entry lets the user ask again. It starts from the current map, so requests
      // made for other decks in the meantime are kept.
      const next = new Map(requestRef.current);
      next.delete(deck.id);
      setRequestStatus(next);
    }
  };

  const handleFollow = async (ownerId: string) => {
    // An author without an entry counts as not followed. The guess is none to pending and any
    // other status to none; the service's answer then replaces it, for example when a follow is
    // accepted immediately.
    const previous = followRef.current.get(ownerId) ?? FollowStatus.none;
    const optimistic = previous === FollowStatus.none ? FollowStatus.pending : FollowStatus.none;
    setFollowByOwner(new Map(followRef.current).set(ownerId, optimistic));
    try {
      const answer = await AppService.toggleFollow(ownerId);
      // Later pages that restore the catalogue should see the author as they left them.
      if (decksCache.publicCached) decksCache.followByOwner.set(ownerId, answer);
      // Takes the current map again after the wait, so a follow toggled for another author
      // meanwhile survives. The rollback below does the same and changes this one author only.
      if (mounted.current) setFollowByOwner(new Map(followRef.current).set(ownerId, answer));
    } catch {
      if (mounted.current) setFollowByOwner(new Map(followRef.current).set(ownerId, previous));
    }
  };

  // Lets event handlers start async work without awaiting it; the catch prevents an unhandled
  // rejection.
  const fire = (work: Promise<unknown>) => {
    work.catch(() => {
      // Each action handles its own failures.
    });
  };

  // The skeleton covers both tabs while the library loads, even if the page opened on the
  // catalogue. The key on the content block makes React rebuild it when the tab changes, so scroll
  // position and inner state are not carried from one tab to the other.
  return (
    <PageFrame className={styles.page} data-testid="decks-screen">
      <header className={styles.header}>
        <PageTitle>Mes Decks</PageTitle>
        <ZBtn label="+ Créer" variant="primary" small onPressed={() => navigator.go('/create')} />
      </header>
      <SubTabs tab={tab} onSelect={selectTab} />
      <div className={styles.content} key={tab}>
        {loadingMine ? (
          <div className={styles.scroll}>
            <DeckListSkeleton />
          </div>
        ) : tab === 'mine' ? (
          <MyDecksTab
            decks={myDecks}
            downloading={downloading}
            onStudy={study}
            onEdit={edit}
            onOpen={openDeck}
            onDownload={(d) => fire(handleDownload(d))}
            onDelete={(d) => fire(handleDelete(d))}
            confirmDelete={confirmDelete}
          />
        ) : (
          <ExploreTab
            criteres={criteres}
            searchText={searchText}
            results={publicDecks}
            inLibrary={inLibrary}
            requestStatus={requestStatus}
            followByOwner={followByOwner}
            loading={loadingExplore}
            error={exploreError}
            onTextChanged={onSearchChanged}
            onClear={clearSearch}
            onCriteresChanged={onCriteresChanged}
            onAdd={(d) => fire(handleAdd(d))}
            onOpen={(d) => {
              // Unlike openDeck, no library refresh follows the return from this page.
              navigator.push(`/deck/${encodeURIComponent(d.id)}`).catch(() => {
                // Nothing to do when the deck page leaves.
              });
            }}
            onOpenUser={(id) => {
              navigator.push(`/user/${encodeURIComponent(id)}`).catch(() => {
                // Nothing to do when the profile leaves.
              });
            }}
            onFollow={(id) => fire(handleFollow(id))}
            onRetry={retry}
          />
        )}
      </div>
    </PageFrame>
  );
}

function SubTabs({ tab, onSelect }: { tab: SubTab; onSelect: (key: SubTab) => void }) {
  // The order here is the order on screen.
  const tabs: [SubTab, string][] = [
    ['mine', '◫ Mes decks'],
    ['explore', '◎ Explorer'],
  ];
  return (
    <div className={styles.subTabs} role="tablist">
      {tabs.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={tab === key}
          className={styles.subTab}
          onClick={() => onSelect(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Asking and deleting are separate callbacks so that the row can play its collapse between the
 * two.
 */
interface MyDecksTabProps {
  decks: readonly Deck[];
  downloading: ReadonlySet<string>;
  onStudy: (d: Deck) => void;
  onEdit: (d: Deck) => void;
  onOpen: (d: Deck) => void;
  onDownload: (d: Deck) => void;
  onDelete: (d: Deck) => void;
  confirmDelete: (d: Deck) => Promise<boolean>;
}

function MyDecksTab({ decks, downloading, onStudy, onEdit, onOpen, onDownload, onDelete, confirmDelete }: MyDecksTabProps) {
  // Reached only once loading is over, so an empty list here really means no decks. It also
  // appears as soon as the last deck is swiped away, before the service has confirmed.
  if (decks.length === 0) {
    return (
      <div className={styles.empty}>
        <div className={styles.emptySign} aria-hidden="true">
          ◫
        </div>
        <p className={styles.emptyTitle}>Aucun deck pour le moment</p>
        <p className={styles.emptySub}>Crée ton premier deck ou explore la communauté</p>
      </div>
    );
  }
  // Rows are keyed by deck id, which ties the swipe state of each row to its deck and not to its
  // position when the list changes.
  return (
    <div className={styles.scroll}>
      <div className={styles.list} role="list">
        <LazyBlocks
          items={decks}
          estimate={182}
          keyOf={(deck) => deck.id}
          render={(deck) => (
            <SwipeToDelete onConfirm={() => confirmDelete(deck)} onDeleted={() => onDelete(deck)}>
              {(dragged) => (
                <DeckCard
                  deck={deck}
                  downloaded={AppService.isDeckDownloaded(deck.id)}
                  downloading={downloading.has(deck.id)}
                  onOpen={() => {
                    // The browser may send a click after a swipe is released; without this test a
                    // short swipe would open the deck.
                    if (!dragged()) onOpen(deck);
                  }}
                  onStudy={() => onStudy(deck)}
                  onEdit={() => onEdit(deck)}
                  onDownload={() => onDownload(deck)}
                />
              )}
            </SwipeToDelete>
          )}
        />
      </div>
    </div>
  );
}

/** A drag only counts once it has moved this far, so that a tap stays a tap. */
const DRAG_SLOP = 8;

/**
 * onDeleted is called only after onConfirm has resolved to true and the collapse time has passed.
 */
interface SwipeProps {
  onConfirm: () => Promise<boolean>;
  onDeleted: () => void;
  /** Given a test of whether the pointer just dragged (a click then is not a tap). */
  children: (dragged: () => boolean) => React.ReactNode;
}

/** A library row that can be swiped from right to left to delete its deck, after a confirmation. */
function SwipeToDelete({ onConfirm, onDeleted, children }: SwipeProps) {
  // Horizontal offset in pixels, zero at rest and negative while the row is moved left; it is
  // never positive.
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const [collapsing, setCollapsing] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  // The gesture in progress, or null. It lives in a ref because several pointer events can arrive
  // between two renders, and up must see the last offset.
  const drag = useRef<{ id: number; x: number; y: number; active: boolean; dx: number } | null>(null);
  // Outlives the gesture on purpose: the click comes after the pointer is released and still has
  // to know. The next press resets it.
  const dragged = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves it false, and React's StrictMode runs the effect a
    // second time on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Only the primary button starts a gesture, and a row already collapsing takes no new one.
  const down = (e: ReactPointerEvent) => {
    if (e.button !== 0 || collapsing) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false, dx: 0 };
    dragged.current = false;
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Other pointers are ignored, so a second finger cannot move the row.
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    if (!d.active) {
      // Until the gesture is active its direction is open. 12 px down with 5 px left abandons it
      // as a scroll; 3 px down with 6 px left is still a tap; 9 px left starts the swipe. A move
      // to the right never starts one.
      if (Math.abs(e.clientY - d.y) > DRAG_SLOP && Math.abs(e.clientY - d.y) > Math.abs(mx)) {
        drag.current = null; // a vertical scroll
        return;
      }
      if (mx > -DRAG_SLOP) return;
      d.active = true;
      dragged.current = true;
      setSettling(false);
      // Capture keeps the moves and the release coming when the pointer leaves the row. The
      // optional call covers environments without this method.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    // Pulling back past the starting point stops at rest: a move of 12 px to the right gives 0.
    d.dx = Math.min(0, mx);
    setDx(d.dx);
  };
  // Decides by distance alone, not speed. On a row 360 px wide the limit is 144 px: released at
  // -100 it slides back, at -150 it asks.
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    // A missing or zero width falls back to 360, as a limit of zero would make the smallest swipe
    // ask for deletion.
    const width = row.current?.offsetWidth || 360;
    setSettling(true);
    if (-d.dx < width * SWIPE_THRESHOLD) {
      setDx(0);
      return;
    }
    // The row stays fully out while the question is open; a refusal or a failed dialog brings it
    // back.
    setDx(-width);
    onConfirm()
      .then((yes) => {
        if (!yes) {
          if (alive.current) setDx(0);
          return;
        }
        if (alive.current) setCollapsing(true);
        // Confirmed is confirmed: the delete runs even if the row scrolled out meanwhile.
        setTimeout(() => {
          onDeleted();
          // Drawn in the same update as the removal, so nothing shows; but a delete that fails
          // before that update puts the deck back in this very row, which must then be open again.
          if (alive.current) {
            setCollapsing(false);
            setSettling(false);
            setDx(0);
          }
        }, COLLAPSE_MS);
      })
      .catch(() => {
        if (alive.current) setDx(0);
      });
  };
  // The browser has taken the pointer away, for instance to scroll. The row returns to rest and
  // nothing is asked, however far it was dragged.
  const cancel = () => {
    drag.current = null;
    setSettling(true);
    setDx(0);
  };

  // The delete panel exists only while the row is displaced. The children receive a function
  // instead of a value, because the ref must be read at the moment of the click and its change
  // causes no render.
  return (
    <div
      ref={row}
      role="listitem"
      className={styles.swipeRow}
      data-collapsing={collapsing || undefined}
      style={collapsing ? { height: 0, marginBottom: 0, opacity: 0 } : undefined}
    >
      {dx < 0 && (
        <div className={styles.deleteBehind} aria-hidden="true">
          <span className={styles.deleteIcon}>🗑</span>
          <span className={styles.deleteLabel}>Supprimer</span>
        </div>
      )}
      <div
        className={styles.swipeFront}
        data-settling={settling || undefined}
        style={{ transform: dx !== 0 ? `translateX(${dx}px)` : undefined }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        onTransitionEnd={() => setSettling(false)}
      >
        {children(() => dragged.current)}
      </div>
    </div>
  );
}

/**
 * If downloaded and downloading are both true, the card shows the downloaded mark.
 */
interface DeckCardProps {
  deck: Deck;
  downloaded: boolean;
  downloading: boolean;
  onOpen: () => void;
  onStudy: () => void;
  onEdit: () => void;
  onDownload: () => void;
}

function DeckCard({ deck, downloaded, downloading, onOpen, onStudy, onEdit, onDownload }: DeckCardProps) {
  let pill: React.ReactNode = null;
  // At most one pill is shown and the first match wins: an own deck that is public shows as public
  // even if its publishStatus is pending. Someone else's deck without an owner name gets none.
  if (!deck.isOwner && deck.ownerName !== null) {
    pill = <span className={styles.pillAccent}>de {deck.ownerName}</span>;
  } else if (deck.isOwner && deck.visibility === 'public') {
    pill = <span className={styles.pillAccent}>🌍 Public</span>;
  } else if (deck.isOwner && deck.publishStatus === 'pending') {
    pill = <span className={styles.pillOrange}>⏳ En attente</span>;
  }
  // Without cards the button has no action. With cards but none due it offers a review, which
  // studyLocation opens in ahead mode; with 3 due it reads "▶ Étudier (3)".
  const studyBtn =
    deck.cardCount === 0 ? (
      <ZBtn label="Aucune carte" variant="ghost" small full />
    ) : deck.dueCount < 1 ? (
      <ZBtn label="▶ Réviser" variant="ghost" small full onPressed={onStudy} />
    ) : (
      <ZBtn label={`▶ Étudier (${deck.dueCount})`} variant="primary" small full onPressed={onStudy} />
    );
  // The whole card opens the deck. The title button has no handler because its click, also from
  // the keyboard, bubbles up to the card. The action row stops that bubbling, or pressing Modifier
  // would open the deck as well.
  return (
    <article className={`${styles.card} ${cardOpener.card}`} data-testid="deck-card" data-deck-id={deck.id} onClick={onOpen}>
      <div className={styles.top}>
        <div className={styles.emojiTile} aria-hidden="true">
          {deck.emoji}
        </div>
        <div className={styles.topText}>
          <button type="button" className={`${cardOpener.title} ${styles.cardTitle}`}>
            {deck.title}
          </button>
          <div className={styles.metaLine}>
            <span className={styles.counts}>
              {compte(deck.cardCount, 'carte', 'cartes')} · {compte(deck.masteredCount, 'maîtrisée', 'maîtrisées')}
            </span>
            {pill}
          </div>
        </div>
        {deck.dueCount < 1 ? (
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        ) : (
          <span className={styles.duePill} aria-label={`${deck.dueCount} à réviser`}>
            {deck.dueCount}
          </span>
        )}
      </div>
      <div className={styles.mastery}>
        <ZMasteryBar total={deck.cardCount} mastered={deck.masteredCount} learning={deck.learningCount} />
        <ZMasteryLegend total={deck.cardCount} mastered={deck.masteredCount} learning={deck.learningCount} />
      </div>
      <div className={styles.actions} onClick={(e) => e.stopPropagation()}>
        <div className={styles.studyBtn}>{studyBtn}</div>
        <ZBtn label="Modifier" variant="ghost" small onPressed={onEdit} />
        {downloaded ? (
          <span className={styles.offlineDone} title="Disponible hors-ligne" aria-label="Disponible hors-ligne">
            ✓
          </span>
        ) : downloading ? (
          <span className={styles.offlineTile} aria-label="Téléchargement en cours" aria-busy="true">
            <span className={styles.spinner} />
          </span>
        ) : (
          <button type="button" className={styles.offlineTile} aria-label="Télécharger pour le hors-ligne" onClick={onDownload}>
            ⬇
          </button>
        )}
      </div>
    </article>
  );
}
