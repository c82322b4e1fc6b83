/*
 * Collects an avatar, a pseudo, an e-mail and a password in two steps, then hands them over
 * through SignupDraft and goes to /interests; no account is registered here. One form object
 * serves both steps, so moving back and forth loses nothing. Leaving step 1 depends on a check of
 * the pseudo, and step 2 is validated locally. The draft also works in the other direction: when
 * it carries an error, the screen opens refilled on the step concerned, then clears that error.
 */
import { useEffect, useState } from 'react';
import { usePage } from '../../../shared/page-context';
import { ApiService } from '../../../core/services/api-service';
import { isBlank, MAX_LENGTH } from '../../../core/models/text-fields';
import { SignupDraft } from '../signup-draft';
import { AuthHeader, ErrorLine, KivraInput, Lbl, PrimaryBtn, useShown } from './auth-parts';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './signup-screen.module.css';
import { RadioTiles } from '../../../shared/widgets/radio-tiles';

/**
 * The order matters: the onboarding screen offers the first 12 entries. The blank form starts with
 * 🦊, which must stay in the list to be shown as selected.
 */
export const AVATARS = ['🦊', '🐉', '🦁', '🐺', '🦅', '🐬', '🦋', '🌙', '⚡', '🔮', '🎯', '🦄', '🐸', '🦝', '🐧', '🐙'];

export const PSEUDO_TAKEN = 'Ce pseudo est déjà pris. Choisis-en un autre.';

interface Form {
  step: 1 | 2;
  avatar: string;
  pseudo: string;
  email: string;
  password: string;
  confirm: string;
  /**
   * Null means no message. While this is set, step 1 cannot be left; editing the pseudo sets it
   * back to null.
   */
  pseudoError: string | null;
  emailError: string | null;
}

/**
 * The form as the screen opens: restored from the draft after a refusal, blank otherwise. Reads
 * only; the screen clears the error it used once it is mounted.
 */
function restore(): Form & { from: 'emailError' | 'pseudoError' | null } {
  const blank: Form = { step: 1, avatar: '🦊', pseudo: '', email: '', password: '', confirm: '', pseudoError: null, emailError: null };
  // The draft keeps one password, so the confirmation is filled from it too and the two fields
  // match without being typed again.
  const refill = {
    avatar: SignupDraft.avatar,
    pseudo: SignupDraft.username,
    email: SignupDraft.email,
    password: SignupDraft.password,
    confirm: SignupDraft.password,
  };
  // Tested first, so the e-mail error wins and step 2 opens when both errors are set.
  if (SignupDraft.emailError !== null) {
    return { ...blank, ...refill, step: 2, emailError: SignupDraft.emailError, from: 'emailError' };
  }
  // The step is not overridden here, so it stays 1, where the pseudo is entered.
  if (SignupDraft.pseudoError !== null) {
    return { ...blank, ...refill, pseudoError: SignupDraft.pseudoError, from: 'pseudoError' };
  }
  return { ...blank, from: null };
}

/** How strong a password of `n` characters looks: lit segments (from 4, 8, 12) and the word. */
export function strength(n: number): { lit: number; word: 'Faible' | 'Moyen' | 'Fort' } {
  // Counts the limits reached: 9 characters pass 4 and 8 but not 12, so two segments are lit.
  const lit = [4, 8, 12].filter((t) => n >= t).length;
  // The word changes at 4 and at 8 only; reaching 12 lights the last segment and leaves "Fort" as
  // it is.
  return { lit, word: n <= 3 ? 'Faible' : n <= 7 ? 'Moyen' : 'Fort' };
}

/**
 * Ordered from the first segment to the last; the position in this array is compared with `lit`.
 */
const SEGMENT_COLOURS = ['var(--red)', 'var(--orange)', 'var(--green)'];
const WORD_COLOURS = { Faible: 'var(--red)', Moyen: 'var(--orange)', Fort: 'var(--green)' };

/**
 * Segments keep their own colour while the word takes that of the level: 5 characters light one
 * red segment beside an orange "Moyen", and 3 characters light none beside a red "Faible".
 */
function StrengthMeter({ length }: { length: number }) {
  const { lit, word } = strength(length);
  return (
    <div className={styles.meter} data-testid="strength">
      <div className={styles.segments}>
        {SEGMENT_COLOURS.map((c, i) => (
          <span key={c} className={styles.segment} data-lit={i < lit || undefined} style={{ background: i < lit ? c : undefined }} />
        ))}
      </div>
      <div className={styles.word} style={{ color: WORD_COLOURS[word] }}>
        {word}
      </div>
    </div>
  );
}

/**
 * Bars fill cumulatively: at step 2 both are on, since 2 >= 1 and 2 >= 2.
 */
function StepBars({ step }: { step: 1 | 2 }) {
  return (
    <div className={styles.bars} aria-hidden="true">
      {[1, 2].map((k) => (
        <span key={k} className={styles.bar} data-on={step >= k || undefined} />
      ))}
    </div>
  );
}

