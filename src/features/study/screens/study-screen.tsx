import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { gererCompteRequis } from '../../../shared/account-prompt';
import { isBlank, type Deck, type KivraCard } from '../../../core/models';
import { NotificationService } from '../../../core/notifications/notification-service';
import { usePage } from '../../../shared/page-context';
import type { RatingWord } from '../../../core/services/api-service';
import { AppService } from '../../../core/services/app-service';
import { appFlags } from '../../../core/state/app-flags';
import { AuthStorage } from '../../../core/storage/auth-storage';
import { showSnackBar } from '../../../shared/widgets/overlays';
import { ZBar } from '../../../shared/widgets/z-bar';
import { ZBtn } from '../../../shared/widgets/z-btn';
import { ZCardText } from '../../../shared/widgets/z-card-text';
import { ZLbl } from '../../../shared/widgets/z-lbl';
import { Spinner } from '../../../shared/widgets/spinner';
import { BackArrow, ErrorView, PageFrame, PageState } from '../../../shared/layout/page-layout';
import { StudySession } from '../study-session';
import { followExitFrames } from './exit-frames';
import styles from './study-screen.module.css';

/**
 * The words serve as button text and as keys of the two tables below, so renaming one means
 * changing it in all these places.
 */
export type GradeLabel = 'Encore' | 'Difficile' | 'Bien' | 'Facile';
type Mode = 'flip' | 'type';

/**
 * The XP also identifies the grade further on: 20 becomes 'good' and counts as mastered. Changing
 * a value means checking the thresholds in `ratingForXp`, the `>= 20` tests, the literal 35 and 0
 * of the swipes and the sub-labels in `GRADES`.
 */
export const xpByRating: Readonly<Record<GradeLabel, number>> = { Encore: 0, Difficile: 10, Bien: 20, Facile: 35 };
/**
 * The side to which the card leaves: -1 is left, 1 is right.
 */
export const dirByRating: Readonly<Record<GradeLabel, -1 | 1>> = { Encore: -1, Difficile: -1, Bien: 1, Facile: 1 };

/** The rating word follows the XP of the grade. */
export function ratingForXp(xp: number): RatingWord {
  // Tested from the highest down, so 35 stops here and 20 falls through to 'good'. Anything under
  // 10 is 'again'.
  if (xp >= 35) return 'easy';
  if (xp >= 20) return 'good';
  if (xp >= 10) return 'hard';
  return 'again';
}

export const EXIT_MS = 280;
const EXIT_SHIFT_PX = 420;
const EXIT_TURN_DEG = 18;
export const HINT_PX = 40;
export const GRADE_PX = 90;
const GLOW_FULL_PX = 120;
const GLOW_MAX = 0.25;
const TAP_MAX_DX = 5;
/** Movement under which a press is still a tap and no drag has begun. */
const SLOP_PX = 8;
/** How long the end of the run waits for the last ratings to be delivered. */
export const SUBMIT_WAIT_MS = 5000;
/**
 * A grade's exit is timed from its input event when that event is this recent: the card then
 * leaves 280 ms after the finger, to the display's nearest frame, however late the page got to
 * handle it.
 */
const EVENT_AGE_MAX_MS = 100;
/** How long past the exit the screen waits for the frame that shows the next card. */
const REVEAL_WAIT_MS = 100;
/** How long a busy page keeps the next card from being drawn beneath the current one. */
const IDLE_WAIT_MS = 500;

/** Starts an animation at `time` on the document's timeline, which counts from the events' origin. */
function startAt(animation: Animation, time: number): void {
  if (document.timeline && typeof document.timeline.currentTime === 'number') animation.startTime = time;
}

/**
 * Runs `work` when the page is idle after its next frame (or IDLE_WAIT_MS later at the latest), so
 * that it never delays a frame the user waits for. Returns what cancels it.
 */
