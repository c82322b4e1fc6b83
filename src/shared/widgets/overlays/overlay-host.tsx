/*
 * Draws the state published by the overlay store and turns the user's gestures into calls back to
 * it. The host listens to two notifiers and gives each entry its own view; dialogs and sheets
 * share a hook that opens the native modal, sends outside taps and Escape to `dismissModal`, and
 * supplies the `close` function passed to their content. A sheet adds a drag, followed on the
 * window and settled on release by a snap, a return to place or a close. No view removes itself:
 * it goes when the store publishes a state without its entry.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
} from 'react';
import { useNotifier } from '../../use-notifier';
import {
  closeModal,
  dismissModal,
  overlayState,
  pressSnackBarAction,
  snackBarBottomInset,
  type ModalEntry,
  type SnackEntry,
} from './overlay-store';
import styles from './overlays.module.css';

/** Mounted once at the root: draws the snack bar, the dialogs and the bottom sheets. */
export function OverlayHost() {
  const { snack, modals } = useNotifier(overlayState);
  const inset = useNotifier(snackBarBottomInset);
  // Views are keyed by entry id, so a snack bar that replaces another mounts as a new element
  // instead of inheriting the old one's.
  return (
    <>
      <div className={styles.snackLayer} style={{ '--snack-inset': `${inset}px` } as CSSProperties}>
        {snack && <SnackBarView key={snack.id} entry={snack} />}
      </div>
      {modals.map((m) => (m.kind === 'dialog' ? <DialogView key={m.id} entry={m} /> : <SheetView key={m.id} entry={m} />))}
    </>
  );
}

function SnackBarView({ entry }: { entry: SnackEntry }) {
  const { opts } = entry;
  const cls = [styles.snack, opts.floating && styles.snackFloating, entry.leaving && styles.snackLeaving].filter(Boolean).join(' ');
  // Options left undefined set no inline style, which leaves the stylesheet's value in force.
  const style: CSSProperties = {
    background: opts.background,
    color: opts.color,
    fontSize: opts.fontSize,
    borderRadius: opts.radius,
    border: opts.borderColor ? `1px solid ${opts.borderColor}` : undefined,
  };
  return (
    <div className={cls} style={style} role="status" aria-live="polite" data-testid="snack-bar">
      <div className={styles.snackContent}>{entry.content}</div>
      {opts.action && (
        <button type="button" className={styles.snackAction} onClick={() => pressSnackBarAction(entry.id)}>
          {opts.action.label}
        </button>
      )}
    </div>
  );
}

/** Opens the native modal and puts the focus on the dialog itself, so no keyboard pops up uninvited. */
function useModalElement(entry: ModalEntry) {
  const ref = useRef<HTMLDialogElement>(null);
  // Runs once per mount, before the browser paints. The `typeof` test lets the component mount
  // where `showModal` is not implemented.
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (!d.open && typeof d.showModal === 'function') d.showModal();
    if (!d.querySelector('[autofocus]')) d.focus({ preventScroll: true });
    return () => {
      if (d.open) d.close();
    };
  }, []);
  // Keeps the same identity for as long as the entry is the same. Calling it twice is harmless,
  // since `closeModal` ignores an entry that is already closing.
  const close = useCallback((value?: unknown) => closeModal(entry.id, value), [entry.id]);
  // A tap outside lands on the <dialog> element itself (its backdrop); a press that starts inside
  // and ends outside is not one.
  const downOutside = useRef(false);
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      downOutside.current = e.target === e.currentTarget;
    },
    onClick: (e: ReactMouseEvent) => {
      // Press and click must both land on the dialog element itself; a text selection dragged from
      // the content to the backdrop therefore closes nothing.
      if (e.target === e.currentTarget && downOutside.current) dismissModal(entry.id);
      downOutside.current = false;
    },
    onCancel: (e: SyntheticEvent) => {
      // Without this the browser would close the dialog by itself on Escape, even one that may not
      // be dismissed, and the store would still list it as open.
      e.preventDefault();
      dismissModal(entry.id);
    },
  };
  return { ref, close, handlers };
}

