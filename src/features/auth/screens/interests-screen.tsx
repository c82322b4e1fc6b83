/*
 * Collects at least three interests and then creates the account from them and the SignupDraft
 * filled earlier. Tapping a tile changes one ordered list of keys, from which the counter, the
 * progress bar and the button state are derived on each render. The final button registers, stores
 * the returned user, empties the draft and goes home, in that order. A taken pseudo or e-mail
 * travels back to the sign-up form through the draft; other failures show a red snack bar and
 * leave the choice in place.
 */
import { useState } from 'react';
import { texteErreur } from '../../../core/models/exceptions';
import { ApiError } from '../../../core/network/api-error';
import { usePage } from '../../../shared/page-context';
import { MockService } from '../../../core/mock/mock-service';
import { showSnackBar } from '../../../shared/widgets/overlays';
import { AuthRepository } from '../../../core/auth/auth-repository';
import { InterestCategory } from '../../../core/models/interest-category';
import { SignupDraft } from '../signup-draft';
import { Spinner, useShown } from './auth-parts';
import { PSEUDO_TAKEN } from './signup-screen';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './interests-screen.module.css';

/**
 * The subtitle spells out the number 3 by itself, so it has to be changed together with this
 * value.
 */
const MIN = 3;

/** The text of a failed registration that is neither a taken pseudo nor a used e-mail. */
export function httpErrorMessage(e: ApiError): string {
  // Tested first because these failures carry a message of their own, whatever the body holds.
  if (e.kind === 'connectionError' || e.kind === 'connectionTimeout') {
    return 'Impossible de joindre le serveur. Vérifie ta connexion internet.';
  }
  const body = e.body;
  // The body may be of any shape: typeof null is also "object", and an array is no error record,
  // so both are ruled out before the field is read.
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const text = (body as Record<string, unknown>).error;
    // An empty string counts as a text and is returned as it is; only a missing or non-string
    // value reaches the line below.
    if (typeof text === 'string') return text;
  }
  // With no text, a 502 gives "Erreur réseau (502)"; an error without a status, such as a receive
  // time-out, gives "Erreur réseau (timeout)".
  return `Erreur réseau (${e.status ?? 'timeout'})`;
}

function redSnack(text: string) {
  showSnackBar(text, { floating: true, background: 'var(--red)', color: 'var(--on-error)' });
}

/** The last step of account creation: at least three interests, then the registration. */
export function InterestsScreen() {
  const { navigator } = usePage();
  const shown = useShown();
  // An array rather than a set of flags, because the keys are sent in the order they were chosen.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(false);
  const count = selected.length;
  const enough = count >= MIN;

  // Builds a new array each time, working from the latest state so that quick taps add up. With
  // [bio, math], tapping bio gives [math], and tapping it again gives [math, bio].
  const toggle = (key: string) =>
    setSelected((s) => (s.includes(key) ? s.filter((k) => k !== key) : [...s, key]));

  const onDone = () => {
    // Repeats the conditions of the button's disabled attribute, so a call below the minimum or
    // during a registration sends nothing.
    if (count < MIN || loading) return;
    setLoading(true);
    // The tiles stay clickable during the request; later taps change the screen but not this list.
    const interests = [...selected];
    // Wrapping the steps in one async function lets a single catch below handle a failure of any
    // of them.
    const run = async () => {
      const user = await AuthRepository.register({
        avatar: SignupDraft.avatar,
        email: SignupDraft.email,
        interests,
        password: SignupDraft.password,
        username: SignupDraft.username || 'Utilisateur',
      });
      await MockService.saveUser(user);
      // Comes after both awaits, so a failed registration or save leaves the draft filled for
      // another try.
      SignupDraft.reset();
      // The button stays busy: the screen is being left.
      if (shown.current) navigator.go('/home');
    };
    run().catch((e: unknown) => {
      // Once the user has left, a late failure must neither navigate nor open a snack bar.
      if (!shown.current) return;
      setLoading(false);
      // Only an ApiError has a server code to branch on; other errors get their text from
      // texteErreur.
      if (!(e instanceof ApiError)) {
        redSnack(`Erreur : ${texteErreur(e)}`);
        return;
      }
      if (e.code === 'USERNAME_TAKEN') {
        // The message is written before navigating, as the draft is what carries it to the other
        // screen.
        SignupDraft.pseudoError = PSEUDO_TAKEN;
        navigator.go('/signup');
      } else if (e.code === 'ALREADY_EXISTS') {
        SignupDraft.emailError = 'Cet email est déjà utilisé. Choisis-en un autre.';
        navigator.go('/signup');
      } else {
        redSnack(httpErrorMessage(e));
      }
    });
  };

  return (
    <PageFrame tall className={styles.page}>
      <div className={styles.top}>
        <h1 className={styles.title}>Tes centres d&apos;intérêt</h1>
        <p className={styles.sub}>Choisis au moins 3 matières. On te proposera des decks adaptés.</p>
        <div className={styles.progressRow}>
          <div className={styles.track}>
            <div
              className={styles.fill}
              data-testid="interests-progress"
              data-enough={enough || undefined}
              style={{ width: `${Math.min(count / MIN, 1) * 100}%` }}
            />
          </div>
          <span className={styles.count} data-enough={enough || undefined}>
            {count}/{MIN} min
          </span>
        </div>
      </div>
      <div className={styles.grid}>
        {InterestCategory.all.map((c) => {
          const on = selected.includes(c.key);
          return (
            <button
              key={c.key}
              type="button"
              className={styles.tile}
              aria-pressed={on}
              onClick={() => toggle(c.key)}
            >
              <span className={styles.emoji} aria-hidden="true">
                {c.emoji}
              </span>
              <span className={styles.label}>{c.label}</span>
              {on && <span className={styles.dot} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <div className={styles.bottom}>
        {enough && <p className={styles.ready}>✦ {count} matières sélectionnées — on prépare tes decks !</p>}
        <button
          type="button"
          className={styles.done}
          disabled={!enough || loading}
          aria-busy={loading || undefined}
          onClick={onDone}
        >
          {loading ? <Spinner /> : enough ? 'Découvrir mes decks →' : `Sélectionne encore ${MIN - count}`}
        </button>
      </div>
    </PageFrame>
  );
}
