/*
 * Lets a user build a deck from cards typed by hand, from a described subject or from a PDF.
 * CreateDeckScreen holds the whole form state and hands it down to the tab components, which send
 * edits and taps back through callbacks, so switching tabs loses nothing. Both submit paths,
 * createManualDeck and generate, check the input, get a deck from deckForAttempt, send the
 * content, then end in succeed or in a snack bar that leaves the form filled. A deck left by a
 * failed attempt waits in pendingDeck for the next one, whichever tab starts it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AiQuota } from '../../core/models/ai-quota';
import { isBlank, MAX_LENGTH, type Deck } from '../../core/models';
import { ApiError } from '../../core/network/api-error';
import { usePage } from '../../shared/page-context';
import { AppService } from '../../core/services/app-service';
import { HorsLigneException, texteErreur } from '../../core/models/exceptions';
import { proposerCompte } from '../../shared/account-prompt';
import { appFlags } from '../../core/state/app-flags';
import { AuthStorage } from '../../core/storage/auth-storage';
import { platform } from '../../platform/platform';
import type { PickedFile } from '../../platform/file-picker';
import { showSnackBar } from '../../shared/widgets/overlays';
import { ZAiCoins } from '../../shared/widgets/z-ai-coins';
import { ZBtn } from '../../shared/widgets/z-btn';
import { ZLbl } from '../../shared/widgets/z-lbl';
import { PageFrame } from '../../shared/layout/page-layout';
import styles from './create-deck-screen.module.css';
import { compte } from '../../shared/plural';
import { RadioTiles } from '../../shared/widgets/radio-tiles';

/**
 * Selects the visible tab, the wording of the offline notice and, in generate, which service call
 * is made. 'cards' is the one value a guest can reach.
 */
export type CreateTab = 'cards' | 'ai' | 'pdf';

/** One manual row. `id` tells rows apart, so that a saved row is removed and never an equal one. */
interface CardEntry {
  /**
   * Drawn from the nextId counter, so it stays the same when earlier rows go. The number on screen
   * is the row's position plus one instead.
   */
  id: number;
  front: string;
  back: string;
}

interface TabDef {
  key: CreateTab;
  label: string;
}

/**
 * The initial icon, '📚', has to stay in this list, or the page would open with no tile selected.
 */
export const EMOJIS = ['📚', '🔬', '💻', '⚗️', '🎯', '🌍', '🧮', '🎨'] as const;
/**
 * The initial count, 15, has to stay in this list for a pill to show as pressed at first. The
 * automatic choice is not listed: it is the value null.
 */
export const COUNTS = [5, 10, 15, 20] as const;

const MESSAGE_IA_COMPTE =
  "La génération de cartes par l'IA demande un compte gratuit. Sans compte, écris tes cartes à la main.";
const MESSAGE_PDF_COMPTE =
  'Transformer un PDF en cartes demande un compte gratuit. Sans compte, écris tes cartes à la main.';

/**
 * French keeps the singular for 0 and 1: "1 carte", "2 cartes".
 */
const plural = (n: number) => (n >= 2 ? 's' : '');

/** The message shown for a failed creation or generation. */
export function extractError(error: unknown): string {
  if (error instanceof HorsLigneException) return error.message;
  if (error instanceof ApiError) {
    const body = error.body;
    // Strings, arrays and null bodies carry no "error" entry to read, so they go on to the status
    // rules: a 500 with the body "oops" gives the server error message.
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const text = (body as Record<string, unknown>).error;
      // The server's own text wins over the status: a 503 with "Service en pause" shows exactly
      // that. A null entry is skipped, so a 429 with { error: null } still gives the quota
      // message, and an entry that is not a string is shown as JSON.
      if (text !== undefined && text !== null) return typeof text === 'string' ? text : JSON.stringify(text);
    }
    if (error.status === 429) return 'Quota IA atteint. Réessaie plus tard.';
    if (error.status === 413) return 'Fichier trop volumineux (max 20 Mo).';
    // The null test comes first because an error without an HTTP answer has no status to compare.
    if (error.status !== null && error.status >= 500) return 'Erreur serveur. Réessaie dans quelques instants.';
    if (error.kind === 'connectionTimeout' || error.kind === 'connectionError') {
      return 'Impossible de contacter le serveur. Vérifie ta connexion.';
    }
  }
  // Removes each "Exception:" marker wherever it stands, then the spaces left around the text.
  const text = texteErreur(error).split('Exception:').join('').trim();
  // Counted in characters, not UTF-16 units, so that an emoji is never cut in half.
  const chars = Array.from(text);
  // 120 characters pass whole; 130 become the first 120 followed by "…".
  return chars.length > 120 ? `${chars.slice(0, 120).join('')}…` : text;
}

