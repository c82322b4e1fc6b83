/*
 * Keeps a card's two texts in the screen's state and sends them to the deck on save. The selected
 * side decides which text the field edits, while the preview's face is turned on its own. A save
 * trims the texts, adds the card, empties the deck's card cache, raises the stale flag, then shows
 * its success label for a moment before navigating. A mounted flag and a set of pending timers are
 * shared by the asynchronous steps, so that none of them touches the screen or navigates once the
 * user has left.
 */
import { useEffect, useRef, useState } from 'react';
import { gererCompteRequis } from '../../../shared/account-prompt';
import { isBlank, MAX_LENGTH, type Deck } from '../../../core/models';
import { ApiError } from '../../../core/network/api-error';
import { usePage } from '../../../shared/page-context';
import { AppService } from '../../../core/services/app-service';
import { HorsLigneException } from '../../../core/models/exceptions';
import { appFlags } from '../../../core/state/app-flags';
import { showSnackBar } from '../../../shared/widgets/overlays';
import { ZLbl } from '../../../shared/widgets/z-lbl';
import { PageBar, PageFrame } from '../../../shared/layout/page-layout';
import styles from './card-editor-screen.module.css';

type Side = 'front' | 'back';

/** How long "✓ Sauvé" stays before the deck's page opens. */
export const SAVED_MS = 600;

/**
 * Holds no state: a tab is selected when its own key equals the side passed down, so the two tabs
 * cannot both be selected.
 */
function SideTab({ sideKey, label, side, onSelect }: { sideKey: Side; label: string; side: Side; onSelect: (s: Side) => void }) {
  return (
    <button type="button" role="tab" className={styles.sideTab} aria-selected={side === sideKey} onClick={() => onSelect(sideKey)}>
      {label}
    </button>
  );
}

function SideTabs({ side, onSelect }: { side: Side; onSelect: (s: Side) => void }) {
  return (
    <div className={styles.sideTabs} role="tablist">
      <SideTab sideKey="front" label="◻ Recto (Question)" side={side} onSelect={onSelect} />
      <SideTab sideKey="back" label="◈ Verso (Réponse)" side={side} onSelect={onSelect} />
    </div>
  );
}

/**
 * What a failed save says. A card that the server refuses for its text (a side too long, say)
 * gets the server's reason: "Réessaie" would only fail again.
 */
function saveFailure(error: unknown): string {
  if (error instanceof HorsLigneException) return `${error.message} Ton texte est conservé.`;
  if (error instanceof ApiError && error.code === 'INVALID_CARD') {
    // The body is untyped, so its reason is used only when it is a string with visible text;
    // otherwise the general message below applies.
    const reason = (error.body as Record<string, unknown>).error;
    if (typeof reason === 'string' && reason.trim() !== '') return reason;
  }
  return "La carte n'a pas pu être enregistrée. Réessaie.";
}

/**
 * Adds one card to a deck: the question and the answer typed one side at a time, a preview that
 * turns on a tap, and a save that returns to the deck's page.
 */
