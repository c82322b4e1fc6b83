/*
 * Renders a showcase page whose own state is just a progress value and a text, both held in
 * DemoScreen. The + and − buttons send updater functions through clamp, and the result flows back
 * into ZBar; the first text field works the same way through setText. The other sample buttons and
 * the navigation bar get a do-nothing handler. Section frames each group under a title, and CHIPS
 * drives the swatches, whose colours come from cssVar.
 */
import { useState, type ReactNode } from 'react';
import { cssVar } from '../../core/theme/app-theme';
import type { PaletteColorName } from '../../core/theme/app-palette';
import { ZAvatar } from '../../shared/widgets/z-avatar';
import { ZAccentBadge, ZGoldBadge } from '../../shared/widgets/z-badge';
import { ZBar } from '../../shared/widgets/z-bar';
import { ZBottomNav } from '../../shared/widgets/z-bottom-nav';
import { ZBtn } from '../../shared/widgets/z-btn';
import { ZCard } from '../../shared/widgets/z-card';
import { ZInput } from '../../shared/widgets/z-input';
import { ZLbl } from '../../shared/widgets/z-lbl';
import styles from './demo-screen.module.css';

/**
 * Array order is display order, and the test compares the chips with this same sequence. Each name
 * is also the React key, so a duplicate would give two chips one key.
 */
const CHIPS: readonly PaletteColorName[] = ['bg', 's1', 's2', 's3', 'accent', 'gold', 'green', 'red', 'orange', 'blue', 'muted'];

/**
 * Keeps the bar within 0 to 100, both ends included. From 95, + asks for 105 and gets 100; from 5,
 * − asks for −5 and gets 0.
 */
const clamp = (v: number) => Math.min(100, Math.max(0, v));

const nothing = () => {};

/** The design system on one page: every shared control with sample contents, and the palette's colours. */
export function DemoScreen() {
  // The start value agrees with the section title, which is fixed text and still says 65% after
  // the bar moves. Because the buttons use the updater form, two clicks handled before a re-render
  // add up to 20 instead of both starting from the same old value.
  const [bar, setBar] = useState(65);
  // Feeds the first ZInput only; the obscured one is given neither value nor onChange, so typing
  // there doesn't reach this state.
  const [text, setText] = useState('');
  return (
    <section className={styles.page} aria-label="Widget Demo">
      <header className={styles.topBar}>
        <h1 className={styles.title}>Widget Demo</h1>
      </header>
      <div className={styles.column}>
        <Section title="ZLbl">
          <ZLbl label="Section titre" />
        </Section>
        <Section title="ZCard">
          <ZCard style={{ padding: 16, borderRadius: 14 }}>
            <span className={styles.cardText}>Contenu de la carte</span>
          </ZCard>
        </Section>
        <Section title="ZBar (65%)">
          <ZBar value={bar} label="ZBar" />
          <div className={styles.row}>
            <ZBtn label="−" variant="ghost" small onPressed={() => setBar((v) => clamp(v - 10))} />
            <ZBtn label="+" variant="ghost" small onPressed={() => setBar((v) => clamp(v + 10))} />
          </div>
        </Section>
        <Section title="Badges">
          <div className={styles.row}>
            <ZGoldBadge label="Niv. 3" />
            <ZAccentBadge label="+35 XP" />
          </div>
        </Section>
        <Section title="ZBtn — variants">
          <ZBtn label="Bouton Primary" full onPressed={nothing} />
          <ZBtn label="Bouton Ghost" variant="ghost" full onPressed={nothing} />
          <ZBtn label="Bouton Danger" variant="danger" full onPressed={nothing} />
          <ZBtn label="Bouton Gold" variant="gold" full onPressed={nothing} />
          <div className={styles.row}>
            <ZBtn label="Small" small onPressed={nothing} />
            <ZBtn label="Small ghost" variant="ghost" small onPressed={nothing} />
          </div>
        </Section>
        <Section title="ZInput">
          <ZInput hint="Saisir du texte..." value={text} onChange={setText} />
          <ZInput hint="Mot de passe" obscure suffixIcon={<EyeOff />} />
        </Section>
        <Section title="ZAvatar">
          <div className={styles.row}>
            <ZAvatar emoji="🦊" size={28} radius={14} />
            <ZAvatar emoji="🦊" size={44} radius={14} />
            <ZAvatar emoji="🦊" size={54} radius={14} glow />
          </div>
        </Section>
        <Section title="ZBottomNav (standalone)">
          <div className={styles.navClip}>
            <ZBottomNav currentIndex={0} onTap={nothing} />
          </div>
        </Section>
        <Section title="Couleurs du thème">
          <div className={styles.chips}>
            {CHIPS.map((name) => (
              <ColorChip key={name} name={name} color={cssVar(name)} />
            ))}
          </div>
        </Section>
      </div>
    </section>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.section}>
      <div className={styles.sectionTitle}>{title}</div>
      {children}
    </div>
  );
}

/**
 * The name is the chip's whole text, which the test compares exactly, so anything added inside the
 * span would break that match.
 */
function ColorChip({ name, color }: { name: string; color: string }) {
  return (
    <span className={styles.chip} style={{ background: color }} data-testid="color-chip">
      {name}
    </span>
  );
}

/** A crossed eye, in the muted colour. */
function EyeOff() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="var(--muted)" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M3 3l18 18" />
      <path d="M10.6 10.6a2 2 0 0 0 2.8 2.8" />
      <path d="M9.9 5.1A10.4 10.4 0 0 1 12 5c5 0 9 4.5 10 7a13 13 0 0 1-3.2 4.3M6.6 6.6A13 13 0 0 0 2 12c1 2.5 5 7 10 7a9.7 9.7 0 0 0 4.2-.9" />
    </svg>
  );
}
