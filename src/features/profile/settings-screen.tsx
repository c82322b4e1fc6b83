/*
 * Draws the account settings page and turns each edit into calls on the app's services. Pseudo,
 * emoji and interests are held locally until the save button writes them into one new User, while
 * photo changes and the daily reminder take effect as soon as they are made. The user loads first,
 * and a spinner replaces the form until then. Handlers that wait on a service check on return that
 * the page is still mounted, and read what may have changed meanwhile from a shared ref rather
 * than from the render that started them.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { isBlank, MAX_LENGTH, User } from '../../core/models';
import { NotificationService } from '../../core/notifications/notification-service';
import { usePage } from '../../shared/page-context';
import { AppService } from '../../core/services/app-service';
import { HorsLigneException, PseudoPrisException, texteErreur } from '../../core/models/exceptions';
import { appFlags } from '../../core/state/app-flags';
import { AppUpdater } from '../../core/update/app-updater';
import { box } from '../../platform/platform';
import { showDialog, showSnackBar, type CloseFn } from '../../shared/widgets/overlays';
import { ZAvatar } from '../../shared/widgets/z-avatar';
import { ZBtn } from '../../shared/widgets/z-btn';
import { InterestCategory } from '../../core/models/interest-category';
import { Spinner } from '../../shared/widgets/spinner';
import { pickImage } from './pick-image';
import { showPhotoSheet } from './widgets/photo-sheet';
import { ZThemePicker } from './widgets/z-theme-picker';
import { PageFrame, PageHeader } from '../../shared/layout/page-layout';
import styles from './settings-screen.module.css';

/** The emoji avatars offered, in their order. */
export const AVATAR_EMOJIS: readonly string[] = ['🦊', '🐉', '🦁', '🐺', '🦅', '🐬', '🦋', '🌙', '⚡', '🔮', '🎯', '🦄', '🐸', '🦝', '🐧', '🐙'];

const PSEUDO_PRIS = 'Ce pseudo est déjà pris. Choisis-en un autre.';
/**
 * How long the "✓ Sauvegardé" label stays on the button before the page closes itself.
 */
const CLOSE_AFTER_SAVE_MS = 1200;

const snackLook = { background: 'var(--s2)', color: 'var(--text)', fontSize: 13 } as const;

/**
 * Pads to two digits, so 7 gives "07"; both the reminder row and the time input's value are built
 * with it.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** How long bringing the interests into view takes. */
export const SCROLL_TO_INTERESTS_MS = 300;

/**
 * Scrolls `column` so that `target` comes to its top (as far as the column can go), over 300 ms
 * with an ease-out curve. Answers a stop for a page that goes away meanwhile.
 */
