/*
 * Renders the home dashboard and decides whether its data comes from memory or from the server.
 * The first frame is filled from module-level variables or LocalCache; after mounting, HomeLoader
 * either shows the cached values and refreshes user and decks, or runs a full load that also
 * brings suggestions and the AI quota. Results go through setShown into one Shown object, from
 * which HomeScreen derives the totals and deck lists it hands to the cards. The cache variables
 * outlive the component, so a load that ends after unmount still serves the next opening. A sync
 * event marks the data stale, which forces a full load.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AiQuota, Deck, User } from '../../core/models';
import { Suggestions } from '../../core/models/suggestions';
import { usePage } from '../../shared/page-context';
import { AppService } from '../../core/services/app-service';
import { appFlags, authStateListenable } from '../../core/state/app-flags';
import { LocalCache } from '../../core/storage/local-cache';
import { SyncService } from '../../core/sync/sync-service';
import { ZAiCoins } from '../../shared/widgets/z-ai-coins';
import { ZAvatar } from '../../shared/widgets/z-avatar';
import { ZBtn } from '../../shared/widgets/z-btn';
import { ZLbl } from '../../shared/widgets/z-lbl';
import { ZNotifBell } from '../../shared/widgets/z-notif-bell';
import { HomeSkeletonScreen } from '../../shared/widgets/z-skeleton';
import { brancherCloche } from '../../shared/widgets/notif-bell-wiring';
import { Spinner } from '../../shared/widgets/spinner';
import styles from './home-screen.module.css';
import { compte } from '../../shared/plural';
import { cardOpener } from '../../shared/layout/page-layout';

/**
 * Age limit in whole minutes, compared with a strict less-than in cacheValid.
 */
const CACHE_MINUTES = 30;

// The dashboard's process-wide cache, shared by every instance of the screen.
let cachedUser: User | null = null;
/**
 * Meaningful only while cachedUser is set; an empty list here can also be a real answer for a user
 * without decks.
 */
let cachedDecks: Deck[] = [];
let cachedSuggestions: Suggestions = Suggestions.empty;
/**
 * Epoch milliseconds of the last full load, or of the moment initialState seeded the cache from
 * LocalCache. A light refresh leaves it alone, so the age limit keeps running from the earlier
 * moment.
 */
let cacheTime: number | null = null;

/** Forgets the dashboard's cache (tests, and a change of account). */
export function resetHomeCache(): void {
  // The four variables are cleared together, because cacheValid and initialState read them as one
  // set. A mounted screen keeps its own Shown state and is not redrawn by this.
  cachedUser = null;
  cachedDecks = [];
  cachedSuggestions = Suggestions.empty;
  cacheTime = null;
}

// Another account must not see the previous one's name and decks, even for a moment: every
// sign-in state change drops the cache, and the next dashboard loads afresh.
authStateListenable.subscribe(() => resetHomeCache());

/**
 * Minutes are truncated before the comparison: at 29 min 59 s the result is 29 and the cache still
 * counts, at exactly 30 min it no longer does. An empty cache is invalid whatever its time.
 */
function cacheValid(): boolean {
  if (cacheTime === null || cachedUser === null) return false;
  return Math.trunc((Date.now() - cacheTime) / 60_000) < CACHE_MINUTES;
}

/** The short label of an interest chip, by interest key. */
export const INTEREST_CHIPS: Readonly<Record<string, { emoji: string; label: string }>> = {
  bio: { emoji: '🔬', label: 'Biologie' },
  chem: { emoji: '⚗️', label: 'Chimie' },
  math: { emoji: '📐', label: 'Maths' },
  phys: { emoji: '🔭', label: 'Physique' },
  info: { emoji: '💻', label: 'Info' },
  hist: { emoji: '🏛️', label: 'Histoire' },
  geo: { emoji: '🌍', label: 'Géo' },
  lit: { emoji: '📖', label: 'Litté.' },
  lang: { emoji: '🗣️', label: 'Langues' },
  eco: { emoji: '📊', label: 'Éco' },
  art: { emoji: '🎨', label: 'Arts' },
  sport: { emoji: '⚽', label: 'Sport' },
  med: { emoji: '🩺', label: 'Médecine' },
  philo: { emoji: '🦉', label: 'Philo' },
  prep: { emoji: '🎯', label: 'Prépa' },
  bac: { emoji: '🏆', label: 'BAC' },
};

