/*
 * Loads a user and that user's public decks together and shows them as one page, or a single
 * message when either request fails. The follow status and the set of added decks are kept in
 * state apart from the loaded data, so taps can change them without another load. Subscribing
 * waits for the service's answer before the button changes, while adding a deck shows the tick
 * first and removes it on failure. Successful adds also set a shared flag that marks the home page
 * stale. An alive ref guards the state updates that follow an await.
 */
import { useEffect, useRef, useState } from 'react';
import type { Deck } from '../../core/models';
import { FollowStatus, type CommunityUser } from '../../core/models/community-user';
import { usePage } from '../../shared/page-context';
import { AppService } from '../../core/services/app-service';
import { HorsLigneException } from '../../core/models/exceptions';
import { appFlags } from '../../core/state/app-flags';
import { ZAvatar } from '../../shared/widgets/z-avatar';
import { ZLbl } from '../../shared/widgets/z-lbl';
import { Spinner } from '../../shared/widgets/spinner';
import { toast } from './community-screen';
import { PageFrame, PageHeader, PageState, StateMessage } from '../../shared/layout/page-layout';
import styles from './user-profile-screen.module.css';
import { compte } from '../../shared/plural';

/**
 * Only the offline exception carries a message shown to the user as it is; any other error is
 * replaced by the caller's fallback.
 */
const offlineOr = (e: unknown, fallback: string) => (e instanceof HorsLigneException ? e.message : fallback);