function scrollToTop(column: HTMLElement, target: HTMLElement): () => void {
  // Everything is measured once, before the first frame. With the column scrolled to 100, its top
  // edge at 60 and the target's at 400, the offset is 340 and the goal 440; if the column can
  // scroll only to 300, the goal is cut to 300.
  const from = column.scrollTop;
  const max = Math.max(0, column.scrollHeight - column.clientHeight);
  const offset = target.getBoundingClientRect().top - column.getBoundingClientRect().top;
  const to = Math.min(max, Math.max(0, from + offset));
  // Nothing to animate, so the caller gets a stop that does nothing.
  if (to === from) return () => {};
  let start: number | null = null;
  let frame = 0;
  const step = (now: number) => {
    // The clock starts at the first frame's own timestamp, so that frame has t = 0 and a delay
    // before it does not shorten the movement.
    start ??= now;
    const t = Math.min(1, (now - start) / SCROLL_TO_INTERESTS_MS);
    // Cubic ease-out: halfway through the time, 1 - 0.5³ = 0.875 of the distance is already
    // covered. At t = 1 the result is exactly the goal, and no further frame is requested.
    column.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // Reads `frame` when called, so it cancels the latest requested step and not just the first one.
  return () => cancelAnimationFrame(frame);
}

/**
 * Only a stored `true` counts as on: a missing value, another type or a store that throws all
 * leave the switch off.
 */
function reminderOn(): boolean {
  try {
    return box('mock').get<unknown>('notif_enabled') === true;
  } catch {
    return false;
  }
}

/**
 * A time of day on the 24-hour clock. The picker answers only hours 0 to 23 and minutes 0 to 59.
 */
interface Heure {
  hour: number;
  minute: number;
}

/** The stored reminder time; 20:00 when the store cannot be read. */
function reminderSetting(): Heure {
  try {
    return { hour: NotificationService.hour, minute: NotificationService.minute };
  } catch {
    return { hour: 20, minute: 0 };
  }
}

/** The account settings: avatar or photo, pseudo, interests, palette, daily reminder and updates. */
export function SettingsScreen({ section }: { section?: string | null }) {
  const { navigator } = usePage();
  const [pseudo, setPseudo] = useState('');
  const [user, setUser] = useState<User | null>(null);
  const [avatar, setAvatar] = useState('🦊');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [interests, setInterests] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [pseudoError, setPseudoError] = useState<string | null>(null);
  // The function itself is passed, not its result, so the store is read on the first render only;
  // the same goes for the reminder time below.
  const [notifEnabled, setNotifEnabled] = useState(reminderOn);
  const [reminderTime, setReminderTime] = useState<Heure>(reminderSetting);
  const [version, setVersion] = useState<string | null>(null);
  // True between mount and unmount. Code that resumes after an await checks it before touching
  // state or navigating.
  const alive = useRef(false);
  const interestsLabel = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // What async work must read as it is now, not as it was when the work started.
  const state = useRef({ user, avatarUrl, photoBusy, saving: false, notif: notifEnabled, toggling: false });
  // These three mirror the React state and are refreshed on every render. `saving`, `notif` and
  // `toggling` are not: the handlers write them directly, so that a second tap sees the change
  // before any new render.
  state.current.user = user;
  state.current.avatarUrl = avatarUrl;
  state.current.photoBusy = photoBusy;

  useEffect(() => {
    // Set here and not only as an initial value: if React runs the effect again after its cleanup,
    // as Strict Mode does in development, the flag has to become true again.
    alive.current = true;
    const loadUser = async () => {
      const u = await AppService.getCurrentUser();
      if (!alive.current) return;
      setUser(u);
      setPseudo(u.username);
      setAvatar(u.avatar);
      setAvatarUrl(u.avatarUrl);
      // Drops repeated keys while keeping first-seen order: a, b, a becomes a, b. The chips and
      // the saved list then hold each interest once.
      setInterests([...new Set(u.interests)]);
      setLoading(false);
    };
    loadUser().catch(() => {
      // The spinner stays: there is nothing to edit without the user.
    });
    // Independent of the user's loading: if the version cannot be read, the page still works and
    // shows a dash in its place.
    AppUpdater.instance
      .versionInstallee()
      .then((v) => {
        if (alive.current) setVersion(v);
      })
      .catch(() => {});
    return () => {
      alive.current = false;
    };
  }, []);

  // Once the user is drawn, the interests block is brought into view when asked for.
  useEffect(() => {
    // While loading, the interests block is not in the page and its ref is empty. `loading` is a
    // dependency, so the effect runs again once the form is there.
    if (loading || section !== 'interests') return;
    let stop = () => {};
    // Waits a frame before measuring. Cleanup has two stages to cover: the frame may still be
    // pending, or the scroll may be under way, in which case `stop` has been replaced by the real
    // one.
    const frame = requestAnimationFrame(() => {
      const col = column.current;
      const label = interestsLabel.current;
      if (col && label) stop = scrollToTop(col, label);
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [loading, section]);

  // Shared by the header's back button and the delayed close after a save. Without a page to
  // return to, for instance when this one is the first in the stack, it goes to the profile.
  const close = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/profile');
  };

  const save = async () => {
    // The ref is tested because two quick taps can both come from a render where the `saving`
    // state is still false.
    if (state.current.saving) return;
    const name = pseudo.trim();
    // The length is taken after trimming, so " a " counts as one character and nothing is saved or
    // shown.
    if (isBlank(name) || name.length < 2) return;
    state.current.saving = true;
    setSaving(true);
    try {
      // The fields this page does not edit, such as xp and streaks, are copied from this base. The
      // photo address comes from the ref instead, because an upload or removal may have changed it
      // apart from the form.
      const base = state.current.user ?? (await AppService.getCurrentUser());
      const next = new User({
        id: base.id,
        email: base.email,
        username: name,
        avatar,
        avatarUrl: state.current.avatarUrl,
        xp: base.xp,
        level: base.level,
        streak: base.streak,
        longestStreak: base.longestStreak,
        streakFreezeCount: base.streakFreezeCount,
        interests: [...interests],
        isActive: true,
        plan: null,
      });
      await AppService.saveUser(next);
      // Set before the mounted check: the save has succeeded, so the profile and home must be
      // marked stale even if the user has already left this page.
      appFlags.profileStale = true;
      appFlags.homeStale = true;
      if (!alive.current) return;
      setSaving(false);
      // The ref's `saving` deliberately stays true after a success, which blocks another save
      // during the delay before closing.
      setSaved(true);
      // The timer is not cancelled on unmount. The check inside it keeps a page already left by
      // hand from triggering a second navigation.
      setTimeout(() => {
        if (alive.current) close();
      }, CLOSE_AFTER_SAVE_MS);
    } catch (e) {
      if (!alive.current) return;
      // Both the ref and the state must be reset: the ref lets `save` run again, the state enables
      // the button and restores its label.
      state.current.saving = false;
      setSaving(false);
      if (e instanceof PseudoPrisException) setPseudoError(PSEUDO_PRIS);
      // Offline the change is not kept: the message says so, the button comes back.
      else if (e instanceof HorsLigneException) showSnackBar(e.message, snackLook);
      // Any other refusal gives the button back with its reason, so the change can be tried again.
      else showSnackBar(`Erreur: ${texteErreur(e)}`, snackLook);
    }
  };

  // Uploads the file, writes the answered address into the user, and only then shows it, so a
  // failure at either step leaves the former photo on screen. A null file means there is nothing
  // to upload, and the busy veil is never raised.
  const pickAndUpload = async () => {
    const file = await pickImage();
    if (file === null || !alive.current) return;
    setPhotoBusy(true);
    try {
      const answer = await AppService.uploadAvatar(file);
      if (!alive.current) return;
      // Read after the upload, so the copy starts from the user as it is now rather than as it was
      // when the chooser opened.
      const base = state.current.user ?? (await AppService.getCurrentUser());
      // An answer without an address goes through the separate `clearAvatarUrl` option instead of
      // being passed as a null `avatarUrl`.
      const next = base.copyWith(answer.avatarUrl === null ? { clearAvatarUrl: true } : { avatarUrl: answer.avatarUrl });
      await AppService.saveUser(next);
      if (!alive.current) return;
      setAvatarUrl(next.avatarUrl);
      setUser(next);
      setPhotoBusy(false);
    } catch (e) {
      if (!alive.current) return;
      setPhotoBusy(false);
      showSnackBar(`Erreur upload: ${texteErreur(e)}`, snackLook);
    }
  };

  // Deletes the photo first, then saves the user without its address. The screen drops the photo
  // only after both have succeeded; on an error it stays visible and the reason is shown.
  const removePhoto = async () => {
    setPhotoBusy(true);
    try {
      await AppService.deleteAvatar();
      if (!alive.current) return;
      const current = state.current.user;
      if (current !== null) {
        await AppService.saveUser(current.copyWith({ clearAvatarUrl: true }));
        if (!alive.current) return;
      }
      setAvatarUrl(null);
      setPhotoBusy(false);
    } catch (e) {
      if (!alive.current) return;
      setPhotoBusy(false);
      showSnackBar(`Erreur: ${texteErreur(e)}`, snackLook);
    }
  };

  // Marks the emoji as chosen at once, then deletes the photo that would hide it. A failure is
  // silent: the photo stays and the controls come back. No user is saved here; the emoji goes out
  // with `save`.
  const switchToEmoji = async (emoji: string) => {
    setAvatar(emoji);
    setPhotoBusy(true);
    try {
      await AppService.deleteAvatar();
      if (!alive.current) return;
      setAvatarUrl(null);
      setPhotoBusy(false);
    } catch {
      if (alive.current) setPhotoBusy(false);
    }
  };

  // Without a photo, choosing an emoji is a purely local change. With one, the photo has to be
  // deleted too, which makes it a server operation.
  const chooseEmoji = (emoji: string) => {
    if (state.current.photoBusy) return;
    if (state.current.avatarUrl === null) setAvatar(emoji);
    else switchToEmoji(emoji).catch(() => {});
  };

  const showSourcePicker = () => {
    if (state.current.photoBusy) return;
    const hasPhoto = state.current.avatarUrl !== null;
    showPhotoSheet({
      title: 'Changer la photo',
      pickLabel: 'Choisir depuis la galerie',
      hasPhoto,
      // The sheet expects plain callbacks and does not wait for them, so rejections are absorbed
      // here; the usual upload errors have already been reported by the handler itself.
      onPick: () => pickAndUpload().catch(() => {}),
      onRemove: () => removePhoto().catch(() => {}),
    });
  };

  const toggleInterest = (key: string) => {
    // Works from the latest list, so quick taps add up. A key added back goes to the end: from a,
    // b, tapping a twice gives b, then b, a.
    setInterests((list) => (list.includes(key) ? list.filter((k) => k !== key) : [...list, key]));
  };

  // Flips the reminder, stores it with the current time, then reschedules. The permission is asked
  // only on the way from off to on.
  const toggleReminder = async () => {
    // One change at a time: a second tap while the permission is asked would undo the first.
    if (state.current.toggling) return;
    state.current.toggling = true;
    try {
      if (!state.current.notif) await NotificationService.requestPermission();
      if (!alive.current) return;
      // Taken from the ref, which changes at once, rather than from the `notifEnabled` of the
      // render that was tapped.
      const on = !state.current.notif;
      state.current.notif = on;
      setNotifEnabled(on);
      // Saving comes before scheduling, because `updateAndSchedule` is given no time or switch
      // value of its own.
      await NotificationService.saveSettings(on, reminderTime.hour, reminderTime.minute);
      await NotificationService.updateAndSchedule();
    } finally {
      // In `finally`, so the switch is released after an error or an early return as well;
      // otherwise it would ignore every later tap.
      state.current.toggling = false;
    }
  };

  const pickTime = async () => {
    const chosen = await showDialog<Heure>((closeDialog) => <TimePicker initial={reminderTime} close={closeDialog} />, {
      className: styles.timeDialog,
    });
    // "Annuler" closes the dialog without a value, and the current time is then kept.
    if (!chosen || !alive.current) return;
    setReminderTime(chosen);
    // Passes `true` because the time row is drawn only while the reminder is on.
    await NotificationService.saveSettings(true, chosen.hour, chosen.minute);
    await NotificationService.updateAndSchedule();
  };

  const header = <PageHeader onBack={close} title="Paramètres" />;

  // This early return must stay below all the hooks, which React requires to run in the same order
  // on every render.
  if (loading) {
    return (
      <PageFrame aria-label="Paramètres">
        {header}
        <div className={styles.center}>
          <Spinner />
        </div>
      </PageFrame>
    );
  }

  const hasPhoto = avatarUrl !== null;
  // `saved` is tested first, so the confirmation wins over the other two labels until the page
  // closes.
  const saveLabel = saved ? '✓ Sauvegardé' : saving ? 'Sauvegarde…' : 'Enregistrer';

  return (
    <PageFrame aria-label="Paramètres">
      {header}
      <div ref={column} className={styles.column}>
        <Section label="AVATAR">
          <div className={styles.avatarBox}>
            <ZAvatar emoji={avatar} avatarUrl={avatarUrl} size={88} radius={22} glow={hasPhoto} />
            {photoBusy && (
              <div className={styles.veil} role="progressbar" aria-label="Photo en cours">
                <span className={styles.whiteSpinner} />
              </div>
            )}
          </div>
          <button type="button" className={styles.photoBtn} disabled={photoBusy} onClick={showSourcePicker}>
            {hasPhoto ? '↻ Changer de photo ou avatar' : '+ Ajouter une photo'}
          </button>
          {hasPhoto && (
            <button
              type="button"
              className={styles.removeLink}
              onClick={() => {
                // Unlike the buttons around it, this link is not disabled during a photo
                // operation, so the check is made here.
                if (!state.current.photoBusy) removePhoto().catch(() => {});
              }}
            >
              Supprimer la photo
            </button>
          )}
          <div className={styles.subLabel}>{hasPhoto ? 'OU CHOISIR UN EMOJI À LA PLACE' : 'EMOJI'}</div>
          <div className={styles.emojis}>
            {AVATAR_EMOJIS.map((e) => (
              <button
                key={e}
                type="button"
                className={styles.emoji}
                data-chosen={(!hasPhoto && e === avatar) || undefined}
                aria-pressed={!hasPhoto && e === avatar}
                disabled={photoBusy}
                onClick={() => chooseEmoji(e)}
              >
                {e}
              </button>
            ))}
          </div>
        </Section>

        <Section label="PSEUDO">
          <input
            className={styles.pseudo}
            data-error={pseudoError !== null || undefined}
            placeholder="Ton pseudo"
            aria-label="Pseudo"
            maxLength={MAX_LENGTH.pseudo}
            value={pseudo}
            autoComplete="off"
            onChange={(e) => {
              setPseudo(e.target.value);
              // Typing withdraws the "already taken" message, which was about the previous pseudo.
              if (pseudoError !== null) setPseudoError(null);
            }}
          />
          {pseudoError !== null && <div className={styles.pseudoError}>{pseudoError}</div>}
        </Section>

        <Section label="CENTRES D'INTÉRÊT" labelRef={interestsLabel}>
          <p className={styles.line}>L'accueil te suggère des decks publics dans ces domaines.</p>
          <div className={styles.chips}>
            {InterestCategory.all.map((c) => {
              const on = interests.includes(c.key);
              return (
                <button
                  key={c.key}
                  type="button"
                  className={styles.chip}
                  data-chosen={on || undefined}
                  aria-pressed={on}
                  onClick={() => toggleInterest(c.key)}
                >
                  {`${c.emoji} ${c.label}`}
                </button>
              );
            })}
          </div>
        </Section>

        <Section label="APPARENCE">
          <p className={styles.line}>Le vert, l'or et l'orange gardent leur sens dans tous les thèmes.</p>
          <ZThemePicker />
        </Section>

        <Section label="RAPPEL QUOTIDIEN">
          <button
            type="button"
            role="switch"
            aria-checked={notifEnabled}
            className={styles.settingRow}
            data-on={notifEnabled || undefined}
            onClick={() => {
              toggleReminder().catch(() => {});
            }}
          >
            <span className={styles.rowIcon} aria-hidden="true">
              🔔
            </span>
            <span className={styles.rowText}>Rappel de révision</span>
            <span className={styles.track} data-on={notifEnabled || undefined}>
              <span className={styles.knob} />
            </span>
          </button>
          {notifEnabled && (
            <>
              <button
                type="button"
                className={styles.settingRow}
                onClick={() => {
                  pickTime().catch(() => {});
                }}
              >
                <span className={styles.rowIcon} aria-hidden="true">
                  ⏰
                </span>
                <span className={styles.rowText}>Heure du rappel</span>
                <span className={styles.time}>{`${two(reminderTime.hour)}:${two(reminderTime.minute)}`}</span>
              </button>
              <p className={styles.note}>Ne notifie pas s'il n'y a rien à réviser</p>
            </>
          )}
        </Section>

        <div className={styles.saveBlock}>
          <ZBtn
            label={saveLabel}
            full
            onPressed={saving || saved ? null : () => void save().catch(() => {})}
          />
        </div>

        <Section label="APPLICATION" last>
          <p className={styles.version}>{`Version ${version ?? '—'}`}</p>
          <ZBtn
            label="↻ Rechercher une mise à jour"
            variant="ghost"
            full
            onPressed={() => {
              // The updater can ask through `isShown` whether this page is still up. `manuel`
              // tells this requested check from the shell's automatic one, which passes no such
              // option.
              AppUpdater.instance.verifier({ isShown: () => alive.current }, { manuel: true }).catch(() => {});
            }}
          />
        </Section>
      </div>
    </PageFrame>
  );
}

/**
 * A labelled block of the page. `labelRef` exposes the label's element so that the page can scroll
 * to it, and `last` leaves out the divider style.
 */
function Section({
  label,
  labelRef,
  last = false,
  children,
}: {
  label: string;
  labelRef?: Ref<HTMLDivElement>;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={last ? styles.section : `${styles.section} ${styles.divided}`}>
      <div ref={labelRef} className={styles.sectionLabel}>
        {label}
      </div>
      {children}
    </div>
  );
}

/** The reminder's time: hour and minute, answered on "OK", nothing on "Annuler". */
function TimePicker({ initial, close }: { initial: Heure; close: CloseFn<Heure> }) {
  // A time input accepts only zero-padded values, so 7 h 5 is given as "07:05".
  const [value, setValue] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const ok = () => {
    // The pattern is not anchored at its end: "07:05:30" is read as 7 h 5 and the seconds are
    // dropped. A cleared input is an empty string, matches nothing, and leaves the dialog open.
    const m = /^(\d{1,2}):(\d{2})/.exec(value);
    if (!m) return;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    if (hour > 23 || minute > 59) return;
    close({ hour, minute });
  };
  return (
    <div className={styles.timePicker}>
      <div className={styles.timeTitle}>Heure du rappel</div>
      <input
        className={styles.timeInput}
        type="time"
        aria-label="Heure du rappel"
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className={styles.timeActions}>
        <button type="button" className={styles.timeAction} onClick={() => close()}>
          Annuler
        </button>
        <button type="button" className={styles.timeAction} onClick={ok}>
          OK
        </button>
      </div>
    </div>
  );
}