/**
 * French agreement: 0 and 1 take the singular, so cartes gives "0 carte", "1 carte" and "2
 * cartes". The second argument replaces the ending for words such as "nouveau", which take an x.
 */
const plural = (n: number, s = 's') => (n >= 2 ? s : '');
const cartes = (n: number) => `${n} carte${plural(n)}`;

/**
 * What one mounted screen displays. A null aiQuota means not loaded or failed, and ProfileCard
 * then leaves that block out. The skeleton stays while loading is true or user is null.
 */
interface Shown {
  user: User | null;
  decks: Deck[];
  suggestions: Suggestions;
  aiQuota: AiQuota | null;
  loading: boolean;
}

/**
 * The dashboard's loads. One per screen instance; results reach the screen only while it is
 * shown, but always update the process-wide cache.
 */
class HomeLoader {
  /**
   * True between the effect's setup and its cleanup. It is checked after the awaits, just before
   * set, so a late answer cannot touch an unmounted screen.
   */
  alive = false;

  /**
   * Takes updater functions instead of plain values, so a partial change is merged into the newest
   * state even when two loads overlap.
   */
  constructor(private readonly set: (change: (s: Shown) => Shown) => void) {}

  /**
   * Picks the cheaper of two loads. A stale flag wins over age: a cache two minutes old is still
   * reloaded in full after a sync. Otherwise the cached values are shown at once and a light
   * refresh follows without being awaited.
   */
  async loadSmart(): Promise<void> {
    if (!cacheValid() || appFlags.homeStale) {
      await this.loadFull();
      return;
    }
    if (!this.alive) return;
    // Copied to locals because React may run the updater later, when the module variables could
    // already hold something else.
    const user = cachedUser;
    const decks = cachedDecks;
    const suggestions = cachedSuggestions;
    this.set((s) => ({ ...s, user, decks, suggestions, loading: false }));
    this.refreshLight().catch(() => {});
  }

  /**
   * User and decks are required: if either call rejects, the method rejects before any cache
   * variable is written, and the old cache survives whole. Suggestions and the quota are optional,
   * so their failures are caught on the spot.
   */
  async loadFull(): Promise<void> {
    const user = await AppService.getCurrentUser();
    const decks = await AppService.getMyDecks();
    let suggestions = Suggestions.empty;
    // Without interests the request is skipped and the list stays empty, which also lets the
    // interests banner appear.
    if (user.interests.length > 0) {
      try {
        suggestions = await AppService.getSuggestions();
      } catch {
        // A failed request keeps the last known suggestions instead of emptying the section.
        suggestions = cachedSuggestions;
      }
    }
    // Written before the quota request and before the alive check, so a slow quota or a closed
    // screen does not lose the user and decks just fetched.
    cachedUser = user;
    cachedDecks = decks;
    cachedSuggestions = suggestions;
    cacheTime = Date.now();
    // Cleared only once both required calls have succeeded; after a failure the flag stays up and
    // the next loadSmart tries the full load again.
    appFlags.homeStale = false;
    let aiQuota: AiQuota | null = null;
    try {
      aiQuota = await AppService.getAiQuota();
    } catch {
      aiQuota = null;
    }
    if (!this.alive) return;
    // Replaces the whole state, unlike the merging updates elsewhere, since this load supplies a
    // value for all five fields.
    this.set(() => ({ user, decks, suggestions, aiQuota, loading: false }));
  }

  /**
   * Fetches user and decks alone and merges them, leaving the suggestions and quota on screen as
   * they are. It catches its own failures, so the cache changes only when both calls have
   * answered.
   */
  async refreshLight(): Promise<void> {
    try {
      const user = await AppService.getCurrentUser();
      const decks = await AppService.getMyDecks();
      cachedUser = user;
      cachedDecks = decks;
      appFlags.homeStale = false;
      if (!this.alive) return;
      this.set((s) => ({ ...s, user, decks }));
    } catch {
      // The dashboard keeps what it shows; the next opening tries again.
    }
  }

