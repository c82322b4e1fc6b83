/*
 * Draws the community screen in two tabs, members on one side and subscriptions with follow
 * requests on the other. One state object holds everything shown, and a loader object kept for the
 * life of the component calls AppService and writes the results back through functional state
 * updates. The loader works only between the mount effect and its cleanup, which switch its alive
 * flag. A members list kept at module level lets a later mount draw at once while it is fresh;
 * received requests and subscriptions are fetched again on each mount. Both lists stay null until
 * loaded, which is how the subscriptions tab tells "not known yet" from "empty".
 */
import { useEffect, useRef, useState } from 'react';
import { CommunityUser, FollowStatus, IncomingRequest } from '../../core/models/community-user';
import { ApiError } from '../../core/network/api-error';
import { usePage } from '../../shared/page-context';
import { AppService } from '../../core/services/app-service';
import { HorsLigneException } from '../../core/models/exceptions';
import { showSnackBar } from '../../shared/widgets/overlays';
import { ZLbl } from '../../shared/widgets/z-lbl';
import { ZNotifBell } from '../../shared/widgets/z-notif-bell';
import { brancherCloche } from '../../shared/widgets/notif-bell-wiring';
import { Spinner } from '../../shared/widgets/spinner';
import { ErrorView, PageFrame, PageState, StateMessage, listCard } from '../../shared/layout/page-layout';
import styles from './community-screen.module.css';
import { compte } from '../../shared/plural';

const CACHE_MINUTES = 10;

// The last members list loaded, shared by every instance of the screen.
let cachedUsers: CommunityUser[] = [];
/**
 * Null means no members load has succeeded yet. It is set together with cachedUsers, so the time
 * is that of the list held.
 */
let cacheTime: number | null = null;

/** Forgets the members list (tests). */
export function resetCommunityCache(): void {
  cachedUsers = [];
  cacheTime = null;
}

/** A time ahead of the clock (the device's time was set back) counts as fresh. */
function cacheValid(): boolean {
  if (cacheTime === null) return false;
  // Whole minutes are compared: at 599,999 ms the age truncates to 9 and the list is still fresh,
  // at 600,000 ms it is 10 and the list is stale.
  return Math.trunc((Date.now() - cacheTime) / 60_000) < CACHE_MINUTES;
}

type Tab = 'people' | 'subs';

/** The community screen's snack bar: text colour at 13 px on the second surface. */
export function toast(message: string): void {
  showSnackBar(message, { background: 'var(--s2)', color: 'var(--text)', fontSize: 13 });
}

/**
 * Only the offline exception carries a message meant for the user; the text of any other error is
 * replaced by the fallback.
 */
const offlineOr = (e: unknown, fallback: string) => (e instanceof HorsLigneException ? e.message : fallback);
/**
 * French plural ending, where zero and one are both singular: 1 gives "demande", 2 gives
 * "demandes".
 */
const s = (n: number) => (n >= 2 ? 's' : '');

interface State {
  tab: Tab;
  members: CommunityUser[];
  loading: boolean;
  /**
   * Shown only when there are no members to draw; after a failed reload with members present, the
   * earlier list comes back instead.
   */
  error: string | null;
  /** Null until a load of the received requests has succeeded once. */
  incoming: IncomingRequest[] | null;
  /**
   * Ids of the people whose request is being answered or cancelled. Received and sent rows look
   * themselves up in this same set, which is replaced on each change, not modified.
   */
  busy: ReadonlySet<string>;
  /** Null until a load of the subscriptions has succeeded once. */
  following: CommunityUser[] | null;
  /** Why the subscriptions tab cannot show its lists: a load failed before any succeeded. */
  subsError: string | null;
}

function initialState(tab: string | undefined): State {
  // An empty cached list counts as no cache, so a screen that found nobody loads again with the
  // spinner at its next mount. The array is copied below but the records in it are the cached
  // ones.
  const fromCache = cacheValid() && cachedUsers.length > 0;
  return {
    tab: tab === 'subs' ? 'subs' : 'people',
    members: fromCache ? [...cachedUsers] : [],
    loading: !fromCache,
    error: null,
    incoming: null,
    busy: new Set(),
    following: null,
    subsError: null,
  };
}

/** The screen's work; results reach the screen only while it is shown. */
class CommunityLoader {
  /**
   * False until the mount effect sets it, and false again after unmount. Methods check it after
   * each await before touching the state or showing a toast.
   */
  alive = false;

