/*
 * Draws the user's own profile from a module-level copy while that copy is fresh, and from a full
 * load behind a spinner otherwise. An opening from the copy also starts a silent refresh, so the
 * figures catch up in the background. Both paths write the fetched values to the copy and to the
 * component's state, and lower the stale flag that a settings save raises. Photo changes go to the
 * server first, then into the stored user, then to the copy and the screen. Async work checks a
 * mounted flag before it touches the state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KivraBadge, User } from '../../core/models';
import { usePage } from '../../shared/page-context';
import { AppService } from '../../core/services/app-service';
import { appFlags, authStateListenable } from '../../core/state/app-flags';
import { showSnackBar } from '../../shared/widgets/overlays';
import { ZAvatar } from '../../shared/widgets/z-avatar';
import { ZLbl } from '../../shared/widgets/z-lbl';
import { logout } from '../../core/auth/sign-out';
import { Spinner } from '../../shared/widgets/spinner';
import { pickImage } from './pick-image';
import { texteErreur } from '../../core/models/exceptions';
import { PageFrame, PageState } from '../../shared/layout/page-layout';
import styles from './profile-screen.module.css';
import { showPhotoSheet } from './widgets/photo-sheet';

// The process-wide copy of the profile: shown at once when the tab is opened again within 5 minutes.
let cachedUser: User | null = null;
let cachedBadges: readonly KivraBadge[] = [];
/** Mastered cards over the library, kept with the user it was counted for. */
let cachedMastered = 0;
/**
 * Time of the last successful load in milliseconds, or null when nothing is cached. A photo change
 * replaces the cached user without moving it, so the five minutes still count from the load.
 */
let cacheTime: number | null = null;

const CACHE_MINUTES = 5;

/** Forgets the cached profile (a change of account, tests). */
export function resetProfileCache(): void {
  cachedUser = null;
  cachedBadges = [];
  cachedMastered = 0;
  cacheTime = null;
}

// Another account must never see this one's name, photo and badges.
authStateListenable.subscribe(() => resetProfileCache());

function cacheValid(): boolean {
  // The flag wins over the age: a copy made ten seconds ago is refused once a settings save has
  // raised it.
  if (cacheTime === null || appFlags.profileStale) return false;
  // Whole minutes are compared: at 4 min 59 s the quotient is cut to 4 and the copy still serves,
  // at 5 min 0 s it is 5 and a full load is needed.
  return Math.trunc((Date.now() - cacheTime) / 60_000) < CACHE_MINUTES;
}

/** The sum of mastered cards over the library, or null when it cannot be read. */
async function masteredOfLibrary(): Promise<number | null> {
  try {
    const decks = await AppService.getMyDecks();
    // Decks with 3 and 5 mastered cards give 8. An empty library gives a true 0, which callers can
    // tell from the null of a failed read.
    return decks.reduce((n, d) => n + d.masteredCount, 0);
  } catch {
    return null;
  }
}