  /**
   * Called after a suggested deck has been cloned. Cache and screen are updated separately because
   * the screen may be gone while the cache lives on; the light refresh then rereads the deck list,
   * where the clone belongs.
   */
  removeSuggestion(deckId: string): void {
    cachedSuggestions = cachedSuggestions.sans(deckId);
    if (this.alive) this.set((s) => ({ ...s, suggestions: s.suggestions.sans(deckId) }));
    this.refreshLight().catch(() => {});
  }
}

/**
 * Passed to useState as a function, so it serves the first render and not later ones. LocalCache
 * is consulted only when memory is empty, which makes a first frame possible without waiting for
 * the network.
 */
function initialState(): Shown {
  if (cachedUser === null) {
    try {
      const user = LocalCache.getUser();
      if (user !== null) {
        cachedUser = user;
        cachedDecks = LocalCache.getDecks();
        // Set last: if getDecks throws, cacheTime is still null, cacheValid answers false and
        // loadSmart goes on to the full load.
        cacheTime = Date.now();
      }
    } catch {
      // A damaged cache entry: the full load replaces it.
    }
  }
  // Age is ignored here on purpose of display: data 45 minutes old is still drawn while loadFull
  // replaces it. Stale data is not drawn, and the skeleton shows instead.
  const fromCache = cachedUser !== null && !appFlags.homeStale;
  return {
    user: fromCache ? cachedUser : null,
    decks: fromCache ? cachedDecks : [],
    suggestions: Suggestions.empty,
    aiQuota: null,
    loading: !fromCache,
  };
}

/** The home tab: the user, the day's figures, the decks due, the streak and suggestions. */
export function HomeScreen() {
  // The hooks below must stay above the early return for the skeleton, because React needs the
  // same hooks in the same order on each render.
  const { navigator } = usePage();
  const [shown, setShown] = useState(initialState);
  const loaderRef = useRef<HomeLoader | null>(null);
  // Creates the loader on the first render and reuses it afterwards. A new loader per render would
  // rerun the effect below and separate its alive flag from the loads in progress.
  loaderRef.current ??= new HomeLoader(setShown);
  const loader = loaderRef.current;

  useEffect(() => {
    brancherCloche(navigator);
  }, [navigator]);

  // Alive is raised here and not in the constructor, so that an effect which is cleaned up and set
  // up again, as React's strict mode does in development, leaves the loader working.
  useEffect(() => {
    loader.alive = true;
    // A rejected load is swallowed and the screen stays as it was: cached content if there was
    // some, otherwise the skeleton.
    loader.loadSmart().catch(() => {});
    const off = SyncService.onSync.on(() => {
      // The flag must go up before loadSmart reads it; otherwise a cache still within its age
      // limit would lead to the light refresh, which does not reload suggestions or the quota.
      appFlags.homeStale = true;
      if (loader.alive) loader.loadSmart().catch(() => {});
    });
    return () => {
      loader.alive = false;
      off();
    };
  }, [loader]);

  const { user, decks, suggestions, aiQuota, loading } = shown;
  if (loading || user === null) return <HomeSkeletonScreen />;

  /** Opens a screen over the dashboard and refreshes lightly once it is closed. */
  const open = (location: string, after: () => Promise<void> = () => loader.refreshLight()) => {
    // The promise from push is what signals the return to the dashboard. The alive check matters
    // because the dashboard itself may have been unmounted in the meantime.
    navigator
      .push(location)
      .then(() => (loader.alive ? after() : undefined))
      .catch(() => {});
  };
  // Encoding keeps an id containing a slash or question mark inside a single path segment.
  const openStudy = (deck: Deck) => open(`/study/${encodeURIComponent(deck.id)}`);
  const openDeck = (deck: Deck) => open(`/deck/${encodeURIComponent(deck.id)}`);

  // Totals cover the full deck list. With decks holding 3, 0 and 2 due cards, due is 5 and the
  // heading reads "5 cartes à réviser" above two deck cards.
  const due = decks.reduce((n, d) => n + d.dueCount, 0);
  const mastered = decks.reduce((n, d) => n + d.masteredCount, 0);
  const cards = decks.reduce((n, d) => n + d.cardCount, 0);
  const dueDecks = decks.filter((d) => d.dueCount >= 1);
  // Together with dueDecks this puts a deck in at most one list. A deck with no cards and nothing
  // due is in neither, yet still counts in the "Decks" figure.
  const readyDecks = decks.filter((d) => d.dueCount === 0 && d.cardCount > 0);

  return (
    <section className={styles.page} aria-label="Accueil">
      <div className={styles.column}>
        <div className={styles.bellRow}>
          <ZNotifBell />
        </div>
        <ProfileCard user={user} quota={aiQuota} />
        <div className={styles.stats}>
          <StatCard icon="⏰" color="var(--orange)" label="À réviser" value={<>{due}</>} />
          <StatCard icon="◫" color="var(--accent)" label="Decks" value={<>{decks.length}</>} />
          <StatCard
            icon="✓"
            color="var(--green)"
            label="Maîtrisées"
            value={
              cards >= 1 ? (
                <>
                  {mastered}
                  <span className={styles.statSuffix}>/{cards}</span>
                </>
              ) : (
                <>0</>
              )
            }
          />
        </div>

        {due > 0 && (
          <>
            <div className={styles.heading}>
              <span className={styles.dot} aria-hidden="true" />
              <ZLbl label={`${cartes(due)} à réviser`} />
            </div>
            {dueDecks.map((d) => (
              <DueDeckCard key={d.id} deck={d} onStudy={() => openStudy(d)} onOpen={() => openDeck(d)} />
            ))}
          </>
        )}

        {user.streak > 0 && <StreakCard streak={user.streak} freezes={user.streakFreezeCount} longest={user.longestStreak} />}

        {readyDecks.length > 0 && (
          <>
            <div className={styles.heading}>
              <span className={styles.headingIcon} aria-hidden="true">
                ◫
              </span>
              <ZLbl label="Mes decks" />
            </div>
            {readyDecks.map((d) => (
              <ReadyDeckCard key={d.id} deck={d} onStudy={() => openStudy(d)} onOpen={() => openDeck(d)} />
            ))}
          </>
        )}

        {suggestions.decks.length > 0 ? (
          <SuggestionsSection suggestions={suggestions} loader={loader} />
        ) : (
          user.interests.length === 0 && (
            <NoInterestsBanner onTap={() => open('/settings?section=interests', () => loader.loadSmart())} />
          )
        )}
      </div>
    </section>
  );
}