  /**
   * Changes are passed as functions because several loads run at the same time; each one must
   * build on the latest state, not on a snapshot taken before its await.
   */
  constructor(private readonly set: (change: (s: State) => State) => void) {}

  async loadData(): Promise<void> {
    // Needed for the call made after a navigation, which can come when the screen is already gone.
    if (!this.alive) return;
    this.set((st) => ({ ...st, loading: true, error: null }));
    // Started without being awaited, so the members list does not wait for the two other lists and
    // their failures do not affect it. They report their own errors through subsError.
    this.loadIncoming().catch(() => {});
    this.loadFollowing().catch(() => {});
    try {
      const users = await AppService.getCommunityUsers({ shared: true });
      // An answer that comes after unmount is dropped entirely: the cache is not filled either.
      if (!this.alive) return;
      // The cache and the state hold different arrays of the same record objects. Cancelling a
      // request relies on this to update both at once.
      cachedUsers = users;
      cacheTime = Date.now();
      this.set((st) => ({ ...st, members: [...users], loading: false }));
    } catch (e) {
      if (!this.alive) return;
      const error = offlineOr(e, 'Impossible de charger la communauté');
      // Members and cache are left as they were, so a failed refresh loses nothing already loaded.
      this.set((st) => ({ ...st, loading: false, error }));
    }
  }

  loadIncoming(): Promise<void> {
    return this.loadList(() => AppService.getIncomingRequests(), (st, incoming) => ({ ...st, incoming }), (st) => st.incoming !== null);
  }

  loadFollowing(): Promise<void> {
    return this.loadList(() => AppService.getFollowing(), (st, following) => ({ ...st, following }), (st) => st.following !== null);
  }

  /** Both lists of the subscriptions tab again, its error cleared (its "↻ Réessayer"). */
  reloadSubs(): void {
    // With the error gone, the tab falls back to its spinner until both lists are there or one
    // load fails again.
    this.set((st) => ({ ...st, subsError: null }));
    this.loadIncoming().catch(() => {});
    this.loadFollowing().catch(() => {});
  }

  /**
   * A failed load keeps the previous list; with none yet, the tab says it could not load rather
   * than show an empty list as if it were true (a renewal of the session, a server error).
   */
  private async loadList<T>(read: () => Promise<T>, put: (st: State, list: T) => State, has: (st: State) => boolean): Promise<void> {
    try {
      const list = await read();
      if (this.alive) this.set((st) => put(st, list));
    } catch (e) {
      if (!this.alive) return;
      const error = offlineOr(e, 'Impossible de charger la communauté');
      // Whether a list exists is asked inside the update, on the current state, since another load
      // may have filled it during the await. Example: subscriptions fail while received requests
      // succeed; following is still null, so the error is stored and the tab shows it.
      this.set((st) => (has(st) ? st : { ...st, subsError: error }));
    }
  }

  /**
   * Marks or unmarks one id and applies a further change in the same update, so a finished row
   * leaves the list together with its spinner and never shows its buttons again in between.
   */
  private setBusy(id: string, on: boolean, then: (st: State) => State = (st) => st): void {
    this.set((st) => {
      // A new Set, because the one in the state may still be in use by the current render.
      const busy = new Set(st.busy);
      if (on) busy.add(id);
      else busy.delete(id);
      return then({ ...st, busy });
    });
  }

  async annuler(user: CommunityUser): Promise<void> {
    // Set before the await: the row swaps its button for a spinner, which prevents a second tap
    // while the call runs.
    this.setBusy(user.id, true);
    try {
      // A pending request is withdrawn by the same call as an unfollow. The lists change only once
      // it has succeeded, so a failure has nothing to undo.
      await AppService.unfollow(user.id);
    } catch (e) {
      if (!this.alive) return;
      this.setBusy(user.id, false);
      toast(offlineOr(e, "Impossible d'annuler la demande"));
      return;
    }
    if (!this.alive) return;
    // React may run an update twice in strict mode; setting the status to none and filtering by id
    // give the same result the second time. The "?? null" keeps an unloaded list null, where
    // optional chaining alone would make it undefined and pass the tab's null check.
    this.setBusy(user.id, false, (st) => {
      // The member records are shared with the cached list, which thus forgets the request too.
      for (const m of st.members) if (m.id === user.id) m.followStatus = FollowStatus.none;
      return { ...st, following: st.following?.filter((f) => f.id !== user.id) ?? null, members: [...st.members] };
    });
    toast(`Demande à ${user.username} annulée`);
  }