function DialogView({ entry }: { entry: ModalEntry }) {
  const { ref, close, handlers } = useModalElement(entry);
  const extra = entry.dialog?.className;
  return (
    <dialog ref={ref} tabIndex={-1} className={`${styles.modal} ${styles.dialog}`} data-closing={entry.closing} {...handlers}>
      <div className={extra ? `${styles.dialogSurface} ${extra}` : styles.dialogSurface}>{entry.render(close)}</div>
    </dialog>
  );
}

/**
 * Downward speed is positive: 90 px in 100 ms is 0.9 and counts as a fling, 50 px in 100 ms does
 * not.
 */
const FLING_PX_PER_MS = 0.7;
const DRAG_SLOP_PX = 6;

/**
 * One gesture from press to release, kept in a ref and mutated in place, so recording a sample
 * renders nothing by itself.
 */
interface Drag {
  pointerId: number;
  startY: number;
  /** Height (fixed-height sheets) or offset (content-sized ones) when the drag began. */
  start: number;
  active: boolean;
  samples: { y: number; t: number }[];
}

function SheetView({ entry }: { entry: ModalEntry }) {
  const { ref, close, handlers } = useModalElement(entry);
  const opts = entry.sheet ?? {};
  // Sorted on a copy, so the caller's array keeps its order; the code below relies on the first
  // being the lowest and the last the highest. Null, also for an empty list, means a sheet sized
  // by its content.
  const snaps = opts.snapHeights && opts.snapHeights.length > 0 ? [...opts.snapHeights].sort((a, b) => a - b) : null;
  const dismissible = opts.dismissible !== false;
  const dragEnabled = opts.enableDrag !== false;

  const [vh, setVh] = useState(() => window.innerHeight);
  // Heights are computed from `vh`, so a resize or rotation has to render again for the sheet to
  // keep its share of the screen.
  useEffect(() => {
    const onResize = () => setVh(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Fixed-height sheets: the current share of the screen. Content-sized ones: the drag offset.
  const [share, setShare] = useState(() => opts.initialHeight ?? snaps?.[0] ?? 0);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const surface = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  const [scrollable, setScrollable] = useState(false);
  useLayoutEffect(() => {
    const b = body.current;
    if (!b || typeof ResizeObserver === 'undefined') return;
    // The extra pixel absorbs rounding between the two heights. The content wrapper is observed as
    // well as the body, because content can grow while the body's own box stays the same.
    const check = () => setScrollable(b.scrollHeight > b.clientHeight + 1);
    check();
    const ro = new ResizeObserver(check);
    ro.observe(b);
    if (b.firstElementChild) ro.observe(b.firstElementChild);
    return () => ro.disconnect();
  }, []);

  // The latest values, for the window listeners of a drag in progress.
  const live = useRef({ share, offset });
  live.current = { share, offset };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored until the first drag ends.
    if (!dragEnabled || entry.closing || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const t = e.target as HTMLElement;
    if (t.closest('input, textarea, select, [contenteditable="true"]')) return;
    // Once the content overflows, a press inside it belongs to scrolling, and the sheet is dragged
    // by the rest of its surface, such as the handle.
    if (scrollable && body.current?.contains(t)) return;
    const d: Drag = {
      pointerId: e.pointerId,
      startY: e.clientY,
      start: snaps ? live.current.share * vh : live.current.offset,
      active: false,
      samples: [{ y: e.clientY, t: e.timeStamp }],
    };
    drag.current = d;
    // The pointer is captured only once it has moved past the slop, so that a tap still reaches
    // the button under it; until then the window follows it.
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== d.pointerId) return;
      const dy = ev.clientY - d.startY;
      if (!d.active) {
        if (Math.abs(dy) < DRAG_SLOP_PX) return;
        d.active = true;
        setDragging(true);
        try {
          surface.current?.setPointerCapture(ev.pointerId);
        } catch {
          // The pointer is already gone; the window listeners still end the drag.
        }
      }
      d.samples.push({ y: ev.clientY, t: ev.timeStamp });
      // Only the last five samples count, so the release speed reflects how the gesture ended, not
      // its average.
      if (d.samples.length > 5) d.samples.shift();
      // Moving up makes `dy` negative and the sheet taller: from 400 px on an 800 px screen, 80 px
      // up gives 480 / 800 = 0.6.
      if (snaps) setShare(Math.min(snaps[snaps.length - 1], Math.max(0, (d.start - dy) / vh)));
      else setOffset(Math.max(0, d.start + dy));
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== d.pointerId) return;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      drag.current = null;
      // A press that never passed the slop changes nothing here and stays a plain tap. A cancelled
      // pointer settles like a release.
      if (d.active) release(d, ev.clientY - d.startY);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const release = (d: Drag, dy: number) => {
    setDragging(false);
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    // Two samples with the same timestamp, or a single one, give a speed of 0 instead of a
    // division by zero.
    const v = last.t > first.t ? (last.y - first.y) / (last.t - first.t) : 0;
    if (snaps) {
      const min = snaps[0];
      const current = Math.min(snaps[snaps.length - 1], Math.max(0, (d.start - dy) / vh));
      // With a lowest snap of 0.5, releasing below 0.335 closes. A downward fling closes only from
      // about the lowest snap; from higher up it goes down one snap instead.
      if (dismissible && (current < min * 0.67 || (v > FLING_PX_PER_MS && current <= min + 0.01))) {
        close(undefined);
        return;
      }
      let target: number;
      // The 0.01 margin keeps a fling from choosing the snap the sheet is already at. Without a
      // fling or `freeDrag` the nearest wins: between 0.4 and 0.9, a release at 0.6 goes to 0.4.
      if (v > FLING_PX_PER_MS) target = [...snaps].reverse().find((s) => s < current - 0.01) ?? min;
      else if (v < -FLING_PX_PER_MS) target = snaps.find((s) => s > current + 0.01) ?? snaps[snaps.length - 1];
      else if (opts.freeDrag) target = Math.max(min, current);
      else target = snaps.reduce((a, b) => (Math.abs(b - current) < Math.abs(a - current) ? b : a));
      setShare(target);
    } else {
      const h = surface.current?.offsetHeight ?? 0;
      const off = Math.max(0, d.start + dy);
      // A sheet 400 px tall closes when released more than 200 px down, or on a downward fling
      // from any offset; otherwise it returns to 0.
      if (dismissible && (off > h * 0.5 || v > FLING_PX_PER_MS)) {
        close(undefined);
        return;
      }
      setOffset(0);
    }
  };

  // The transition is off during a drag so that the surface stays under the pointer. The default
  // cap of 9/16 is 450 px on an 800 px screen.
  const surfaceStyle: CSSProperties = {
    background: opts.background,
    height: snaps ? share * vh : undefined,
    maxHeight: snaps ? undefined : (opts.maxHeight ?? 9 / 16) * vh,
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    transition: dragging ? 'none' : undefined,
  };

  return (
    <dialog ref={ref} tabIndex={-1} className={`${styles.modal} ${styles.sheet}`} data-closing={entry.closing} {...handlers}>
      <div
        ref={surface}
        className={opts.className ? `${styles.sheetSurface} ${opts.className}` : styles.sheetSurface}
        style={surfaceStyle}
        data-dragging={dragging}
        onPointerDown={onPointerDown}
      >
        {opts.dragHandle !== false && (
          <div className={styles.handleArea} aria-hidden="true">
            <div className={styles.handle} />
          </div>
        )}
        <div ref={body} className={styles.sheetBody} data-scrollable={scrollable}>
          <div>{entry.render(close)}</div>
        </div>
      </div>
    </dialog>
  );
}