/**
 * The divider belongs to the quota block, so both appear together once the quota has arrived and
 * the card ends after the name row until then.
 */
function ProfileCard({ user, quota }: { user: User; quota: AiQuota | null }) {
  return (
    <div className={styles.card} data-testid="home-profile">
      <div className={styles.profileRow}>
        <ZAvatar emoji={user.avatar} avatarUrl={user.avatarUrl} size={52} radius={16} glow={user.avatarUrl !== null} />
        <div className={styles.grow}>
          <ZLbl label="Bienvenue," />
          <div className={styles.username}>{user.username}</div>
        </div>
        <span className={styles.xpPill}>{`${user.xp} XP`}</span>
      </div>
      {quota !== null && (
        <>
          <div className={styles.divider} />
          <ZAiCoins quota={quota} compact />
        </>
      )}
    </div>
  );
}

/**
 * The value is a node, not a string, so the mastered figure can carry a smaller "/total" suffix
 * inside the same coloured element.
 */
function StatCard({ icon, value, color, label }: { icon: string; value: ReactNode; color: string; label: string }) {
  return (
    <div className={styles.stat}>
      <div className={styles.statIcon} aria-hidden="true">
        {icon}
      </div>
      <div className={styles.statValue} style={{ color }} data-testid="home-stat">
        {value}
      </div>
      <ZLbl label={label} />
    </div>
  );
}

interface DeckCardProps {
  deck: Deck;
  onStudy: () => void;
  onOpen: () => void;
}

/**
 * The click handler sits on the card. The title button has none of its own: its click, including
 * one from the keyboard, bubbles up to the card and opens the deck, while StopTap holds back
 * clicks on the study button.
 */
function DueDeckCard({ deck, onStudy, onOpen }: DeckCardProps) {
  return (
    <div className={`${styles.card} ${styles.tappable} ${cardOpener.card}`} data-testid="home-due-deck" onClick={onOpen}>
      <div className={styles.deckRow}>
        <span className={styles.deckEmoji} aria-hidden="true">
          {deck.emoji}
        </span>
        <div className={styles.grow}>
          <button type="button" className={`${cardOpener.title} ${styles.deckTitle}`}>
            {deck.title}
          </button>
          <div className={styles.deckLine} style={{ color: 'var(--orange)' }}>{`${cartes(deck.dueCount)} en attente`}</div>
        </div>
        <StopTap>
          <ZBtn label="Étudier" small onPressed={onStudy} />
        </StopTap>
      </div>
      <DeckProgress deck={deck} />
    </div>
  );
}

