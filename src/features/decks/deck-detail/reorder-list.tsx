/*
 * Lets the user reorder cards by dragging a handle or with the arrow keys, while the parent keeps
 * the order itself. Pressing a handle measures the rows once and stores them in a ref; window
 * listeners then follow that pointer, and a small view state triggers the renders that shift the
 * rows. On release the landing index is computed from those first measurements and reported
 * through onMove. The list changes when the parent passes a new order.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { KivraCard } from '../../../core/models';
import styles from './reorder-list.module.css';

export const deuxChiffres = (n: number) => String(n).padStart(2, '0');

interface Drag {
  pointerId: number;
  from: number;
  startY: number;
  /** Vertical centre and height of every row when the drag began. */
  centres: number[];
  /**
   * Height of the dragged row plus the gap between rows: the distance by which a passed row makes
   * room.
   */
  height: number;
}

/** Where the dragged row lands, counted among the other rows: how many of them are above its centre. */
function cible(drag: Drag, dy: number): number {
  // With centres 20, 60 and 100, dragging row 0 down by 50 puts its centre at 70; just the row at
  // 60 lies above, so the result is 1.
  const centre = drag.centres[drag.from] + dy;
  let n = 0;
  drag.centres.forEach((c, j) => {
    if (j !== drag.from && c < centre) n += 1;
  });
  return n;
}

function LigneOrdre({
  position,
  card,
  moved,
  shift,
  dragging,
  onHandleDown,
  onHandleKey,
}: {
  position: number;
  card: KivraCard;
  moved: boolean;
  shift: number;
  dragging: boolean;
  onHandleDown: (e: ReactPointerEvent<HTMLSpanElement>) => void;
  onHandleKey: (e: KeyboardEvent<HTMLSpanElement>) => void;
}) {
  return (
    <div
      className={styles.row}
      data-moved={moved || undefined}
      data-dragging={dragging || undefined}
      data-testid="reorder-row"
      style={shift ? { transform: `translateY(${shift}px)` } : undefined}
    >
      <span className={styles.num}>{deuxChiffres(position + 1)}</span>
      <span className={styles.front}>{card.front}</span>
      <span
        className={styles.handle}
        role="button"
        tabIndex={0}
        aria-label={`Déplacer la carte ${position + 1}`}
        onPointerDown={onHandleDown}
        onKeyDown={onHandleKey}
      >
        ⠿
      </span>
    </div>
  );
}

/**
 * The cards in their working order, each dragged by its handle "⠿" (at once on touch). A drop
 * reports the old position and the new one counted in the list without the moved card; a drop at
 * its old place reports nothing. Rows whose card differs from the stored order at their position
 * are marked.
 */
export function ReorderList({
  ordre,
  stored,
  onMove,
}: {
  ordre: readonly KivraCard[];
  stored: readonly KivraCard[];
  onMove: (oldIndex: number, newIndex: number) => void;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const [view, setView] = useState<{ from: number; dy: number } | null>(null);
  const onMoveRef = useRef(onMove);
  // The drag's window listeners keep the closure of the render in which the drag began; reading
  // the callback through this ref gives them the latest one.
  onMoveRef.current = onMove;

  const start = (index: number) => (e: ReactPointerEvent<HTMLSpanElement>) => {
    // One drag at a time: a second finger is ignored until the first drag ends, and so are the
    // secondary mouse buttons.
    if (drag.current || e.button !== 0) return;
    const rows = listRef.current ? Array.from(listRef.current.children) : [];
    const rects = rows.map((r) => r.getBoundingClientRect());
    // Measured between the first two rows and taken as the same for the whole list; a single row
    // has no gap.
    const gap = rects.length > 1 ? rects[1].top - rects[0].bottom : 0;
    drag.current = {
      pointerId: e.pointerId,
      from: index,
      startY: e.clientY,
      centres: rects.map((r) => r.top + r.height / 2),
      height: (rects[index]?.height ?? 0) + gap,
    };
    e.preventDefault();
    const move = (ev: PointerEvent) => {
      const cur = drag.current;
      if (!cur || ev.pointerId !== cur.pointerId) return;
      ev.preventDefault();
      setView({ from: cur.from, dy: ev.clientY - cur.startY });
    };
    const end = (ev: PointerEvent) => {
      const cur = drag.current;
      if (!cur || ev.pointerId !== cur.pointerId) return;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      // The ref is cleared before the state update, so the next render finds no drag; the local
      // copy still serves the landing computation below.
      drag.current = null;
      setView(null);
      // A cancelled pointer puts the row back without reporting a move.
      if (ev.type === 'pointercancel') return;
      const to = cible(cur, ev.clientY - cur.startY);
      if (to !== cur.from) onMoveRef.current(cur.from, to);
    };
    // The listener must not be passive, otherwise its preventDefault would have no effect and the
    // page could scroll during the drag.
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    setView({ from: index, dy: 0 });
  };

  const key = (index: number) => (e: KeyboardEvent<HTMLSpanElement>) => {
    // Each press moves the card one place, in the same index convention as a drop; the bounds make
    // the keys do nothing at the ends of the list.
    if (e.key === 'ArrowUp' && index > 0) {
      e.preventDefault();
      onMove(index, index - 1);
    } else if (e.key === 'ArrowDown' && index < ordre.length - 1) {
      e.preventDefault();
      onMove(index, index + 1);
    }
  };

  const d = drag.current;
  const to = view && d ? cible(d, view.dy) : null;
  const shiftOf = (i: number): number => {
    if (!view || !d || to === null) return 0;
    if (i === view.from) return view.dy;
    // Dragging from 0 to 2 moves rows 1 and 2 up by one step; dragging from 3 to 1 moves rows 1
    // and 2 down.
    if (view.from < i && i <= to) return -d.height;
    if (to <= i && i < view.from) return d.height;
    return 0;
  };

  return (
    <div ref={listRef} className={styles.list}>
      {ordre.map((card, i) => (
        <LigneOrdre
          key={card.id}
          position={i}
          card={card}
          moved={stored[i]?.id !== card.id}
          shift={shiftOf(i)}
          dragging={view?.from === i}
          onHandleDown={start(i)}
          onHandleKey={key(i)}
        />
      ))}
    </div>
  );
}