function whenIdleAfterFrame(work: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const whenIdle = () => {
    timer = null;
    if (typeof requestIdleCallback !== 'function') {
      work();
      return;
    }
    idle = requestIdleCallback(
      () => {
        idle = null;
        work();
      },
      { timeout: IDLE_WAIT_MS },
    );
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(whenIdle, 0);
    });
  } else {
    timer = setTimeout(whenIdle, 0);
  }
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** Shows `el`, hidden until then, as an exit that started at `start` ends; null when it cannot. */
function revealAtExitEnd(el: HTMLElement, start: number): Animation | null {
  if (typeof el.animate !== 'function') return null;
  const a = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: EXIT_MS, easing: 'step-end', fill: 'forwards' });
  startAt(a, start);
  // Cancelled on purpose once the screen shows the card itself.
  a.finished.catch(() => {});
  return a;
}

/** When the exit of a grade given by an input event at `eventTime` starts. */
export function exitStart(eventTime: number | undefined, now: number): number {
  if (eventTime === undefined || !Number.isFinite(eventTime) || eventTime > now || now - eventTime > EVENT_AGE_MAX_MS) return now;
  return eventTime;
}

/**
 * Gives the strength without the side: 60 px and -60 px both give 0.125, and from 120 px on it
 * stays at 0.25. `paintDrag` chooses the side from the sign.
 */
const glowFor = (dx: number) => Math.min(Math.abs(dx) / GLOW_FULL_PX, 1) * GLOW_MAX;
const dragTransform = (dx: number) => `translateX(${dx}px) rotate(${dx * 0.04}deg)`;

/** A whole number from the completion answer, or null when absent or not a finite number. */
function figure(answer: Record<string, unknown>, key: string): number | null {
  const v = answer[key];
  // Null lets the caller fall back with `??`, while a real 0 is kept. 12.9 becomes 12; '12' and
  // NaN become null.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function freezeNotice(remaining: number): string {
  const s = remaining >= 2 ? 's' : '';
  return `🧊 Gel de streak utilisé — ${remaining} gel${s} restant${s} ce mois`;
}

// ---------------------------------------------------------------------------------------------
// Card faces

interface CarteRevisionProps {
  front: string;
  back: string;
  flipped: boolean;
  /**
   * Opacity of each glow. The screen passes a constant 0 and paints over it during a drag. As the
   * prop does not change, a re-render leaves the painted value alone.
   */
  glowRight: number;
  glowLeft: number;
}

const faceText: CSSProperties = { fontFamily: 'var(--font-serif)', fontSize: 19, lineHeight: 1.65 };

/**
 * The flip-mode card's face: question or answer, with the swipe glows above it. Memoised: the
 * screen redraws around a card (the grade, the count) without laying its text out again.
 */
export const CarteRevision = memo(function CarteRevision({ front, back, flipped, glowRight, glowLeft }: CarteRevisionProps) {
  return (
    <>
      <div className={`${styles.glow} ${styles.glowRight}`} data-glow="right" style={{ opacity: glowRight }} />
      <div className={`${styles.glow} ${styles.glowLeft}`} data-glow="left" style={{ opacity: glowLeft }} />
      <div key={flipped ? 'back' : 'front'} className={styles.face}>
        <ZLbl label={flipped ? 'RÉPONSE' : 'QUESTION'} color="var(--accent)" />
        <ZCardText text={flipped ? back : front} style={faceText} textAlign="center" />
      </div>
      <div className={styles.cardHint}>{flipped ? '← Glisse pour noter →' : 'Appuie pour révéler →'}</div>
    </>
  );
});

/**
 * Takes the screen's card ref so that the exit animation works in type mode too. It has no pointer
 * handlers, so here a grade comes from the buttons alone.
 */
function QuestionCard({ text, cardRef }: { text: string; cardRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={cardRef} className={styles.questionCard}>
      <ZLbl label="QUESTION" color="var(--accent)" />
      <ZCardText text={text} style={faceText} textAlign="center" />
    </div>
  );
}