/**
 * The cases are tested in order. With 10 cards, 10 mastered gives "Tout maîtrisé" and "Réviser";
 * none mastered or learning gives "Commencer"; 4 mastered falls through to the percentage and
 * "Étudier".
 */
function ReadyDeckCard({ deck, onStudy, onOpen }: DeckCardProps) {
  let line: string;
  let color: string;
  let button: string;
  // The card count is tested first because 0 mastered out of 0 cards would otherwise pass as fully
  // mastered.
  if (deck.cardCount >= 1 && deck.masteredCount >= deck.cardCount) {
    line = '✓ Tout maîtrisé';
    color = 'var(--green)';
    button = 'Réviser';
  } else if (deck.learningCount === 0 && deck.masteredCount === 0) {
    line = `${cartes(deck.cardCount)} — prêt à commencer`;
    color = 'var(--accent)';
    button = 'Commencer';
  } else {
    line = `${deck.masteredPct}% maîtrisé`;
    color = 'var(--muted)';
    button = 'Étudier';
  }
  return (
    <div className={`${styles.card} ${styles.tappable} ${cardOpener.card}`} data-testid="home-ready-deck" onClick={onOpen}>
      <div className={styles.deckRow}>
        <span className={styles.deckEmoji} aria-hidden="true">
          {deck.emoji}
        </span>
        <div className={styles.grow}>
          <button type="button" className={`${cardOpener.title} ${styles.deckTitle}`}>
            {deck.title}
          </button>
          <div className={styles.deckLine} style={{ color }}>
            {line}
          </div>
        </div>
        <StopTap>
          <ZBtn label={button} small onPressed={onStudy} />
        </StopTap>
      </div>
      <DeckProgress deck={deck} />
    </div>
  );
}

/** Keeps a tap on a card's button from also opening the card. */
function StopTap({ children }: { children: ReactNode }) {
  // The button's own handler runs first, then the event stops at this wrapper on its way up to the
  // card's onClick.
  return (
    <div className={styles.noShrink} onClick={(e) => e.stopPropagation()}>
      {children}
    </div>
  );
}

function DeckProgress({ deck }: { deck: Deck }) {
  // A deck nobody has started would give a bar of new cards only, so nothing is drawn.
  if (deck.cardCount === 0 || (deck.masteredCount === 0 && deck.learningCount === 0)) return null;
  // Empty parts are dropped, and the counts serve directly as flex-grow weights: 3 mastered, 2
  // learning and 5 new share the free width 3:2:5. The texts differ in wording, which makes them
  // usable as React keys. The new part has a separate pill colour, as its bar colour is not used
  // for text.
  const parts = [
    { n: deck.masteredCount, color: 'var(--green)', text: `${deck.masteredCount} maîtrisé${plural(deck.masteredCount)}` },
    { n: deck.learningCount, color: 'var(--accent)', text: `${deck.learningCount} en cours` },
    { n: deck.newCount, color: 'var(--s3)', pill: 'var(--muted)', text: `${deck.newCount} nouveau${plural(deck.newCount, 'x')}` },
  ].filter((p) => p.n > 0);
  return (
    <div className={styles.progress}>
      <div className={styles.bar} data-testid="home-deck-bar">
        {parts.map((p) => (
          <div key={p.text} style={{ flexGrow: p.n, background: p.color }} data-n={p.n} />
        ))}
      </div>
      <div className={styles.pills}>
        {parts.map((p) => (
          <ProgressPill key={p.text} text={p.text} color={p.pill ?? p.color} />
        ))}
      </div>
    </div>
  );
}

/**
 * One colour drives both text and background, the latter being a 12 percent mix with transparency,
 * so CSS variables work without a second palette.
 */
function ProgressPill({ text, color }: { text: string; color: string }) {
  return (
    <span className={styles.pill} style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
      {text}
    </span>
  );
}

/**
 * The record pill needs a streak that equals or passes the longest one: 12 against 12 shows it, 7
 * against 12 does not. The freeze counter disappears at zero.
 */
