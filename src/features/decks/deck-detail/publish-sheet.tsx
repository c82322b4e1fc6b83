/*
 * Renders the form with which a deck is published: an access mode, a thematic domain and a submit
 * button. Both choices live in local state and leave the component together through onSubmit, so
 * the parent learns nothing before the submit. The validation flag changes the wording and colours
 * alone; either way the same callback receives the same shape, and sending the request is left to
 * the parent.
 */
import { useState } from 'react';
import { ZLbl } from '../../../shared/widgets/z-lbl';
import styles from './publish-sheet.module.css';

/** The domains a deck can be published under, in display order; the label alone is sent. */
export const DOMAINES_PUBLICATION: readonly { emoji: string; label: string }[] = [
  { emoji: '🔬', label: 'Biologie' },
  { emoji: '⚗️', label: 'Chimie' },
  { emoji: '📐', label: 'Maths' },
  { emoji: '🔭', label: 'Physique' },
  { emoji: '💻', label: 'Informatique' },
  { emoji: '🏛️', label: 'Histoire' },
  { emoji: '🌍', label: 'Géographie' },
  { emoji: '📖', label: 'Littérature' },
  { emoji: '🗣️', label: 'Langues' },
  { emoji: '📊', label: 'Économie' },
  { emoji: '🎨', label: 'Arts' },
  { emoji: '⚽', label: 'Sport' },
  { emoji: '🩺', label: 'Médecine' },
  { emoji: '🦉', label: 'Philosophie' },
  { emoji: '🎯', label: 'Prépa' },
  { emoji: '🏆', label: 'BAC' },
];

/**
 * The answer handed to the parent: the domain is a label from the list above, without its emoji,
 * and open tells free adding (true) from access on request (false).
 */
export interface PublishChoice {
  domain: string;
  open: boolean;
}

/** The publish sheet's content; it starts afresh at each opening and answers the choice on submit. */
export function PublishSheet({ validation, onSubmit }: { validation: boolean; onSubmit: (choice: PublishChoice) => void }) {
  // Null means that no chip has been tapped yet, and it keeps the submit button disabled. Tapping
  // a chip replaces the domain; tapping the selected one again keeps it, so the value never
  // returns to null.
  const [domain, setDomain] = useState<string | null>(null);
  // Free access is preselected, so a user who picks just a domain publishes an open deck.
  const [open, setOpen] = useState(true);
  return (
    <div className={styles.sheet} data-testid="publish-sheet">
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{validation ? 'Soumettre pour validation' : 'Publier le deck'}</h2>
        <span className={validation ? `${styles.badge} ${styles.badgeOrange}` : `${styles.badge} ${styles.badgeAccent}`}>
          {validation ? '⏳ Validation' : '⚡ Direct'}
        </span>
      </div>
      <div className={validation ? `${styles.info} ${styles.infoOrange}` : `${styles.info} ${styles.infoAccent}`}>
        {validation
          ? "Ta demande sera examinée par notre équipe. Le deck apparaîtra dans l'explorateur après validation."
          : "Ton deck sera visible immédiatement dans l'explorateur public après la publication."}
      </div>
      <ZLbl label="Accès" />
      <div className={styles.options}>
        <button type="button" className={styles.option} data-selected={open ? 'open' : undefined} aria-pressed={open} onClick={() => setOpen(true)}>
          <span className={styles.optionSign}>🌍</span>
          <span className={styles.optionTitle}>Ouvert</span>
          <span className={styles.optionSub}>Ajout libre</span>
        </button>
        <button type="button" className={styles.option} data-selected={!open ? 'closed' : undefined} aria-pressed={!open} onClick={() => setOpen(false)}>
          <span className={styles.optionSign}>🔒</span>
          <span className={styles.optionTitle}>Sur demande</span>
          <span className={styles.optionSub}>Tu valides l&apos;accès</span>
        </button>
      </div>
      <ZLbl label="Domaine thématique" />
      <div className={styles.chips}>
        {DOMAINES_PUBLICATION.map((d) => (
          <button
            key={d.label}
            type="button"
            className={styles.chip}
            aria-pressed={domain === d.label}
            onClick={() => setDomain(d.label)}
          >
            {d.emoji} {d.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.submit}
        disabled={domain === null}
        onClick={() => {
          // The test also narrows the type from string or null to string. Tapping "Sur demande"
          // and then "Maths" submits domain "Maths" with open false.
          if (domain !== null) onSubmit({ domain, open });
        }}
      >
        {validation ? 'Envoyer la demande' : '🌍 Publier maintenant'}
      </button>
    </div>
  );
}