/**
 * Drawn in this order. The XP in `sub` is plain text and has to be kept equal to `xpByRating` by
 * hand; `tint` is the percentage of colour mixed into the background.
 */
const GRADES: readonly { label: GradeLabel; sub: string; color: string; tint: number }[] = [
  { label: 'Encore', sub: 'demain', color: 'var(--red)', tint: 12 },
  { label: 'Difficile', sub: '+10 XP', color: 'var(--orange)', tint: 10 },
  { label: 'Bien', sub: '+20 XP', color: 'var(--green)', tint: 10 },
  { label: 'Facile', sub: '+35 XP', color: 'var(--gold)', tint: 12 },
];

function Rating({ label, sub, color, tint, onPress }: { label: string; sub: string; color: string; tint: number; onPress: (eventTime: number) => void }) {
  const style = {
    '--rating-fg': color,
    '--rating-bg': `color-mix(in srgb, ${color} ${tint}%, transparent)`,
    '--rating-line': `color-mix(in srgb, ${color} 30%, transparent)`,
  } as CSSProperties;
  return (
    <button type="button" className={styles.rating} style={style} onClick={(e) => onPress(e.timeStamp)}>
      <span className={styles.ratingLabel}>{label}</span>
      <span className={styles.ratingSub}>{sub}</span>
    </button>
  );
}

function RatingGrid({ onRate }: { onRate: (label: GradeLabel, eventTime: number) => void }) {
  return (
    <div className={styles.grid} role="group" aria-label="Noter la carte">
      {GRADES.map((g) => (
        <Rating key={g.label} {...g} onPress={(t) => onRate(g.label, t)} />
      ))}
    </div>
  );
}