export function CardEditorScreen({ deckId }: { deckId: string }) {
  const { navigator } = usePage();
  const [deck, setDeck] = useState<Deck | null>(null);
  const [side, setSide] = useState<Side>('front');
  const [saved, setSaved] = useState(false);
  const [flipped, setFlipped] = useState(false);
  const [front, setFront] = useState('');
  const [back, setBack] = useState('');
  // A ref rather than a state, because code resumed after an `await` must read the current value,
  // not the one its render captured. The effect sets it to true, so it is also right when React
  // runs effects, cleans them up and runs them again.
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const textarea = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    AppService.getDeckById(deckId)
      .then((d) => {
        if (mounted.current) setDeck(d);
      })
      .catch(() => {
        // The header keeps "…"; the editor works without the title.
      });
  }, [deckId]);

  const activeText = side === 'front' ? front : back;

  // The field grows with its text, up to five lines.
  useEffect(() => {
    // Also runs on a change of side, since the field is keyed by side and a new element is mounted
    // with no height set.
    const el = textarea.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's own height, so without this reset the field
    // would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [activeText, side]);

  // The id is encoded so that a slash in it stays within one path segment: `d/1` gives
  // `/deck/d%2F1`.
  const toDeck = () => navigator.go(`/deck/${encodeURIComponent(deckId)}`);

  const save = async () => {
    if (isBlank(front) || isBlank(back)) return;
    // Only these copies are trimmed. The typed texts stay as they are in the state, so a failed
    // save leaves them in the field.
    const question = front.trim();
    const answer = back.trim();
    try {
      // The cache is emptied only once the card is added, and the flag is raised last, so a
      // refused card leaves both as they were.
      await AppService.addCard({ back: answer, deckId, front: question });
      await AppService.invalidateCardsCache(deckId);
      appFlags.decksStale = true;
    } catch (error) {
      if (!mounted.current) return;
      // Comes before the snack bar: a true result means that the account prompt has dealt with the
      // error, and nothing more is to be said.
      if (gererCompteRequis(navigator, error)) return;
      showSnackBar(saveFailure(error), { background: 'var(--orange)' });
      return;
    }
    // If the user left while the request ran, the card is saved and the flag raised, but no
    // delayed navigation may pull them back to the deck.
    if (!mounted.current) return;
    setSaved(true);
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (!mounted.current) return;
      setSaved(false);
      toDeck();
    }, SAVED_MS);
    // Registered so that leaving during the delay cancels it; the callback takes itself out of the
    // set when it fires.
    timers.current.add(t);
  };

  // Follows the preview's face, not the edited side, so the answer can be typed while the question
  // stays in view.
  const previewText = flipped ? back : front;

  // `data-saved` is undefined rather than false until a save succeeds, so the attribute is absent
  // and a style can test for its mere presence.
  return (
    <PageFrame screen>
      <PageBar onBack={toDeck} backLabel="Retour au deck">
        <div className={styles.headerMain}>
          <div className={styles.deckTitle}>{deck ? deck.title.toLocaleUpperCase('fr-FR') : '…'}</div>
          <h1 className={styles.title}>Nouvelle carte</h1>
        </div>
        <button
          type="button"
          className={styles.save}
          data-saved={saved || undefined}
          onClick={() => {
            // The click handler cannot await the promise, so a rejection that escapes the
            // function's own handling is absorbed here instead of surfacing as unhandled.
            save().catch(() => undefined);
          }}
        >
          {saved ? '✓ Sauvé' : 'Sauvegarder'}
        </button>
      </PageBar>

      <div className={styles.scroll}>
        <SideTabs side={side} onSelect={setSide} />

        <div className={styles.panel}>
          <ZLbl label={side === 'front' ? 'Question' : 'Réponse'} />
          <textarea
            key={side}
            ref={textarea}
            className={styles.field}
            rows={1}
            maxLength={MAX_LENGTH.cardSide}
            value={activeText}
            aria-label={side === 'front' ? 'Question' : 'Réponse'}
            placeholder={
              side === 'front' ? "Ex : Qu'est-ce que la mitose ?" : 'Ex : Division cellulaire produisant deux cellules génétiquement identiques…'
            }
            onChange={(e) => (side === 'front' ? setFront(e.target.value) : setBack(e.target.value))}
          />
          <div className={styles.counter} data-testid="char-count">
            {activeText.length} caractères
          </div>
        </div>

        <ZLbl label="Aperçu" />
        <button type="button" className={styles.preview} onClick={() => setFlipped((f) => !f)} data-testid="card-preview">
          <span className={styles.previewLabel}>{flipped ? 'RÉPONSE' : 'QUESTION'}</span>
          <span data-testid="preview-text" className={previewText === '' ? `${styles.previewText} ${styles.placeholder}` : styles.previewText}>
            {previewText !== '' ? previewText : flipped ? 'La réponse apparaîtra ici…' : 'La question apparaîtra ici…'}
          </span>
          <span className={styles.previewHint}>{flipped ? 'Appuie pour voir la question' : 'Appuie pour voir la réponse'}</span>
        </button>

        <div className={styles.tip}>
          <span aria-hidden="true">💡</span>
          <p className={styles.tipText}>
            <strong className={styles.tipLead}>Conseil : </strong>
            Une carte = une seule idée. Les questions courtes et précises sont plus faciles à mémoriser.
          </p>
        </div>
      </div>
    </PageFrame>
  );
}
