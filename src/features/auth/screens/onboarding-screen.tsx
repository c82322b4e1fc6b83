/*
 * Builds a local user from a chosen avatar and an optional name, saves it, marks the device as
 * authenticated and goes to /home, without calling a sign-in service. The steps run in that order,
 * and a failure in either awaited one gives the button back and shows a snack bar. As on the other
 * account screens, `shown` is checked after the awaits, before the screen is touched.
 */
import { useState } from 'react';
import { texteErreur } from '../../../core/models/exceptions';
import { isBlank, MAX_LENGTH, User } from '../../../core/models';
import { usePage } from '../../../shared/page-context';
import { AppService } from '../../../core/services/app-service';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { DEMO_USER_EMAIL } from '../../../core/mock/demo-data';
import { showSnackBar } from '../../../shared/widgets/overlays';
import { AVATARS } from './signup-screen';
import { Logo, Spinner, useShown } from './auth-parts';
import { PageFrame } from '../../../shared/layout/page-layout';
import styles from './onboarding-screen.module.css';
import { RadioTiles } from '../../../shared/widgets/radio-tiles';

/**
 * The first 12 of the 16 signup avatars: 🐸, 🦝, 🐧 and 🐙 are not offered here, and reordering that
 * list changes this one.
 */
const CHOICES = AVATARS.slice(0, 12);

/** A first run without a server account: an avatar and a name make a local user. */
export function OnboardingScreen() {
  const { navigator } = usePage();
  const shown = useShown();
  // The starting avatar has to be one of CHOICES, or no tile would be selected at first.
  const [avatar, setAvatar] = useState('🦊');
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(false);

  const onStart = () => {
    if (loading) return;
    setLoading(true);
    const user = new User({
      id: 'user-onboarding',
      email: DEMO_USER_EMAIL,
      username: isBlank(name) ? 'Joueur' : name.trim(),
      avatar,
      xp: 0,
      level: 1,
      streak: 0,
      longestStreak: 0,
      streakFreezeCount: 2,
      interests: ['bio', 'math', 'info'],
      isActive: true,
      avatarUrl: null,
      plan: null,
    });
    const run = async () => {
      await AppService.saveUser(user);
      // Set only once the save has resolved: a rejected save skips this line, so no session is
      // opened for a user that was not stored.
      await AuthStorage.setAuthenticated(true);
      if (shown.current) navigator.go('/home');
    };
    run().catch((e: unknown) => {
      // Leave the button usable again rather than spinning for ever, and say why.
      if (!shown.current) return;
      // Only a failure resets this; after a success the button stays disabled while the screen is
      // being left.
      setLoading(false);
      showSnackBar(`Erreur : ${texteErreur(e)}`, {
        floating: true,
        background: 'var(--red)',
        color: 'var(--on-error)',
      });
    });
  };

  return (
    <PageFrame scroll tall>
      <div className={styles.column}>
        <div className={styles.logoGlow}>
          <Logo width={80} height={85} />
        </div>
        <h1 className={styles.name}>Zelto</h1>
        <p className={styles.tagline}>Mémorise · Rivalise · Progresse</p>
        <div className={styles.lbl}>TON AVATAR</div>
        <RadioTiles label="Ton avatar" options={CHOICES} value={avatar} onSelect={setAvatar} className={styles.avatars} tileClassName={styles.avatar} />
        <input
          className={styles.input}
          aria-label="Ton prénom ou pseudo"
          placeholder="Ton prénom ou pseudo"
          autoComplete="nickname"
          maxLength={MAX_LENGTH.pseudo}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="button" className={styles.start} disabled={loading} aria-busy={loading || undefined} onClick={onStart}>
          {loading ? <Spinner /> : 'Commencer →'}
        </button>
      </div>
    </PageFrame>
  );
}