/** The signed-in user's own profile: card, figures, badges, settings, account switch and sign-out. */
export function ProfileScreen() {
  const { navigator } = usePage();
  // Only the first render's result counts: useState ignores later initial values, and the opening
  // effect keeps the closure of that render.
  const fromCache = cacheValid() && cachedUser !== null;
  const [user, setUser] = useState<User | null>(fromCache ? cachedUser : null);
  const [badges, setBadges] = useState<readonly KivraBadge[]>(fromCache ? cachedBadges : []);
  const [mastered, setMastered] = useState(fromCache ? cachedMastered : 0);
  const [loading, setLoading] = useState(!fromCache);
  const [uploading, setUploading] = useState(false);
  // Starts false and is raised by the effect, so a second mount of the same instance, as in
  // React's strict mode, raises it again after the cleanup.
  const alive = useRef(false);
  // Follows the state at each render, so an upload that ends later builds on the user shown then,
  // not on the one its closure captured.
  const userRef = useRef(user);
  userRef.current = user;
  const loggingOut = useRef(false);

  const loadData = async () => {
    // The requests run side by side. A failed user or badge request rejects the whole load before
    // anything is written, while a failed library read only yields null.
    const [u, b, m] = await Promise.all([AppService.getCurrentUser(), AppService.getBadges(), masteredOfLibrary()]);
    if (!alive.current) return;
    cachedUser = u;
    cachedBadges = b;
    // A null count leaves the previous one in place, and the screen is given that kept value
    // below.
    if (m !== null) cachedMastered = m;
    cacheTime = Date.now();
    appFlags.profileStale = false;
    setUser(u);
    setBadges(b);
    setMastered(cachedMastered);
    setLoading(false);
  };

  // Fetches the same as loadData except the badges, which keep their cached list until the next
  // full load.
  const refreshSilent = async () => {
    try {
      const [u, m] = await Promise.all([AppService.getCurrentUser(), masteredOfLibrary()]);
      cachedUser = u;
      if (m !== null) cachedMastered = m;
      cacheTime = Date.now();
      appFlags.profileStale = false;
      if (!alive.current) return;
      setUser(u);
      setMastered(cachedMastered);
    } catch {
      // The cached profile stays on screen.
    }
  };

  useEffect(() => {
    alive.current = true;
    // With a cached user the page is already drawn. Without one, loadData is what takes the
    // spinner away.
    if (fromCache) refreshSilent().catch(() => {});
    else loadData().catch(() => {});
    return () => {
      alive.current = false;
    };
    // Runs once per opening: the choice between cache and full load is made when the page is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickPhoto = async () => {
    const file = await pickImage();
    // The page may have gone by the time the picker answers, so the upload needs both a file and a
    // mounted page.
    if (file === null || !alive.current) return;
    setUploading(true);
    try {
      const answer = await AppService.uploadAvatar(file);
      if (!alive.current) return;
      // Only the photo address is taken from the server's answer; the other fields stay those of
      // the user on screen. The answer is the base only when no user is held.
      const base = userRef.current ?? answer;
      // A null address is passed as undefined together with the clear flag, which asks for the
      // removal; a real address goes with the flag false.
      const next = base.copyWith({ avatarUrl: answer.avatarUrl ?? undefined, clearAvatarUrl: answer.avatarUrl === null });
      await AppService.saveUser(next);
      if (!alive.current) return;
      // Reached only once the user has been stored, so a failed upload leaves the old photo in the
      // copy and on screen.
      cachedUser = next;
      setUser(next);
      setUploading(false);
    } catch (e) {
      if (!alive.current) return;
      setUploading(false);
      showSnackBar(`Erreur upload: ${texteErreur(e)}`, { background: 'var(--s2)', color: 'var(--text)', fontSize: 13 });
    }
  };

  const removePhoto = async () => {
    setUploading(true);
    try {
      await AppService.deleteAvatar();
      if (!alive.current) return;
      const current = userRef.current;
      // Without a user there is nothing to store, but the veil over the avatar must still go.
      if (current === null) {
        setUploading(false);
        return;
      }
      const next = current.copyWith({ clearAvatarUrl: true });
      await AppService.saveUser(next);
      if (!alive.current) return;
      cachedUser = next;
      setUser(next);
      setUploading(false);
    } catch {
      if (alive.current) setUploading(false);
    }
  };

  const showPhotoOptions = () => {
    // The loose comparison covers undefined, from a missing user, as well as null, from a user
    // without a photo.
    const hasPhoto = userRef.current?.avatarUrl != null;
    showPhotoSheet({
      title: 'Photo de profil',
      pickLabel: hasPhoto ? 'Changer depuis la galerie' : 'Choisir depuis la galerie',
      hasPhoto,
      onPick: () => pickPhoto().catch(() => {}),
      onRemove: () => removePhoto().catch(() => {}),
    });
  };

  const openSettings = () => {
    navigator
      .push('/settings')
      .then(() => {
        // The account may have been edited meanwhile, so this is a full load whatever the age of
        // the copy. The old profile stays visible, since loadData never sets `loading` back to
        // true.
        if (alive.current) return loadData();
      })
      .catch(() => {});
  };

  const signOut = () => {
    // The ref stops a second tap at once, without waiting for a render.
    if (loggingOut.current) return;
    loggingOut.current = true;
    logout({ isShown: () => alive.current, go: (p) => navigator.go(p) }).catch(() => {
      // A box could not be emptied: the profile stays and the button can be tried again.
      loggingOut.current = false;
    });
  };

  if (loading || user === null) {
    return (
      <PageState as="section" whole aria-label="Profil">
        <Spinner />
      </PageState>
    );
  }

  return (
    <PageFrame scroll aria-label="Profil">
      <div className={styles.column}>
        <div className={styles.profileCard}>
          <div className={styles.avatarBox}>
            <button
              type="button"
              className={styles.avatarBtn}
              aria-label="Photo de profil"
              disabled={uploading}
              onClick={showPhotoOptions}
            >
              <ZAvatar emoji={user.avatar} avatarUrl={user.avatarUrl} size={80} radius={20} glow />
            </button>
            {uploading ? (
              <div className={styles.veil} role="progressbar" aria-label="Envoi de la photo">
                <span className={styles.whiteSpinner} />
              </div>
            ) : (
              <span className={styles.edit} aria-hidden="true">
                ✎
              </span>
            )}
          </div>
          <div className={styles.username}>{user.username}</div>
          <span className={styles.xpPill}>{`${user.xp} XP`}</span>
        </div>

        <div className={styles.stats}>
          <StatCard value={String(user.xp)} color="var(--gold)" label="Total XP" />
          <StatCard value={`${user.streak}🔥`} color="var(--orange)" label="Streak actuel" />
          <StatCard value={String(user.longestStreak)} color="var(--accent)" label="Meilleur streak" />
          <StatCard value={String(mastered)} color="var(--green)" label="Cartes maîtrisées" />
        </div>

        {badges.length > 0 && (
          <>
            <ZLbl label="Badges" />
            <div className={styles.badges}>
              {badges.map((b, i) => (
                <BadgeCard key={`${i}-${b.name}`} badge={b} />
              ))}
            </div>
          </>
        )}

        <div className={styles.buttons}>
          <button type="button" className={styles.btn} onClick={openSettings}>
            ⚙️ Paramètres du compte
          </button>
          <button
            type="button"
            className={styles.btn}
            onClick={() => {
              navigator.push('/account-switch').catch(() => {});
            }}
          >
            ↔ Changer de compte
          </button>
          <button type="button" className={`${styles.btn} ${styles.logout}`} onClick={signOut}>
            Se déconnecter
          </button>
        </div>
      </div>
    </PageFrame>
  );
}

/** One figure: the value on one line, scaled down when it does not fit, over its label. */
function StatCard({ value, color, label }: { value: string; color: string; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // A layout effect measures after the DOM is updated but before the browser paints, so an
  // oversized value does not flash.
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t) return;
    // The old scale is dropped first: the condition below only sets a transform, so a shorter
    // value that now fits would otherwise stay shrunk.
    t.style.transform = '';
    const room = b.clientWidth;
    const need = t.scrollWidth;
    // With 80 px of room and 100 px of text the scale is 0.8. A box without width would give a
    // scale of 0 and hide the value, so it is skipped.
    if (room > 0 && need > room) t.style.transform = `scale(${room / need})`;
  }, [value]);
  return (
    <div className={styles.stat} data-testid="stat">
      <div ref={box} className={styles.statValueBox}>
        <span ref={text} className={styles.statValue} style={{ color }}>
          {value}
        </span>
      </div>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Locked badges are drawn too: the data attribute carries the state, and the labelled dot appears
 * only on unlocked ones.
 */
function BadgeCard({ badge }: { badge: KivraBadge }) {
  return (
    <div className={styles.badge} data-unlocked={badge.unlocked} data-testid="badge">
      {badge.unlocked && <span className={styles.badgeDot} role="img" aria-label="Débloqué" />}
      <span className={styles.badgeIcon} aria-hidden="true">
        {badge.icon}
      </span>
      <span className={styles.badgeName}>{badge.name}</span>
      <span className={styles.badgeDesc}>{badge.desc}</span>
    </div>
  );
}