/** A file size with one decimal: in Mo from 1 048 576 bytes up, in Ko below. */
export function fmtSize(bytes: number): string {
  // 2 621 440 bytes give 2.5 Mo, while 1 000 000 bytes stay under the limit and give 976.6 Ko.
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} Mo`;
  return `${(bytes / 1024).toFixed(1)} Ko`;
}

/** A known, limited quota with nothing left. A quota not known yet never blocks. */
function quotaEpuise(quota: AiQuota | null): boolean {
  // A missing tokensRemaining counts as 1 and so does not block; 0 does. An unlimited quota passes
  // even with 0 remaining.
  return quota !== null && !quota.unlimited && (quota.tokensRemaining ?? 1) < 1;
}

/**
 * Without a background just the duration is passed on and the colour argument is dropped, so plain
 * validation messages keep the snack bar's default look. The duration is in milliseconds.
 */
const snack = (message: string, background?: string, color = 'var(--on-error)', duration = 4000) =>
  showSnackBar(message, background ? { duration, background, color } : { duration });

/** The page on which a deck is created: by hand, from a subject or from a PDF. */
export function CreateDeckScreen() {
  const { navigator } = usePage();
  // A function and not a constant, so that the flags are read again at each tap: a guest who signs
  // in while the page is open is no longer held back.
  const guestOnly = () => AuthStorage.isGuest && !AuthStorage.isAuthenticated;
  // The function form runs on the first render alone, so a later change of the sign-in flags does
  // not move the user to another tab.
  const [tab, setTab] = useState<CreateTab>(() => (guestOnly() ? 'cards' : 'pdf'));
  const [emoji, setEmoji] = useState<string>('📚');
  // null stands for the automatic count and is sent to the service as 0.
  const [count, setCount] = useState<number | null>(15);
  const [pdf, setPdf] = useState<PickedFile | null>(null);
  const [generating, setGenerating] = useState(false);
  const [creating, setCreating] = useState(false);
  const [quota, setQuota] = useState<AiQuota | null>(null);
  // Starts from the app-wide flag, so a connection lost on an earlier screen shows the notice at
  // once. Afterwards this page changes its own copy: true on an offline failure, false on success.
  const [horsLigne, setHorsLigne] = useState(() => appFlags.offlineSeen);
  const [entries, setEntries] = useState<readonly CardEntry[]>([]);
  const [title, setTitle] = useState('');
  const [focus, setFocus] = useState('');
  const [subject, setSubject] = useState('');
  // The deck already created by an attempt that failed later on. Kept in a ref because it is not
  // drawn and the next attempt must see it without waiting for a render. succeed empties it.
  const pendingDeck = useRef<Deck | null>(null);
  const nextId = useRef(1);
  // Read after each await, since a request can outlive the page. It is raised in the effect and
  // not here, because React's StrictMode runs the cleanup and then the effect again on the same
  // refs.
  const mounted = useRef(false);
  // Set at once, unlike the state, so that a second tap before the redraw starts nothing.
  const creatingNow = useRef(false);
  // Shared by the AI and PDF tabs, which both call generate: while one generation runs, the other
  // tab cannot start a second.
  const generatingNow = useRef(false);

  useEffect(() => {
    mounted.current = true;
    AppService.getAiQuota()
      .then((q) => {
        if (mounted.current) setQuota(q);
      })
      .catch(() => {
        // Without a quota nothing is shown and nothing is blocked.
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Orange sets a lost connection, where the input is kept for a retry, apart from the red of
  // other failures.
  const signaler = (message: string) => snack(message, 'var(--orange)');

  // For a guest, a tap on the AI or PDF tab opens the account prompt with the matching text and
  // leaves the current tab selected.
  const onTab = (key: CreateTab) => {
    if (guestOnly() && key !== 'cards') {
      proposerCompte(navigator, key === 'ai' ? MESSAGE_IA_COMPTE : MESSAGE_PDF_COMPTE).catch(() => {
        // The sheet did not open: the page stays as it is.
      });
      return;
    }
    setTab(key);
  };

  const addManualCard = () => {
    // Taken outside the state updater, which React may run twice in StrictMode; inside it, one tap
    // could use up two ids.
    const id = nextId.current++;
    setEntries((rows) => [...rows, { id, front: '', back: '' }]);
  };
  // Works on the latest rows and not on the `entries` of one render. createManualDeck calls it
  // repeatedly between awaits, when its own `entries` is already out of date and would bring
  // removed rows back.
  const removeManualCard = (id: number) => setEntries((rows) => rows.filter((r) => r.id !== id));
  const changeEntry = (id: number, side: 'front' | 'back', text: string) =>
    setEntries((rows) => rows.map((r) => (r.id === id ? { ...r, [side]: text } : r)));

  /** The deck kept from a failed attempt, or a new one with the page's name and icon. */
  const deckForAttempt = async (name: string): Promise<Deck> => {
    // The name and icon count just when a deck is created. If an attempt named "Premier" fails
    // after this step and the user retries as "Second", the deck stays "Premier".
    const deck = pendingDeck.current ?? (await AppService.createDeck({ emoji, title: name }));
    // Stored before any card is sent, so a failure from then on leaves the deck for the retry
    // instead of creating a duplicate. If createDeck itself fails, the ref stays null and the next
    // attempt creates the deck.
    pendingDeck.current = deck;
    return deck;
  };

  // The shared end of both submit paths. The kept deck is dropped first, because it is now filled
  // and must not receive the cards of a later attempt.
  const succeed = (deck: Deck, message: string) => {
    pendingDeck.current = null;
    setHorsLigne(false);
    snack(message, 'var(--green)', 'var(--on-error)', 3000);
    appFlags.homeStale = true;
    appFlags.decksStale = true;
    // The id is encoded so that a character such as "/" or "?" in it cannot change the route.
    navigator.go(`/deck/${encodeURIComponent(deck.id)}`);
  };

  // Sends the complete rows one at a time and removes each from the form once it is saved. What
  // remains after a failure is therefore what a retry has to send.
  const createManualDeck = async () => {
    if (creatingNow.current) return;
    const name = title.trim();
    // trim leaves zero-width characters such as U+200B in place; isBlank refuses a name made of
    // them, which would look empty.
    if (isBlank(name)) {
      snack('Donne un nom au deck avant de créer.');
      return;
    }
    // A copy taken at the start: rows edited or added while sending do not change this run. Rows
    // with an empty side are left out without a message, provided at least one row is complete.
    // The id is kept to find the row again for removal.
    const complete = entries
      .filter((r) => !isBlank(r.front) && !isBlank(r.back))
      .map((r) => ({ id: r.id, front: r.front.trim(), back: r.back.trim() }));
    if (complete.length === 0) {
      snack('Ajoute au moins une carte avec un recto et un verso.');
      return;
    }
    // Set after the checks, which return early without the finally block below, and before the
    // first await, where a second tap could get in.
    creatingNow.current = true;
    setCreating(true);
    let saved = 0;
    try {
      const deck = await deckForAttempt(name);
      for (const row of complete) {
        // Awaited in turn and not in parallel, so cards are sent in row order and `saved` marks
        // exactly where a failure stopped the run.
        await AppService.addCard({ back: row.back, deckId: deck.id, front: row.front });
        saved++;
        // Removed right after its own save, so a retry does not send it twice. If the user has
        // left, the loop still sends the remaining cards and just leaves the page state alone.
        if (mounted.current) removeManualCard(row.id);
      }
      if (!mounted.current) return;
      // Counts this attempt alone: if 1 of 3 cards was saved before the connection dropped, the
      // successful retry announces 2.
      const n = complete.length;
      succeed(deck, `✓ Deck créé avec ${n} carte${plural(n)}`);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof HorsLigneException) {
        setHorsLigne(true);
        // With 3 complete rows and 1 saved, 2 are waiting. Incomplete rows are not counted. When
        // nothing was saved, the exception's own message is shown, which also covers a deck that
        // could not be created.
        const waiting = complete.length - saved;
        signaler(
          saved >= 1
            ? `Connexion perdue : ${saved} carte${plural(saved)} enregistrée${plural(saved)}, ${waiting} en attente ici.`
            : e.message,
        );
      } else {
        snack(extractError(e), 'var(--red)', 'var(--on-error)');
      }
    } finally {
      // Runs after the early returns too, so the guard is released however the attempt ends and
      // the button works again for a retry.
      creatingNow.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  // Serves both the AI and the PDF tab, with `tab` as it was when the button was tapped. The
  // service receives the deck's id along with the source, so the deck has to exist before
  // generation starts.
  const generate = async () => {
    if (generatingNow.current) return;
    const name = title.trim();
    if (isBlank(name)) {
      snack('Donne un nom au deck avant de générer.');
      return;
    }
    // Held in a constant so that the same file is used after the await, even if the user removes
    // the PDF meanwhile.
    const file = pdf;
    if (tab === 'pdf' && !file) {
      snack("Importe d'abord un fichier PDF.");
      return;
    }
    const content = subject.trim();
    // Returns without a message: the AI tab already disables its button for a blank subject and
    // shows a line saying why.
    if (tab === 'ai' && isBlank(content)) return;
    generatingNow.current = true;
    setGenerating(true);
    try {
      const deck = await deckForAttempt(name);
      const cardCount = count ?? 0;
      // A blank focus is sent as null, not as an empty text.
      const f = isBlank(focus) ? null : focus.trim();
      // A PDF run without a file has already returned above, so the text call is reached from the
      // AI tab alone. The test on `file` is repeated for the compiler's type narrowing.
      const cards =
        tab === 'pdf' && file
          ? await AppService.generateCardsFromPdf({ cardCount, deckId: deck.id, file: file.bytes, focus: f })
          : await AppService.generateCardsFromText({ cardCount, content, deckId: deck.id, focus: f });
      if (!mounted.current) return;
      // Names the deck by its own title and not by the field, since a deck kept from a failed
      // attempt may carry an earlier name.
      succeed(deck, `✓ ${compte(cards.length, 'carte ajoutée', 'cartes ajoutées')} dans "${deck.title}"`);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof HorsLigneException) {
        setHorsLigne(true);
        signaler(e.message);
      } else {
        snack(extractError(e), 'var(--red)', 'var(--on-error)');
      }
    } finally {
      generatingNow.current = false;
      if (mounted.current) setGenerating(false);
    }
  };

  // Replaces the chosen PDF once a file has been read. A cancelled or failed choice leaves the
  // current one as it is.
  const pickPdf = async () => {
    // The chooser opens from the tap itself: nothing is awaited before it.
    let picked: PickedFile | null = null;
    try {
      picked = await platform().picker.pickFile({ extensions: ['pdf'] });
    } catch {
      // The file could not be read: as if nothing had been chosen.
    }
    if (!mounted.current || !picked) return;
    setPdf(picked);
  };

  // Worked out once per render for both generation tabs. It stays false while the quota is loading
  // or after it failed to load.
  const exhausted = quotaEpuise(quota);
  const tabs: readonly TabDef[] = [
    { key: 'cards', label: entries.length >= 1 ? `◻ Cartes (${entries.length})` : '◻ Cartes' },
    { key: 'ai', label: '✦ IA' },
    { key: 'pdf', label: '📄 PDF' },
  ];

  return (
    <PageFrame className={styles.page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Retour" onClick={() => navigator.go('/decks')}>
          ←
        </button>
        <h1 className={styles.title}>Nouveau deck</h1>
      </header>
      <div className={styles.scroll}>
        {horsLigne && <AvisHorsLigne tab={tab} />}
        <SectionCard>
          <ZLbl label="Nom du deck" />
          <KivraInput value={title} hint="Ex : Biologie terminale" onChanged={setTitle} label="Nom du deck" maxLength={MAX_LENGTH.deckTitle} />
        </SectionCard>
        <SectionCard>
          <ZLbl label="Icône" />
          <RadioTiles label="Icône" options={EMOJIS} value={emoji} onSelect={setEmoji} className={styles.emojis} tileClassName={styles.emoji} />
        </SectionCard>
        <UnderlineTabs tabs={tabs} current={tab} onTab={onTab} />
        {tab === 'cards' && (
          <ManualTab
            entries={entries}
            creating={creating}
            onAdd={addManualCard}
            onRemove={removeManualCard}
            onCreate={() => {
              createManualDeck().catch(() => {
                // Every failure is reported inside.
              });
            }}
            onChanged={changeEntry}
          />
        )}
        {tab === 'ai' && (
          <AiTab
            subject={subject}
            onSubject={setSubject}
            focus={focus}
            onFocus={setFocus}
            count={count}
            onCount={setCount}
            generating={generating}
            quota={quota}
            exhausted={exhausted}
            onGenerate={() => {
              generate().catch(() => {
                // Every failure is reported inside.
              });
            }}
          />
        )}
        {tab === 'pdf' && (
          <PdfTab
            pdf={pdf}
            onPick={() => {
              pickPdf().catch(() => {
                // Nothing chosen.
              });
            }}
            onClear={() => setPdf(null)}
            focus={focus}
            onFocus={setFocus}
            count={count}
            onCount={setCount}
            generating={generating}
            quota={quota}
            exhausted={exhausted}
            onGenerate={() => {
              generate().catch(() => {
                // Every failure is reported inside.
              });
            }}
          />
        )}
      </div>
    </PageFrame>
  );
}

function SectionCard({ children }: { children: ReactNode }) {
  return <div className={styles.section}>{children}</div>;
}

/**
 * The role "status" lets screen readers announce the notice when it appears. On the cards tab the
 * text speaks of the rows still waiting, elsewhere of the text and settings.
 */
function AvisHorsLigne({ tab }: { tab: CreateTab }) {
  return (
    <div className={styles.offline} role="status" data-testid="offline-notice">
      <span className={styles.offlineIcon} aria-hidden="true">
        📡
      </span>
      <div className={styles.offlineTexts}>
        <div className={styles.offlineTitle}>Pas de connexion — rien n&apos;a été perdu</div>
        <div className={styles.offlineText}>
          {tab === 'cards'
            ? 'Tes cartes restent ici : modifie-les ou retire-les avec ✕, puis appuie à nouveau sur « Créer le deck » une fois connecté.'
            : "La génération par l'IA a besoin d'Internet. Ton texte et tes réglages restent ici : réessaie une fois connecté, ou passe à l'onglet Manuel pour saisir tes cartes."}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no selection of its own: a tap is just reported, and the highlight moves once the parent
 * changes `current`. That is how a guest's tap can be turned down.
 */
function UnderlineTabs({ tabs, current, onTab }: { tabs: readonly TabDef[]; current: CreateTab; onTab: (key: CreateTab) => void }) {
  return (
    <div className={styles.tabs} role="tablist">
      {tabs.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={t.key === current}
          className={styles.tab}
          data-selected={t.key === current || undefined}
          onClick={() => onTab(t.key)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

interface ManualTabProps {
  entries: readonly CardEntry[];
  creating: boolean;
  onAdd: () => void;
  onRemove: (id: number) => void;
  onCreate: () => void;
  onChanged: (id: number, side: 'front' | 'back', text: string) => void;
}

/**
 * The count in the tab's button covers all rows, complete or not: with one full row and one
 * half-filled row it says 2 cards, and the message after creation says 1. The button stays enabled
 * without rows, because createManualDeck answers that case with a message.
 */
function ManualTab({ entries, creating, onAdd, onRemove, onCreate, onChanged }: ManualTabProps) {
  const n = entries.length;
  const label = creating ? '⏳ Création en cours…' : n >= 1 ? `+ Créer le deck (${n} carte${plural(n)})` : '+ Créer le deck';
  return (
    <div className={styles.tabBody}>
      {n === 0 ? (
        <div className={styles.empty}>
          <div className={styles.emptyIcon} aria-hidden="true">
            ✍️
          </div>
          <div>Aucune carte pour le moment.</div>
          <div className={styles.muted}>Appuie sur + pour ajouter ta première carte.</div>
        </div>
      ) : (
        entries.map((entry, index) => (
          <CardRow key={entry.id} index={index} entry={entry} onRemove={() => onRemove(entry.id)} onChanged={onChanged} />
        ))
      )}
      <button type="button" className={styles.addCard} onClick={onAdd}>
        <span aria-hidden="true">+</span> Ajouter une carte
      </button>
      <button type="button" className={styles.create} disabled={creating} onClick={onCreate}>
        {label}
      </button>
    </div>
  );
}

/**
 * The visible number comes from the position, so removing card 1 turns card 2 into card 1. Edits
 * are reported with the entry's id, which that renumbering does not touch.
 */
function CardRow({
  index,
  entry,
  onRemove,
  onChanged,
}: {
  index: number;
  entry: CardEntry;
  onRemove: () => void;
  onChanged: (id: number, side: 'front' | 'back', text: string) => void;
}) {
  return (
    <div className={styles.cardRow} data-testid="card-row">
      <div className={styles.cardRowHead}>
        <span className={styles.chip}>Carte {index + 1}</span>
        <button type="button" className={styles.remove} aria-label={`Retirer la carte ${index + 1}`} onClick={onRemove}>
          ✕
        </button>
      </div>
      <FieldBlock
        label="Recto · Question"
        value={entry.front}
        hint="Ex : Qu'est-ce que la mitose ?"
        onChanged={(t) => onChanged(entry.id, 'front', t)}
      />
      <div className={styles.rule} />
      <FieldBlock
        label="Verso · Réponse"
        value={entry.back}
        hint="Ex : Division cellulaire produisant deux cellules filles identiques."
        accent
        onChanged={(t) => onChanged(entry.id, 'back', t)}
      />
    </div>
  );
}

/**
 * The label element wraps the textarea, which gives the field its accessible name and lets a tap
 * on the text focus it.
 */
function FieldBlock({
  label,
  value,
  hint,
  accent = false,
  onChanged,
}: {
  label: string;
  value: string;
  hint: string;
  accent?: boolean;
  onChanged: (text: string) => void;
}) {
  return (
    <label className={styles.fieldBlock}>
      <span className={styles.fieldLabel} data-accent={accent || undefined}>
        {label}
      </span>
      <textarea
        className={styles.cardField}
        rows={2}
        maxLength={MAX_LENGTH.cardSide}
        value={value}
        placeholder={hint}
        onChange={(e) => onChanged(e.target.value)}
      />
    </label>
  );
}

/**
 * Without a `label` the hint becomes the accessible name, as for the focus field. Without a
 * `maxLength` the input sets no limit.
 */
function KivraInput({
  value,
  hint,
  label,
  maxLength,
  onChanged,
}: {
  value: string;
  hint: string;
  label?: string;
  maxLength?: number;
  onChanged: (text: string) => void;
}) {
  return (
    <input
      className={styles.input}
      type="text"
      maxLength={maxLength}
      value={value}
      placeholder={hint}
      aria-label={label ?? hint}
      onChange={(e) => onChanged(e.target.value)}
    />
  );
}

/**
 * One pill per entry of COUNTS plus "Auto", which reports null. Exactly one is pressed as long as
 * `count` is null or in the list.
 */
function CardCountPicker({ count, onCount }: { count: number | null; onCount: (n: number | null) => void }) {
  const pill = (label: string, selected: boolean, onTap: () => void) => (
    <button key={label} type="button" className={styles.pill} aria-pressed={selected} data-selected={selected || undefined} onClick={onTap}>
      {label}
    </button>
  );
  return (
    <div className={styles.counts}>
      <span className={styles.countsLabel}>Nombre de cartes :</span>
      {COUNTS.map((n) => pill(String(n), count === n, () => onCount(n)))}
      {pill('✦ Auto', count === null, () => onCount(null))}
    </div>
  );
}

interface GenerationProps {
  focus: string;
  onFocus: (text: string) => void;
  count: number | null;
  onCount: (n: number | null) => void;
  generating: boolean;
  quota: AiQuota | null;
  /**
   * Passed beside `quota` because a null quota must still allow generation.
   */
  exhausted: boolean;
  onGenerate: () => void;
}

/**
 * Both generation tabs bind this field to the same state, so a focus typed in one is there in the
 * other.
 */
function FocusInput({ focus, onFocus }: { focus: string; onFocus: (text: string) => void }) {
  return <KivraInput value={focus} hint="Focus thématique (optionnel) — Ex : définitions uniquement…" onChanged={onFocus} />;
}

function AiTab({
  subject,
  onSubject,
  focus,
  onFocus,
  count,
  onCount,
  generating,
  quota,
  exhausted,
  onGenerate,
}: GenerationProps & { subject: string; onSubject: (text: string) => void }) {
  const blank = isBlank(subject);
  // A null onPressed is what disables the button. The blank test is the one generate applies after
  // trimming, so a subject of spaces or zero-width characters keeps it off.
  const enabled = !generating && !blank && !exhausted;
  return (
    <div className={styles.tabBody}>
      <label className={styles.subjectBox}>
        <span className={styles.subjectHead}>
          <span className={styles.accent} aria-hidden="true">
            ✦
          </span>{' '}
          Décris le sujet à étudier
        </span>
        <textarea
          className={styles.subjectField}
          rows={4}
          maxLength={MAX_LENGTH.aiSubject}
          value={subject}
          placeholder="Ex : La photosynthèse chez les plantes, le mécanisme de conversion de l'énergie lumineuse en énergie chimique…"
          onChange={(e) => onSubject(e.target.value)}
        />
        <span className={styles.muted}>Sois précis — plus le sujet est détaillé, meilleures sont les cartes.</span>
      </label>
      <CardCountPicker count={count} onCount={onCount} />
      <FocusInput focus={focus} onFocus={onFocus} />
      {quota && <ZAiCoins quota={quota} />}
      <ZBtn full label={generating ? '⏳ Génération en cours…' : "✦ Générer avec l'IA"} onPressed={enabled ? onGenerate : null} />
      {blank && <p className={styles.hintLine}>Décris d&apos;abord le sujet pour activer la génération.</p>}
    </div>
  );
}

/**
 * Shows the import button or the chosen file, depending on `pdf`. The size displayed is the one
 * the picker reports, not a count of the bytes.
 */
function PdfTab({
  pdf,
  onPick,
  onClear,
  focus,
  onFocus,
  count,
  onCount,
  generating,
  quota,
  exhausted,
  onGenerate,
}: GenerationProps & { pdf: PickedFile | null; onPick: () => void; onClear: () => void }) {
  // Removing the PDF during an analysis does not stop the run, which holds its own reference to
  // the file. The hint below waits for the run to end before asking for another PDF.
  const enabled = !generating && pdf !== null && !exhausted;
  return (
    <div className={styles.tabBody}>
      {pdf === null ? (
        <button type="button" className={styles.pdfPick} onClick={onPick}>
          <span className={styles.pdfIcon} aria-hidden="true">
            📄
          </span>
          <span className={styles.accent}>Appuie pour importer un PDF</span>
          <span className={styles.muted}>Max 20 Mo · PDF uniquement</span>
        </button>
      ) : (
        <div className={styles.pdfPicked} data-testid="pdf-picked">
          <span className={styles.pdfTile} aria-hidden="true">
            📄
          </span>
          <div className={styles.pdfTexts}>
            <div className={styles.pdfName}>{pdf.name}</div>
            <div className={styles.muted}>{fmtSize(pdf.size)}</div>
          </div>
          <button type="button" className={styles.remove} aria-label="Retirer le PDF" onClick={onClear}>
            ✕
          </button>
        </div>
      )}
      <CardCountPicker count={count} onCount={onCount} />
      <FocusInput focus={focus} onFocus={onFocus} />
      {quota && <ZAiCoins quota={quota} />}
      <ZBtn full label={generating ? '⏳ Analyse du PDF en cours…' : '✦ Analyser et générer'} onPressed={enabled ? onGenerate : null} />
      {pdf === null && !generating && <p className={styles.hintLine}>Importe un PDF pour activer la génération.</p>}
    </div>
  );
}