/** Another user's public profile: figures, the subscribe button and their public decks. */
export function UserProfileScreen({ id }: { id: string }) {
  const { navigator } = usePage();
  const [user, setUser] = useState<CommunityUser | null>(null);
  const [followStatus, setFollowStatus] = useState(FollowStatus.none);
  const [decks, setDecks] = useState<Deck[]>([]);
  // Holds the ids of decks ticked during this visit, including those whose clone request is still
  // running.
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(false);
  // A ref changes at once, whereas state would change only at the next render and let a quick
  // second tap through.
  const subscribing = useRef(false);

  useEffect(() => {
    alive.current = true;
    const loadData = async () => {
      try {
        // Both requests run side by side and one rejection fails the pair. The user then stays
        // null and the page shows only the error, even if the profile itself arrived.
        const [u, d] = await Promise.all([AppService.getUserById(id), AppService.getUserPublicDecks(id)]);
        if (!alive.current) return;
        setUser(u);
        setFollowStatus(u.followStatus);
        setDecks(d);
        setLoading(false);
      } catch (e) {
        if (!alive.current) return;
        setLoading(false);
        setError(offlineOr(e, 'Profil introuvable'));
      }
    };
    loadData().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [id]);

  // Without a page to return to, for instance when the profile is the first one opened, the button
  // leads to the community page.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/community');
  };

  /** A tap while the last one is on its way is ignored, so a double tap cannot undo itself. */
  const handleSubscribe = async (target: CommunityUser) => {
    if (subscribing.current) return;
    subscribing.current = true;
    try {
      // The service decides the new status, so the same call serves to subscribe, to withdraw a
      // pending request and to unsubscribe. Nothing on the page changes until it answers.
      const status = await AppService.toggleFollow(target.id);
      if (!alive.current) return;
      setFollowStatus(status);
      // Keeps the copy inside the user in step with followStatus, which is the one the button and
      // the note read.
      setUser((u) => (u === null ? u : u.copyWith({ followStatus: status })));
    } catch (e) {
      if (!alive.current) return;
      toast(offlineOr(e, 'Action impossible pour le moment'));
    } finally {
      // Runs on success, on failure and on the early returns above, so the button can never stay
      // locked after a request has settled.
      subscribing.current = false;
    }
  };

  // The tick appears before the request is sent, which also removes the button and with it the
  // chance of adding the deck twice. A failure brings the button back without any message.
  const addDeck = async (deckId: string) => {
    setAdded((s) => new Set(s).add(deckId));
    try {
      await AppService.cloneDeck(deckId);
      // Set only after the clone has succeeded, and without looking at alive: the home page is out
      // of date even if the user has already left this one.
      appFlags.homeStale = true;
    } catch {
      if (!alive.current) return;
      // Works from the latest set and returns a copy. With d1 and d2 both ticked, a failure of d2
      // removes d2 alone, and the new object is what makes React render again.
      setAdded((s) => {
        const next = new Set(s);
        next.delete(deckId);
        return next;
      });
    }
  };

  // Must come before the null check, since the user is also null during loading and the error page
  // would otherwise flash first.
  if (loading) {
    return (
      <PageState as="section" whole aria-label="Profil">
        <Spinner />
      </PageState>
    );
  }
  if (user === null) {
    return (
      <PageFrame aria-label="Profil">
        <PageHeader onBack={back} />
        <PageState whole>
          <StateMessage>{error || 'Profil introuvable'}</StateMessage>
        </PageState>
      </PageFrame>
    );
  }

  // The deck figure prefers the loaded list and falls back on the profile's own count when that
  // list is empty: 2 loaded decks show 2, while none with a decksCount of 11 shows 11. The heading
  // above the list uses the loaded number in both cases, so it then reads 0.
  return (
    <PageFrame aria-label="Profil">
      <PageHeader onBack={back} title="Profil" />
      <div className={styles.column}>
        <div className={styles.profileCard}>
          <ZAvatar emoji={user.avatar} avatarUrl={user.avatarUrl} size={80} radius={20} glow={user.avatarUrl !== null} />
          <div className={styles.username}>{user.username}</div>
          <div className={styles.stats}>
            <StatItem value={user.xp} color="var(--gold)" label="XP" />
            <StatItem value={decks.length > 0 ? decks.length : user.decksCount} color="var(--accent)" label="Decks" />
          </div>
          <SubscribeButton status={followStatus} onTap={() => handleSubscribe(user).catch(() => {})} />
          {followStatus === FollowStatus.pending && (
            <p className={styles.pendingNote}>
              {`${user.username} doit accepter ta demande pour que tu puisses accéder à ses decks.`}
            </p>
          )}
        </div>
        <ZLbl label={`Decks publics (${decks.length})`} />
        {decks.length === 0 ? (
          <p className={styles.none}>Aucun deck public</p>
        ) : (
          decks.map((d) => (
            <div key={d.id} className={styles.deckRow} data-testid="public-deck">
              <span className={styles.deckEmoji} aria-hidden="true">
                {d.emoji}
              </span>
              <span className={styles.grow}>
                <span className={styles.deckTitle}>{d.title}</span>
                <span className={styles.deckLine}>{`◻ ${compte(d.cardCount, 'carte', 'cartes')} · ★ ${d.avgRating.toFixed(1)}`}</span>
              </span>
              {added.has(d.id) ? (
                <span className={styles.added} aria-label="Ajouté">
                  ✓
                </span>
              ) : (
                <button type="button" className={styles.addBtn} onClick={() => addDeck(d.id).catch(() => {})}>
                  + Ajouter
                </button>
              )}
            </div>
          ))
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Draws one figure above its label; the colour arrives as a CSS value and is set inline because it
 * differs from one figure to the next.
 */
function StatItem({ value, color, label }: { value: number; color: string; label: string }) {
  return (
    <div className={styles.statItem}>
      <span className={styles.statValue} style={{ color }}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * The Record type makes the compiler demand an entry for each follow status, so a new status
 * cannot be left without a look. The cls values are keys of the CSS module, not final class names,
 * and must match the stylesheet.
 */
const SUBSCRIBE: Record<FollowStatus, { text: string; cls: string }> = {
  [FollowStatus.none]: { text: "S'abonner", cls: 'subFilled' },
  [FollowStatus.pending]: { text: '⏳ En attente', cls: 'subPending' },
  [FollowStatus.accepted]: { text: '✓ Abonné', cls: 'subAccepted' },
};

/**
 * Stays clickable in all three states and holds no state of its own; the label changes only when
 * the parent passes another status.
 */
function SubscribeButton({ status, onTap }: { status: FollowStatus; onTap: () => void }) {
  const look = SUBSCRIBE[status];
  return (
    <button type="button" className={`${styles.subscribe} ${styles[look.cls]}`} onClick={onTap}>
      {look.text}
    </button>
  );
}