/** The first two steps of account creation: avatar and pseudo, then e-mail and password. */
export function SignupScreen() {
  const { navigator } = usePage();
  const shown = useShown();
  // `restore` is passed, not called, so React runs it for the initial state only and later renders
  // do not read the draft again.
  const [form, setForm] = useState(restore);
  // `set` keeps the keys it is not given, so `from` holds its first value for as long as the
  // screen is mounted and typing does not run the effect again.
  const restoredFrom = form.from;
  useEffect(() => {
    // The message now lives in the form: a later visit without a new refusal starts blank.
    if (restoredFrom !== null) SignupDraft[restoredFrom] = null;
  }, [restoredFrom]);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [checking, setChecking] = useState(false);
  // Merges into the latest state, not the one seen by the caller, so an answer that arrives late
  // does not undo other fields changed meanwhile.
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  // Both tests are needed: two zero-width characters keep a length of 2 after trim() and are
  // stopped by isBlank, while "a" is not blank but too short.
  const canNext1 = !isBlank(form.pseudo) && form.pseudo.trim().length >= 2;
  // Serves the display only: an empty confirmation counts as matching so that no error shows
  // before it is typed. The test that enables the button compares the two strictly.
  const passwordsMatch = form.confirm === '' || form.confirm === form.password;
  // A password of white space or zero-width characters alone is as weak as a short one.
  const canNext2 = form.email.includes('@') && form.password.length >= 6 && !isBlank(form.password) && form.confirm === form.password;

  const continuerEtape1 = () => {
    // Disables the button and changes its label, so a second check cannot be started while this
    // one is running.
    setChecking(true);
    ApiService.pseudoDisponible(form.pseudo)
      .then((free) => {
        // The screen may have been left while the check was pending; its answer is then dropped.
        if (!shown.current) return;
        setChecking(false);
        // A failed check lets the user go on: the registration catches a taken pseudo.
        if (free === false) set({ pseudoError: PSEUDO_TAKEN });
        else set({ step: 2 });
      })
      .catch(() => {
        // A rejection, unlike a null answer, leaves the user on step 1 with the button usable
        // again and no message.
        if (shown.current) setChecking(false);
      });
  };

  // Reached only through the enabled button, so the fields have already passed the step 2 test.
  // The draft is filled before navigating, so it is complete when /interests opens.
  const onCreateAccount = () => {
    SignupDraft.avatar = form.avatar;
    SignupDraft.username = form.pseudo.trim();
    SignupDraft.email = form.email.trim();
    // Not trimmed, unlike the two texts above: outer spaces are part of the password.
    SignupDraft.password = form.password;
    navigator.go('/interests');
  };

  const back = () => {
    // Step 1 leaves the screen; from step 2 only the step changes, and the e-mail and both
    // passwords stay in the form.
    if (form.step === 1) navigator.go('/landing');
    else set({ step: 1 });
  };

  return (
    <PageFrame tall>
      <AuthHeader title="Créer un compte" onBack={back} end={<span className={styles.stepNo}>{form.step}/2</span>} />
      <div className={styles.body}>
        <StepBars step={form.step} />
        {form.step === 1 ? (
          <>
            <h2 className={styles.heading}>Qui es-tu ?</h2>
            <p className={styles.sub}>Choisis ton avatar et entre ton prénom.</p>
            <Lbl text="Avatar" />
            <RadioTiles
              label="Avatar"
              options={AVATARS}
              value={form.avatar}
              onSelect={(a) => set({ avatar: a })}
              className={styles.avatars}
              tileClassName={styles.avatar}
            />
            <Lbl text="Prénom ou pseudo" />
            <KivraInput
              label="Prénom ou pseudo"
              hint="Ex : Rilan"
              autoComplete="nickname"
              maxLength={MAX_LENGTH.pseudo}
              value={form.pseudo}
              error={form.pseudoError !== null}
              onChange={(t) => set({ pseudo: t, pseudoError: null })}
            />
            {form.pseudoError !== null && <ErrorLine text={form.pseudoError} />}
            <div className={styles.action}>
              <PrimaryBtn
                label={checking ? 'Vérification…' : 'Continuer →'}
                enabled={canNext1 && !checking && form.pseudoError === null}
                onPressed={continuerEtape1}
              />
            </div>
          </>
        ) : (
          <>
            <h2 className={styles.heading}>Tes identifiants</h2>
            <p className={styles.sub}>Ton email et mot de passe pour te connecter.</p>
            <Lbl text="Email" />
            <KivraInput
              label="Email"
              type="email"
              hint="prenom@exemple.fr"
              autoComplete="email"
              maxLength={MAX_LENGTH.email}
              value={form.email}
              error={form.emailError !== null}
              onChange={(t) => set({ email: t, emailError: null })}
            />
            {form.emailError !== null && <ErrorLine text={form.emailError} />}
            <div className={styles.gap} />
            <Lbl text="Mot de passe" />
            <KivraInput
              label="Mot de passe"
              hint="6 caractères minimum"
              autoComplete="new-password"
              obscure={!showPassword}
              withToggle
              onToggle={() => setShowPassword((v) => !v)}
              value={form.password}
              onChange={(t) => set({ password: t })}
            />
            {form.password !== '' && <StrengthMeter length={form.password.length} />}
            <div className={styles.gap} />
            <Lbl text="Confirmer le mot de passe" />
            <KivraInput
              label="Confirmer le mot de passe"
              hint="Répète ton mot de passe"
              autoComplete="new-password"
              obscure={!showConfirm}
              withToggle
              onToggle={() => setShowConfirm((v) => !v)}
              error={!passwordsMatch}
              value={form.confirm}
              onChange={(t) => set({ confirm: t })}
            />
            {form.confirm !== '' &&
              (passwordsMatch ? (
                <div className={styles.match}>
                  <span className={styles.matchIcon} aria-hidden="true">
                    ✓
                  </span>
                  Mots de passe identiques.
                </div>
              ) : (
                <ErrorLine text="Les mots de passe ne correspondent pas." />
              ))}
            <div className={styles.action}>
              <PrimaryBtn label="Créer mon compte →" enabled={canNext2} onPressed={onCreateAccount} />
            </div>
            <button type="button" className={styles.switchLine} onClick={() => navigator.go('/login')}>
              Déjà un compte ? <span className={styles.accent}>Se connecter</span>
            </button>
          </>
        )}
      </div>
    </PageFrame>
  );
}