function StreakCard({ streak, freezes, longest }: { streak: number; freezes: number; longest: number }) {
  return (
    <div className={`${styles.card} ${styles.streak}`} data-testid="home-streak">
      <span className={styles.streakFire} aria-hidden="true">
        🔥
      </span>
      <div className={styles.grow}>
        <div className={styles.streakTitle}>
          {`${streak} jour${plural(streak)} de suite !`}
          {streak >= 1 && streak >= longest && <span className={styles.recordPill}>Record !</span>}
        </div>
        <div className={styles.muted}>Continue chaque jour pour maintenir ta streak</div>
      </div>
      {freezes > 0 && (
        <div className={styles.freezes}>
          <span aria-hidden="true">🧊</span>
          <span>{freezes}</span>
        </div>
      )}
    </div>
  );
}

function Chip({ interest, accent }: { interest: string; accent: boolean }) {
  // An interest key missing from the table gives undefined at run time, although the Record type
  // does not say so; the chip is then left out.
  const chip = INTEREST_CHIPS[interest];
  if (!chip) return null;
  return <span className={accent ? styles.chipAccent : styles.chip}>{`${chip.emoji} ${chip.label}`}</span>;
}

/**
 * The heading shows at most three interest chips. A deck without an entry in matchedInterests gets
 * an empty list, so its card simply has no chip row.
 */
function SuggestionsSection({ suggestions, loader }: { suggestions: Suggestions; loader: HomeLoader }) {
  return (
    <>
      <div className={styles.heading}>
        <span className={styles.headingIcon} aria-hidden="true">
          ✦
        </span>
        <ZLbl label="Suggérés pour toi" />
        <div className={styles.headingChips}>
          {suggestions.interests.slice(0, 3).map((i) => (
            <Chip key={i} interest={i} accent={false} />
          ))}
        </div>
      </div>
      {suggestions.decks.map((d) => (
        <SuggestionDeckCard key={d.id} deck={d} matched={suggestions.matchedInterests[d.id] ?? []} loader={loader} />
      ))}
    </>
  );
}

function SuggestionDeckCard({ deck, matched, loader }: { deck: Deck; matched: readonly string[]; loader: HomeLoader }) {
  const [adding, setAdding] = useState(false);
  // The spinner takes the button's place while cloning, which prevents a second tap from cloning
  // twice. On success adding stays true, because removeSuggestion takes this card off the list;
  // only a failure brings the button back for another try.
  const add = () => {
    setAdding(true);
    AppService.cloneDeck(deck.id)
      .then(() => loader.removeSuggestion(deck.id))
      .catch(() => {
        if (loader.alive) setAdding(false);
      });
  };
  return (
    <div className={styles.card} data-testid="home-suggestion">
      <div className={styles.deckRow}>
        <span className={styles.deckEmoji} aria-hidden="true">
          {deck.emoji}
        </span>
        <div className={styles.grow}>
          <div className={styles.deckTitle}>{deck.title}</div>
          {deck.ownerName && <div className={styles.muted}>{`par ${deck.ownerName}`}</div>}
          {matched.length > 0 && (
            <div className={styles.chips}>
              {matched.map((i) => (
                <Chip key={i} interest={i} accent />
              ))}
            </div>
          )}
          {deck.avgRating > 0 && (
            <div className={styles.rating}>
              <span style={{ color: 'var(--gold)' }}>★</span> {deck.avgRating.toFixed(1)} · {compte(deck.cardCount, 'carte', 'cartes')}
            </div>
          )}
        </div>
        <div className={styles.noShrink}>
          {adding ? (
            <Spinner size={18} label="Ajout en cours" />
          ) : (
            <ZBtn label="+ Ajouter" small onPressed={add} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The whole banner is one button, hence spans inside it: HTML does not allow div elements within a
 * button.
 */
function NoInterestsBanner({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={`${styles.card} ${styles.banner}`} onClick={onTap}>
      <span className={styles.headingIcon} aria-hidden="true">
        ✦
      </span>
      <span className={styles.grow}>
        <span className={styles.bannerTitle}>Découvre des decks pour toi</span>
        <span className={styles.muted}>Ajoute tes centres d'intérêt dans les paramètres</span>
      </span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}
