/*
 * Shows the notifications held by the shared NotificationInbox and keeps a copy of them in React
 * state for rendering. Opening the screen refreshes the inbox, copies the new items into state and
 * then marks everything read; a pull on the list repeats those steps. PullToRefresh tracks the
 * gesture and calls back into the screen, which owns the refreshing flag and hands it down again.
 * A tap on a row sends the notification's route to the page navigator. An alive flag, cleared on
 * unmount, keeps late answers from touching state.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ilYA, type AppNotification } from '../../core/models';
import { NotificationInbox } from '../../core/notifications/notification-inbox';
import { usePage } from '../../shared/page-context';
import { ZAvatar } from '../../shared/widgets/z-avatar';
import { Spinner } from '../../shared/widgets/spinner';
import { PageFrame, PageHeader, listCard } from '../../shared/layout/page-layout';
import styles from './notifications-screen.module.css';

/** How far the list must be pulled down from its top before a release refreshes it. */
export const PULL_THRESHOLD_PX = 64;
/**
 * Caps the shown pull however far the finger goes. It must stay above PULL_THRESHOLD_PX, because
 * the release test uses the capped value and could otherwise never pass.
 */
const PULL_MAX_PX = 96;

/** The social notifications: what the inbox holds, refreshed on opening and on a pull-down. */
export function NotificationsScreen() {
  const { navigator } = usePage();
  const inbox = NotificationInbox.instance;
  // Starting from what the inbox already holds lets known rows appear at once, so the opening
  // spinner is seen only when there are none.
  const [items, setItems] = useState<readonly AppNotification[]>(() => inbox.items);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state, so that code resuming after an await reads the current value instead
  // of the one captured at render.
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    const load = async () => {
      await inbox.refresh();
      if (!alive.current) return;
      setItems(inbox.items);
      setLoading(false);
      // The rows were copied into state before this call, and the screen does not read the inbox
      // again until the next refresh. A failure here is swallowed and leaves the list as shown.
      inbox.markAllRead().catch(() => {});
    };
    load().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [inbox]);

  // The finally block takes whatever the inbox holds and stops the spinner even when the refresh
  // fails. The rejection still travels to the caller, which swallows it.
  const pullRefresh = async () => {
    setRefreshing(true);
    try {
      await inbox.refresh();
    } finally {
      if (alive.current) {
        setItems(inbox.items);
        setRefreshing(false);
      }
      inbox.markAllRead().catch(() => {});
    }
  };

  // A notification without a route does nothing when tapped. Routes under /community use go and
  // the others are pushed; only the push returns a promise whose failure has to be caught.
  const ouvrir = (n: AppNotification) => {
    const route = n.route;
    if (route === null) return;
    if (route.startsWith('/community')) navigator.go(route);
    else navigator.push(route).catch(() => {});
  };

  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

  let body;
  if (items.length === 0) {
    body = loading ? (
      <div className={styles.center}>
        <Spinner />
      </div>
    ) : (
      <div className={styles.center}>
        <div className={styles.emptyBell} aria-hidden="true">
          🔔
        </div>
        <div className={styles.emptyTitle}>Aucune notification</div>
        <div className={styles.emptyText}>
          Les demandes d'abonnement, les demandes d'accès à tes decks et leurs réponses apparaîtront ici.
        </div>
      </div>
    );
  } else {
    // Only a filled list is wrapped, so the empty state offers no pull gesture.
    body = (
      <PullToRefresh onRefresh={pullRefresh} refreshing={refreshing}>
        {items.map((n) => (
          <NotifRow key={n.id} notification={n} onTap={() => ouvrir(n)} />
        ))}
      </PullToRefresh>
    );
  }

  return (
    <PageFrame aria-label="Notifications">
      <PageHeader onBack={back} title="Notifications" />
      {body}
    </PageFrame>
  );
}

/**
 * A scrolling list that refreshes when pulled down from its top past the threshold; its
 * spinner turns until the refresh has finished. Touches are followed with touch events, which
 * keep coming while the browser overscrolls, and a mouse with pointer events.
 */
function PullToRefresh({
  onRefresh,
  refreshing,
  children,
}: {
  onRefresh: () => Promise<void>;
  refreshing: boolean;
  children: ReactNode;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null while no pull is being followed; follow and end do
  // nothing when it is null.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  // A pull starts only at the very top and never during a refresh, so ordinary scrolling further
  // down and a second refresh are both kept out.
  const begin = (y: number) => {
    if (refreshing || (listRef.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const follow = (y: number) => {
    if (startY.current === null) return;
    setPull(pullFor(y - startY.current));
  };
  // The distance is worked out again from the release point instead of read from the pull state,
  // which may lag behind the last move. A null y, as on a cancelled touch, closes the gap without
  // refreshing.
  const end = (y: number | null) => {
    const from = startY.current;
    if (from === null) return;
    startY.current = null;
    setPull(0);
    if (y !== null && pullFor(y - from) >= PULL_THRESHOLD_PX) onRefresh().catch(() => {});
  };
  // Touches raise pointer events as well, so the filter keeps one finger gesture from being
  // handled twice.
  const mouse = (e: ReactPointerEvent) => e.pointerType === 'mouse';

  // While refreshing, the gap stays open at a fixed height for the spinner, since end has already
  // put the pull back to 0.
  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={listRef}
      className={styles.list}
      data-testid="notifications-list"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => follow(e.touches[0].clientY)}
      onTouchEnd={(e) => end(e.changedTouches[0]?.clientY ?? null)}
      onTouchCancel={() => end(null)}
      onPointerDown={(e) => mouse(e) && begin(e.clientY)}
      onPointerMove={(e) => mouse(e) && follow(e.clientY)}
      onPointerUp={(e) => mouse(e) && end(e.clientY)}
    >
      <div className={styles.pull} style={{ height: offset }}>
        {(refreshing || pull > 0) && (
          <span style={{ opacity: refreshing ? 1 : Math.min(pull / PULL_THRESHOLD_PX, 1) }}>
            <Spinner size={24} label="Actualisation" />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}

/** The pull shown for a finger that went `dy` px down: damped, and capped. */
function pullFor(dy: number): number {
  // A finger 100 px down gives 60, short of the threshold; 107 px gives 64.2 and refreshes; from
  // 160 px on the result stays at 96. Upward moves give 0.
  return dy > 0 ? Math.min(dy * 0.6, PULL_MAX_PX) : 0;
}

/**
 * The type prefix picks the small sign before the time, while only an approved deck access swaps
 * the actor's avatar for the deck's emoji.
 */
function NotifRow({ notification: n, onTap }: { notification: AppNotification; onTap: () => void }) {
  const deck = n.type.startsWith('deck_');
  return (
    <button
      type="button"
      className={n.isRead ? listCard : `${listCard} ${styles.unread}`}
      data-testid="notification"
      data-unread={!n.isRead}
      onClick={onTap}
    >
      {n.type === 'deck_access_approved' ? (
        <span className={styles.deckTile} aria-hidden="true">
          {n.deckEmoji}
        </span>
      ) : (
        <ZAvatar emoji={n.actorAvatar} avatarUrl={n.actorAvatarUrl} size={40} radius={12} />
      )}
      <span className={styles.texts}>
        <span className={styles.sentence}>{n.texte}</span>
        <span className={styles.when}>{`${deck ? '◫ ' : '◈ '}${ilYA(n.createdAt)}`}</span>
      </span>
      {!n.isRead && <span className={styles.dot} aria-label="Non lue" />}
    </button>
  );
}