  async repondre(request: IncomingRequest, accept: boolean): Promise<void> {
    // The id of a received request is also the one used to open the sender's profile.
    this.setBusy(request.id, true);
    try {
      if (accept) await AppService.acceptFollowRequest(request.id);
      else await AppService.rejectFollowRequest(request.id);
    } catch (e) {
      if (!this.alive) return;
      this.setBusy(request.id, false);
      // A status means the server replied, so the offline wording cannot apply. An ApiError
      // without a status goes to the other branch with the remaining exceptions.
      if (e instanceof ApiError && e.status !== null) {
        // Taken to mean that the sender withdrew the request in the meantime. The list is loaded
        // again so that the dead row disappears, whereas other statuses leave the row in place for
        // another try.
        if (e.status === 404) {
          toast('Cette demande a été annulée');
          this.loadIncoming().catch(() => {});
        } else {
          toast('Impossible de répondre à la demande');
        }
      } else {
        toast(offlineOr(e, 'Impossible de répondre à la demande'));
      }
      return;
    }
    if (!this.alive) return;
    // The answered request is removed locally, without a new load. The header pill and the tab's
    // count come from this list, so they go down in the same render.
    this.setBusy(request.id, false, (st) => ({ ...st, incoming: st.incoming?.filter((r) => r.id !== request.id) ?? null }));
    if (accept) toast(`${request.username} te suit maintenant`);
  }
}

/** The community tab: members who study the same decks, subscriptions and follow requests. */
export function CommunityScreen({ tab }: { tab?: string }) {
  const { navigator } = usePage();
  // The initialiser runs at mount only; later changes of the tab prop are handled by an effect
  // below.
  const [state, setState] = useState(() => initialState(tab));
  const loaderRef = useRef<CommunityLoader | null>(null);
  // Created on the first render and reused afterwards, so its alive flag and pending calls survive
  // re-renders. Keeping the first setState is fine because React never changes it.
  loaderRef.current ??= new CommunityLoader(setState);
  const loader = loaderRef.current;
  // useRef keeps the value of the first render, so this still says how the screen started after
  // loading has changed.
  const fromCache = useRef(!state.loading);
  const prevTab = useRef(tab);

  useEffect(() => {
    brancherCloche(navigator);
  }, [navigator]);

  useEffect(() => {
    // Must come before the loads, since loadData returns at once while the flag is false. It also
    // revives the loader when strict mode runs cleanup and effect again.
    loader.alive = true;
    // The cache covers members only, so the two other lists are still fetched here; loadData
    // starts them itself in the other case.
    if (fromCache.current) {
      loader.loadIncoming().catch(() => {});
      loader.loadFollowing().catch(() => {});
    } else {
      loader.loadData().catch(() => {});
    }
    return () => {
      loader.alive = false;
    };
  }, [loader]);

  useEffect(() => {
    // The first run stops here because the ref starts with the same tab. Afterwards only a real
    // change of the prop counts, so a tab the user tapped is not overridden by a re-render.
    if (tab === prevTab.current) return;
    prevTab.current = tab;
    // Only "subs" moves the screen; a change to another value leaves the selected tab alone.
    // Received requests are reloaded because the prop can change while the screen stays mounted.
    if (tab === 'subs') {
      setState((st) => ({ ...st, tab: 'subs' }));
      loader.loadIncoming().catch(() => {});
    }
  }, [tab, loader]);

  // The id is encoded so that a slash in it stays inside one path segment. Once the push promise
  // resolves, everything is loaded again without looking at the cache's age, as the follow status
  // may have changed on the profile.
  const goProfile = (userId: string) => {
    navigator
      .push(`/user/${encodeURIComponent(userId)}`)
      .then(() => loader.loadData())
      .catch(() => {});
  };
  const selectTab = (t: Tab) => setState((st) => ({ ...st, tab: t }));

  const { members, loading, error, busy, subsError } = state;
  // Null becomes an empty list for counting only, which hides the pill until the requests are
  // known. The subscriptions tab gets the raw value, as it must tell the two apart.
  const incoming = state.incoming ?? [];

  // Tested before the error, so a retry shows the spinner.
  if (loading) {
    return (
      <PageState as="section" whole className={styles.state} aria-label="Communauté">
        <Spinner />
      </PageState>
    );
  }
  if (error !== null && members.length === 0) {
    return (
      <PageState as="section" whole className={styles.state} aria-label="Communauté">
        <StateMessage>{error}</StateMessage>
        <button type="button" className={styles.retry} onClick={() => loader.loadData().catch(() => {})}>
          Réessayer
        </button>
      </PageState>
    );
  }

  // One received request gives "1 demande" in the pill and "(1)" on the tab, three give "3
  // demandes" and "(3)"; at zero both vanish.
  const n = incoming.length;
  return (
    <PageFrame aria-label="Communauté">
      <header className={styles.header}>
        <h1 className={styles.title}>Communauté</h1>
        {n > 0 && (
          <button type="button" className={styles.requestsPill} onClick={() => selectTab('subs')}>
            {`${n} demande${s(n)}`}
          </button>
        )}
        <div className={styles.bell}>
          <ZNotifBell />
        </div>
      </header>
      <div className={styles.tabs} role="tablist">
        <TabButton label="◎ Membres" selected={state.tab === 'people'} onTap={() => selectTab('people')} />
        <TabButton
          label={`◉ Abonnements${n > 0 ? ` (${n})` : ''}`}
          selected={state.tab === 'subs'}
          onTap={() => selectTab('subs')}
        />
      </div>
      <div className={styles.content}>
        {state.tab === 'people' ? (
          <People members={members} onOpen={goProfile} />
        ) : (
          <SubsTab
            incoming={state.incoming}
            following={state.following}
            error={subsError}
            onRetry={() => loader.reloadSubs()}
            busy={busy}
            onOpen={goProfile}
            onAnswer={(r, accept) => loader.repondre(r, accept).catch(() => {})}
            onCancel={(u) => loader.annuler(u).catch(() => {})}
          />
        )}
      </div>
    </PageFrame>
  );
}

function TabButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabOn}` : styles.tab}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function People({ members, onOpen }: { members: CommunityUser[]; onOpen: (id: string) => void }) {
  if (members.length === 0) {
    return (
      <p className={styles.empty}>
        {'Aucun membre pour le moment.\nLes personnes qui révisent les mêmes decks que toi apparaîtront ici.'}
      </p>
    );
  }
  return (
    <>
      {members.map((m) => (
        <button key={m.id} type="button" className={listCard} data-testid="member" onClick={() => onOpen(m.id)}>
          <span className={styles.avatar} aria-hidden="true">
            {m.avatar}
          </span>
          <span className={styles.grow}>
            <span className={styles.name}>{m.username}</span>
            <span className={styles.sub}>{`Niv. ${m.level} · ${compte(m.decksCount, 'deck public', 'decks publics')}`}</span>
          </span>
          <SubBadge status={m.followStatus} />
        </button>
      ))}
    </>
  );
}

/**
 * Any status other than accepted or pending draws nothing.
 */
function SubBadge({ status }: { status: FollowStatus }) {
  if (status === FollowStatus.accepted) return <span className={`${styles.badge} ${styles.badgeGreen}`}>Abonné</span>;
  if (status === FollowStatus.pending) return <span className={`${styles.badge} ${styles.badgeOrange}`}>En attente</span>;
  return null;
}

/**
 * Both lists are non-null here; SubsTab accepts null in its own props and settles that case before
 * drawing Subs.
 */
interface SubsProps {
  incoming: IncomingRequest[];
  following: CommunityUser[];
  busy: ReadonlySet<string>;
  onOpen: (id: string) => void;
  onAnswer: (r: IncomingRequest, accept: boolean) => void;
  onCancel: (u: CommunityUser) => void;
}

/** The lists once both have loaded; until then the spinner, or the error of a load that failed. */
function SubsTab({
  incoming,
  following,
  error,
  onRetry,
  ...rest
}: Omit<SubsProps, 'incoming' | 'following'> & { incoming: IncomingRequest[] | null; following: CommunityUser[] | null; error: string | null; onRetry: () => void }) {
  // Lists win over the error: a failure stored earlier stays in the state but no longer shows once
  // later loads have filled both.
  if (incoming !== null && following !== null) return <Subs incoming={incoming} following={following} {...rest} />;
  if (error !== null) return <ErrorView message={error} onRetry={onRetry} />;
  return (
    <PageState>
      <Spinner />
    </PageState>
  );
}

function Subs({ incoming, following, busy, onOpen, onAnswer, onCancel }: SubsProps) {
  // One list holds both kinds and is split by status. With three accepted and two pending entries,
  // the headings read "(3)" and "(2)"; an entry with another status appears in neither section.
  const accepted = following.filter((f) => f.followStatus === FollowStatus.accepted);
  const sent = following.filter((f) => f.followStatus === FollowStatus.pending);
  return (
    <>
      {incoming.length > 0 && (
        <>
          <ZLbl label="Demandes reçues" color="var(--red)" />
          {incoming.map((r) => (
            <IncomingCard
              key={r.id}
              request={r}
              busy={busy.has(r.id)}
              onOpen={() => onOpen(r.id)}
              onAccept={() => onAnswer(r, true)}
              onRefuse={() => onAnswer(r, false)}
            />
          ))}
          <div className={styles.divider} />
        </>
      )}
      <ZLbl label={`Abonnements actifs (${accepted.length})`} />
      {accepted.length === 0 ? (
        <p className={styles.none}>Aucun abonnement actif</p>
      ) : (
        accepted.map((u) => (
          <div key={u.id} className={listCard} data-testid="subscription">
            <span className={styles.avatar} aria-hidden="true">
              {u.avatar}
            </span>
            <span className={styles.grow}>
              <span className={styles.name}>{u.username}</span>
              <span className={styles.sub}>{`${compte(u.decksCount, 'deck', 'decks')} · Niv. ${u.level}`}</span>
            </span>
            <button type="button" className={styles.smallBtn} onClick={() => onOpen(u.id)}>
              Voir →
            </button>
          </div>
        ))
      )}
      {sent.length > 0 && (
        <>
          <ZLbl label={`Demandes envoyées (${sent.length})`} />
          {sent.map((u) => (
            <div key={u.id} className={`${listCard} ${styles.sent}`} data-testid="sent-request">
              <span className={styles.avatar} aria-hidden="true">
                {u.avatar}
              </span>
              <span className={styles.grow}>
                <span className={styles.name}>{u.username}</span>
                <span className={`${styles.sub} ${styles.waiting}`}>⏳ En attente de sa réponse</span>
              </span>
              {busy.has(u.id) ? (
                <Spinner size={18} label="Envoi en cours" />
              ) : (
                <button type="button" className={styles.smallBtn} onClick={() => onCancel(u)}>
                  Annuler
                </button>
              )}
            </div>
          ))}
        </>
      )}
    </>
  );
}

interface IncomingCardProps {
  request: IncomingRequest;
  busy: boolean;
  onOpen: () => void;
  onAccept: () => void;
  onRefuse: () => void;
}

/**
 * The profile button covers only the left part, since the answer buttons cannot be nested inside
 * another button. While busy, a spinner replaces both answers, so neither can be sent twice, but
 * the profile can still be opened.
 */
function IncomingCard({ request, busy, onOpen, onAccept, onRefuse }: IncomingCardProps) {
  return (
    <div className={listCard} data-testid="incoming-request">
      <button type="button" className={styles.incomingOpen} onClick={onOpen}>
        <span className={styles.avatar} aria-hidden="true">
          {request.avatar}
        </span>
        <span className={styles.grow}>
          <span className={styles.name}>{request.username}</span>
          <span className={styles.sub}>{`Niv. ${request.level} · ${request.xp} XP`}</span>
        </span>
      </button>
      {busy ? (
        <Spinner size={18} label="Envoi en cours" />
      ) : (
        <span className={styles.repBtns}>
          <RepBtn sign="✓" label="Accepter" color="var(--green)" bg={10} onTap={onAccept} />
          <RepBtn sign="✕" label="Refuser" color="var(--red)" bg={12} onTap={onRefuse} />
        </span>
      )}
    </div>
  );
}

/**
 * The bg value is a percentage of the colour mixed into transparent: 10 gives a 10% tint, under a
 * border fixed at 30%. The aria-label gives the button its name, as the visible text is a lone
 * sign.
 */
function RepBtn({ sign, label, color, bg, onTap }: { sign: string; label: string; color: string; bg: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.repBtn}
      aria-label={label}
      onClick={onTap}
      style={{
        color,
        background: `color-mix(in srgb, ${color} ${bg}%, transparent)`,
        borderColor: `color-mix(in srgb, ${color} 30%, transparent)`,
      }}
    >
      {sign}
    </button>
  );
}