function ModeTab({ value, label, current, onSelect }: { value: Mode; label: string; current: Mode; onSelect: (v: Mode) => void }) {
  return (
    <button type="button" className={styles.modeTab} aria-pressed={value === current} onClick={() => onSelect(value)}>
      {label}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

interface StudyScreenProps {
  deckId: string;
  /**
   * Only the starting value: the screen copies it into state, which the "Réviser quand même"
   * button can switch on later.
   */
  ahead: boolean;
}

/**
 * One press, from pointer down to up or cancel. The id lets the handlers ignore other fingers.
 */
interface Drag {
  pointerId: number;
  /**
   * Where the press began. A drag is measured from here and not from the point where the slop was
   * passed.
   */
  x0: number;
  y0: number;
  /** Moved beyond the slop: no longer a tap. */
  moved: boolean;
}

/**
 * One deck's study run: loads the due cards (or the cards ahead of their date), shows them one at
 * a time, turned by a tap and graded by the buttons or a swipe, and reports the run at the end.
 *
 * The drag never re-renders: the card's transform, its glows and the swipe labels are written
 * straight to the elements while the finger moves. A grade hands the rating to the queue at once
 * and flies the card out in 280 ms; the next card is a fresh element in the same slot. It is drawn
 * hidden beneath the current card while the page is idle after that card showed, so that a grade
 * finds its text and formulas laid out and painted and the tap's frames do none of that work;
 * a grade that comes first draws it once the grade's first frame is out. An animation timed from
 * the tap shows it as the exit ends (in the display's frame nearest that end), drawn by the
 * compositor without waiting for the page; the screen's own redraw (the card's role and focus, the
 * count, the XP) follows in the task after that frame.
 */
export function StudyScreen({ deckId, ahead: aheadParam }: StudyScreenProps) {
  const { navigator } = usePage();

  const [deck, setDeck] = useState<Deck | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [ahead, setAhead] = useState(aheadParam);
  const [session, setSession] = useState<StudySession | null>(null);
  const [total, setTotal] = useState(0);
  const [exitingCard, setExitingCard] = useState<KivraCard | null>(null);
  const [exiting, setExiting] = useState(false);
  const [flipped, setFlipped] = useState(false);
  const [sessionXp, setSessionXp] = useState(0);
  const [mode, setMode] = useState<Mode>('flip');
  const [typed, setTyped] = useState('');
  const [checked, setChecked] = useState(false);
  const [completing, setCompleting] = useState(false);
  /** Bumped for every card shown, so that each one is drawn by a fresh element. */
  const [cardSeq, setCardSeq] = useState(0);
  /** The next card is drawn, hidden, beneath the current one or the one flying out. */
  const [beneath, setBeneath] = useState(false);

  const mounted = useRef(false);
  const loadGen = useRef(0);
  const locked = useRef(false);
  const exitingRef = useRef(false);
  const sessionXpRef = useRef(0);
  const masteredCount = useRef(0);
  const startTime = useRef<number | null>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** When the current exit started, on the document's timeline. */
  const exitAt = useRef(0);
  /** Shows the card beneath when the exit ends; dropped once the card is the screen's own. */
  const reveal = useRef<Animation | null>(null);
  /** The element of the card drawn beneath, while there is one. */
  const beneathEl = useRef<HTMLDivElement | null>(null);

  const cardEl = useRef<HTMLDivElement | null>(null);
  const hintLeft = useRef<HTMLSpanElement | null>(null);
  const hintRight = useRef<HTMLSpanElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const dragging = useRef(false);
  const dragStartX = useRef(0);
  const dragDx = useRef(0);
  const swipeHint = useRef<'left' | 'right' | null>(null);
  const flippedRef = useRef(false);
  flippedRef.current = flipped;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (exitTimer.current !== null) clearTimeout(exitTimer.current);
    };
  }, []);

  // ---- loading

  const loadDeck = useCallback(
    async (withAhead: boolean) => {
      const gen = ++loadGen.current;
      setLoading(true);
      setFailed(false);
      let loaded: [Deck, KivraCard[]];
      try {
        if (AuthStorage.isGuest && !AuthStorage.isAuthenticated) {
          // A guest's reads are local, but the deck read is the one that first fetches the free
          // deck, whose cards the second read needs: one after the other.
          const d = await AppService.getDeckById(deckId);
          loaded = [d, await AppService.getDueCards(deckId, withAhead)];
        } else {
          loaded = await Promise.all([AppService.getDeckById(deckId), AppService.getDueCards(deckId, withAhead)]);
        }
      } catch (e) {
        if (!mounted.current || gen !== loadGen.current) return;
        setLoading(false);
        setFailed(true);
        gererCompteRequis(navigator, e);
        return;
      }
      if (!mounted.current || gen !== loadGen.current) return;
      const [d, cards] = loaded;
      // The spinner stays until the faces can be drawn with their formulas typeset: a card that
      // showed them late would reflow under the user's eyes.
      await ZCardText.whenTypesettable(cards.flatMap((c) => [c.front, c.back]));
      if (!mounted.current || gen !== loadGen.current) return;
      const s = new StudySession(deckId, cards);
      setDeck(d);
      setSession(s);
      setTotal(cards.length);
      setLoading(false);
      setCardSeq((n) => n + 1);
      if (cards.length > 0) {
        startTime.current = Date.now();
        const opening = Promise.resolve().then(() => AppService.startStudySession(deckId));
        // Ratings wait for the server session, so that the completion closes the one they went to.
        s.after(opening);
        opening.catch(() => {
          // Without a session the first rating opens one.
        });
      }
    },
    [deckId, navigator],
  );

  useEffect(() => {
    loadDeck(aheadParam).catch(() => {});
    // A new deck or query builds a new page; the first load runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reviserEnAvance = () => {
    setAhead(true);
    loadDeck(true).catch(() => {});
  };

  const retour = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/decks');
  };

  // The next card is drawn beneath the current one before it is graded, while the page is idle.
  const nextCardId = session?.next?.card.id ?? null;
  useEffect(() => {
    if (exiting || beneath || mode !== 'flip' || nextCardId === null) return;
    return whenIdleAfterFrame(() => {
      if (mounted.current) setBeneath(true);
    });
  }, [cardSeq, exiting, beneath, mode, nextCardId]);

  // ---- drag feedback, written straight to the elements

  const paintDrag = (dx: number) => {
    const el = cardEl.current;
    if (el) {
      el.style.transform = dx === 0 ? '' : dragTransform(dx);
      const g = glowFor(dx);
      const right = el.querySelector<HTMLElement>('[data-glow="right"]');
      const left = el.querySelector<HTMLElement>('[data-glow="left"]');
      if (right) right.style.opacity = String(dx > 0 ? g : 0);
      if (left) left.style.opacity = String(dx < 0 ? g : 0);
    }
    const hint = dx > HINT_PX ? 'right' : dx < -HINT_PX ? 'left' : null;
    if (hint !== swipeHint.current) {
      swipeHint.current = hint;
      if (hintLeft.current) hintLeft.current.dataset.lit = String(hint === 'left');
      if (hintRight.current) hintRight.current.dataset.lit = String(hint === 'right');
    }
  };

  const setDraggingAttr = (on: boolean) => {
    if (cardEl.current) cardEl.current.dataset.dragging = String(on);
  };

  const resetDrag = () => {
    dragging.current = false;
    drag.current = null;
    dragDx.current = 0;
    setDraggingAttr(false);
    paintDrag(0);
  };

  // ---- grading

  const complete = async (newTotal: number, lastXp: number) => {
    const s = session;
    if (!s) return;
    setCompleting(true);
    const durationSec = startTime.current === null ? 0 : Math.max(0, Math.floor((Date.now() - startTime.current) / 1000));
    const localDate = new Date();
    // The last ratings may still be on their way: the server's figures must count them, and none
    // of them may reach a session that is already closed.
    await s.whenSubmitted(SUBMIT_WAIT_MS);
    let answer: Record<string, unknown> = {};
    try {
      const a: unknown = await AppService.completeStudySession(durationSec, localDate);
      if (a !== null && typeof a === 'object' && !Array.isArray(a)) answer = a as Record<string, unknown>;
    } catch {
      // A failed report counts as an empty answer: the local figures are shown.
    }
    if (!mounted.current) return;
    appFlags.homeStale = true;
    appFlags.decksStale = true;
    Promise.resolve()
      .then(() => NotificationService.updateAndSchedule())
      .catch(() => {
        // The reminder keeps its previous plan.
      });
    if (answer.freezeUsed === true) {
      showSnackBar(freezeNotice(figure(answer, 'freezeRemaining') ?? 0), {
        floating: true,
        background: 'var(--s2)',
        color: 'var(--text)',
        radius: 10,
        borderColor: 'var(--border)',
      });
    }
    const reviewed = total;
    const mastered = figure(answer, 'mastered') ?? masteredCount.current + (lastXp >= 20 ? 1 : 0);
    const toReview = figure(answer, 'toReview') ?? reviewed - mastered;
    const xp = figure(answer, 'xpEarned') ?? newTotal;
    navigator.go(`/study-end?xp=${xp}&reviewed=${reviewed}&mastered=${mastered}&toReview=${toReview}`);
  };

  const afterExit = (newTotal: number, xp: number) => {
    exitTimer.current = null;
    if (!mounted.current || !session) return;
    if (!session.isFinished) {
      if (xp >= 20) masteredCount.current += 1;
      sessionXpRef.current = newTotal;
      setSessionXp(newTotal);
      setExitingCard(null);
      setFlipped(false);
      setExiting(false);
      setTyped('');
      setChecked(false);
      setCardSeq((n) => n + 1);
      setBeneath(false);
      dragging.current = false;
      drag.current = null;
      dragDx.current = 0;
      swipeHint.current = null;
      if (hintLeft.current) hintLeft.current.dataset.lit = 'false';
      if (hintRight.current) hintRight.current.dataset.lit = 'false';
      exitingRef.current = false;
      locked.current = false;
      return;
    }
    complete(newTotal, xp).catch(() => {});
  };

  const flyOut = (dir: -1 | 1, start: number): Animation | null => {
    const el = cardEl.current;
    if (!el || typeof el.animate !== 'function') return null;
    const from = dragDx.current === 0 ? 'none' : dragTransform(dragDx.current);
    const exit = el.animate(
      [
        { transform: from, opacity: 1 },
        { transform: `translateX(${dir * EXIT_SHIFT_PX}px) rotate(${dir * EXIT_TURN_DEG}deg)`, opacity: 0 },
      ],
      { duration: EXIT_MS, easing: 'ease-in', fill: 'forwards' },
    );
    startAt(exit, start);
    return exit;
  };

  /**
   * Keeps the element of the card beneath, and times it to appear when it is drawn during an
   * exit. Called with null when it becomes the card itself, in the same commit that drops its
   * hiding, so nothing flickers, or when it is no longer drawn.
   */
  const onBeneath = useCallback((el: HTMLDivElement | null) => {
    beneathEl.current = el;
    if (el === null) {
      reveal.current?.cancel();
      reveal.current = null;
      return;
    }
    if (exitingRef.current) reveal.current = revealAtExitEnd(el, exitAt.current);
  }, []);

  /**
   * Runs `then` in the task after the frame that shows the card beneath, so that the redraw it
   * starts never holds that frame back; at once when there is no such card.
   */
  const afterShown = (then: () => void) => {
    const a = reveal.current;
    const end = exitAt.current + EXIT_MS;
    if (!a || typeof requestAnimationFrame !== 'function') {
      then();
      return;
    }
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      then();
    };
    // A frame's time stamp is the time its animations are drawn at.
    const frame = (time: number) => {
      if (a === reveal.current && time < end) requestAnimationFrame(frame);
      else setTimeout(run, 0);
    };
    requestAnimationFrame(frame);
    // A page that draws no frame (sent to the background) still moves on.
    setTimeout(run, REVEAL_WAIT_MS);
  };

  /** Draws the next card beneath the leaving one in the task after the grade's first frame. */
  const mountBeneath = () => {
    const later = () => {
      setTimeout(() => {
        if (mounted.current && exitingRef.current) setBeneath(true);
      }, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  };

  const advance = (xp: number, dir: -1 | 1, eventTime?: number) => {
    if (exitingRef.current || locked.current || !session) return;
    const start = exitStart(eventTime, performance.now());
    exitAt.current = start;
    const rating = ratingForXp(xp);
    const newTotal = sessionXpRef.current + xp;
    exitingRef.current = true;
    locked.current = true;
    setExitingCard(session.current?.card ?? null);
    setExiting(true);
    session.answer(rating).catch(() => {
      // A rating that could not be delivered is not the screen's concern: the facade queues the
      // offline ones.
    });
    const exit = flyOut(dir, start);
    if (beneathEl.current) reveal.current = revealAtExitEnd(beneathEl.current, start);
    else mountBeneath();
    const timeEnd = () => {
      if (exitTimer.current !== null) clearTimeout(exitTimer.current);
      exitTimer.current = setTimeout(() => afterShown(() => afterExit(newTotal, xp)), Math.max(0, exitAt.current + EXIT_MS - performance.now()));
    };
    timeEnd();
    followExitFrames(
      () => (mounted.current && exitingRef.current && exitAt.current === start ? start + EXIT_MS : null),
      (end) => {
        exitAt.current = end - EXIT_MS;
        for (const a of [exit, reveal.current]) if (a) startAt(a, exitAt.current);
        timeEnd();
      },
    );
  };

  const handleRate = (label: GradeLabel, eventTime?: number) => advance(xpByRating[label], dirByRating[label], eventTime);

  // ---- gestures of the flip-mode card

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current !== null) return; // one finger drives the card
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, moved: false };
  };

  const onDragStart = (x: number) => {
    if (!flippedRef.current || exitingRef.current) return false;
    dragStartX.current = x;
    dragging.current = true;
    setDraggingAttr(true);
    return true;
  };

  const onDragMove = (x: number) => {
    if (!dragging.current || !flippedRef.current) return;
    dragDx.current = x - dragStartX.current;
    paintDrag(dragDx.current);
  };

  const onDragEnd = (eventTime: number) => {
    if (!dragging.current) return;
    dragging.current = false;
    setDraggingAttr(false);
    const dx = dragDx.current;
    if (dx > GRADE_PX) advance(35, 1, eventTime);
    else if (dx < -GRADE_PX) advance(0, -1, eventTime);
    else {
      dragDx.current = 0;
      paintDrag(0);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (dragging.current) {
      onDragMove(e.clientX);
      return;
    }
    if (d.moved) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (Math.abs(dx) <= SLOP_PX && Math.abs(dy) <= SLOP_PX) return;
    d.moved = true;
    if (Math.abs(dx) > Math.abs(dy) && onDragStart(d.x0)) {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a comfort: the drag still works while the finger stays on the card.
      }
      onDragMove(e.clientX);
    }
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (dragging.current) {
      onDragEnd(e.timeStamp);
      return;
    }
    if (!d.moved && !exitingRef.current && Math.abs(dragDx.current) < TAP_MAX_DX) setFlipped((f) => !f);
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (dragging.current) {
      dragging.current = false;
      setDraggingAttr(false);
      dragDx.current = 0;
      paintDrag(0);
    }
  };

  const onCardKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if ((e.key === 'Enter' || e.key === ' ') && !exitingRef.current) {
      e.preventDefault();
      setFlipped((f) => !f);
    }
  };

  const selectMode = (m: Mode) => {
    if (exitingRef.current) return;
    setMode(m);
    setFlipped(false);
    setChecked(false);
    setTyped('');
    resetDrag();
  };

  // ---- drawing

  const current = exiting && exitingCard ? exitingCard : (session?.current?.card ?? null);
  /** The card that comes after the current one or the one flying out, drawn hidden beneath it. */
  const upcoming = !beneath || !session ? null : exiting && exitingCard ? (session.current?.card ?? null) : (session.next?.card ?? null);
  const done = session?.graduated.length ?? 0;
  const pct = total === 0 ? 0 : (done / total) * 100;

  if (loading) {
    return (
      <PageFrame screen aria-busy="true">
        <PageState className={styles.state}>
          <Spinner size={32} label="Chargement" />
        </PageState>
      </PageFrame>
    );
  }

  if (failed) {
    return (
      <PageFrame screen>
        <div className={styles.header}>
          <div className={styles.headerRow}>
            <BackArrow onBack={retour} compact />
          </div>
        </div>
        <ErrorView message="Impossible de charger le deck" onRetry={() => loadDeck(ahead).catch(() => {})} className={styles.state} />
      </PageFrame>
    );
  }

  if (total === 0 || !session) {
    const reviewable = !ahead && (deck?.cardCount ?? 0) >= 1;
    return (
      <PageFrame screen>
        <PageState className={styles.state}>
          <h1 className={styles.emptyTitle}>{reviewable ? 'Tout est à jour dans ce paquet' : 'Aucune carte à réviser'}</h1>
          {reviewable && <p className={styles.emptyText}>Tu peux quand même {deck?.cardCount === 1 ? 'revoir sa carte' : `revoir ses ${deck?.cardCount ?? 0} cartes`}.</p>}
          <div className={styles.emptyActions}>
            {reviewable ? (
              <>
                <ZBtn label="▶ Réviser quand même" onPressed={reviserEnAvance} full />
                <ZBtn label="Retour" variant="ghost" onPressed={retour} full />
              </>
            ) : (
              <ZBtn label="Retour" onPressed={retour} full />
            )}
          </div>
        </PageState>
      </PageFrame>
    );
  }

  const header = (
    <div className={styles.header}>
      <div className={styles.headerRow}>
        <BackArrow onBack={retour} compact />
        <div className={styles.headerMain}>
          <div className={styles.title} data-ahead={ahead} data-testid="study-title">
            {ahead ? `↻ En avance · ${deck?.title ?? ''}` : (deck?.title ?? '')}
          </div>
          <div className={styles.progressRow}>
            <ZBar value={pct} color="var(--accent)" label="Cartes révisées" />
            <span className={styles.count} data-testid="study-count">
              {done}/{total}
            </span>
          </div>
        </div>
        <span className={styles.xpPill} data-testid="study-xp">
          +{sessionXp} XP
        </span>
      </div>
      <div className={styles.modeTabs}>
        <ModeTab value="flip" label="◻ Retourner" current={mode} onSelect={selectMode} />
        <ModeTab value="type" label="⌨ Saisir" current={mode} onSelect={selectMode} />
      </div>
    </div>
  );

  if (completing || !current) {
    return (
      <PageFrame screen>
        {header}
        <PageState className={styles.state}>
          <Spinner size={32} label="Enregistrement de la séance" />
        </PageState>
      </PageFrame>
    );
  }

  const flipMode = (
    <div className={styles.flip}>
      <div className={styles.hints} aria-hidden="true">
        <span ref={hintLeft} className={`${styles.hint} ${styles.hintLeft}`} data-lit="false" data-testid="hint-left">
          ← ENCORE
        </span>
        <span ref={hintRight} className={`${styles.hint} ${styles.hintRight}`} data-lit="false" data-testid="hint-right">
          FACILE →
        </span>
      </div>
      <div className={styles.cardSlot}>
        {upcoming && (
          // Becomes the card itself when the exit ends: the same element, keyed by the next turn.
          <div key={cardSeq + 1} ref={onBeneath} className={styles.card} data-waiting="" aria-hidden="true" inert>
            <CarteRevision front={upcoming.front} back={upcoming.back} flipped={false} glowRight={0} glowLeft={0} />
          </div>
        )}
        <div
          key={cardSeq}
          ref={cardEl}
          className={styles.card}
          role="button"
          tabIndex={0}
          data-testid="study-card"
          data-dragging="false"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onKeyDown={onCardKey}
        >
          <CarteRevision front={current.front} back={current.back} flipped={flipped} glowRight={0} glowLeft={0} />
        </div>
      </div>
      <div className={styles.below}>
        {flipped ? (
          <RatingGrid onRate={handleRate} />
        ) : (
          <span className={styles.cardCount}>
            Carte {done + 1} sur {total}
          </span>
        )}
      </div>
    </div>
  );

  const canCheck = !isBlank(typed);
  const typeMode = (
    <div className={styles.type}>
      <QuestionCard key={cardSeq} text={current.front} cardRef={cardEl} />
      {!checked ? (
        <>
          <textarea
            className={styles.answerInput}
            rows={3}
            value={typed}
            placeholder="Écris ta réponse ici…"
            enterKeyHint="done"
            aria-label="Ta réponse"
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                if (canCheck) setChecked(true);
              }
            }}
          />
          <ZBtn label="Vérifier →" onPressed={canCheck ? () => setChecked(true) : null} full className={styles.check} />
        </>
      ) : (
        <>
          <div className={styles.box}>
            <div className={styles.boxLabel}>Ta réponse</div>
            <div className={styles.typed}>{typed}</div>
          </div>
          <div className={`${styles.box} ${styles.boxGood}`}>
            <div className={styles.boxLabel}>Bonne réponse</div>
            <ZCardText text={current.back} style={{ fontFamily: 'var(--font-serif)', fontSize: 15, lineHeight: 1.45 }} textAlign="left" />
          </div>
          <div className={styles.selfGrade}>Tu t&apos;étais…</div>
          <RatingGrid
            onRate={(label, t) => {
              setChecked(false);
              setTyped('');
              handleRate(label, t);
            }}
          />
        </>
      )}
    </div>
  );

  return (
    <PageFrame screen>
      {header}
      {mode === 'flip' ? flipMode : typeMode}
    </PageFrame>
  );
}
