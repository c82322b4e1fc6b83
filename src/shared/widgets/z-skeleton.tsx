/*
 * Draws placeholder silhouettes of the home dashboard, the library list and the public catalogue,
 * to stand in while their content loads. The three screens wrap their cards in a single ZShimmer,
 * which measures the laid-out DOM and hands the stylesheet two custom properties: its own width,
 * and the horizontal offset of each descendant marked `data-shimmer`. The cards are plain
 * compositions of sized boxes, gaps and frames, with no state and no data of their own. Nothing
 * else here sets those properties, so a card used alone needs a ZShimmer above it.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './z-skeleton.module.css';

/**
 * Sweeps a light band across its shapes every 1.8 s. One CSS animation drives the whole sweep;
 * the shapes are laid out once and only their gradient is repainted.
 */
export function ZShimmer({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs once the shapes are in the DOM but before the browser paints, so the
  // first frame already has its measurements. The empty dependency list means one set-up per
  // mount.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    // The offset is the wrapper's left edge minus the shape's, hence zero or negative for a shape
    // that starts inside it: wrapper at 20 and shape at 86 give `-66px`. With it a shape can
    // express a position in the wrapper's coordinates, so separate gradients line up as one band.
    const measure = () => {
      const r = root.getBoundingClientRect();
      root.style.setProperty('--shimmer-w', `${r.width}px`);
      // The query also reaches shapes nested in a frame. Custom properties normally inherit, so an
      // inner box without the attribute would take over its frame's offset instead of having its
      // own.
      for (const el of root.querySelectorAll<HTMLElement>('[data-shimmer]')) {
        el.style.setProperty('--shimmer-dx', `${r.left - el.getBoundingClientRect().left}px`);
      }
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above stands and there is
    // nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    // The wrapper alone is observed: offsets are refreshed when its size changes, so the shapes
    // are expected to be there from the mount and to move only with it.
    ro.observe(root);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref} className={styles.shimmer} aria-busy="true">
      {children}
    </div>
  );
}

/** A blank shape; without a width it takes all the width it is given. */
export function ZShimmerBox({ width, height, radius = 0 }: { width?: number; height: number; radius?: number }) {
  // The test is against `undefined`, not falsiness, so a width of 0 stays 0 and does not become
  // full width.
  return (
    <div
      data-shimmer=""
      className={width === undefined ? `${styles.shape} ${styles.fullWidth}` : styles.shape}
      style={{ width, height, borderRadius: radius }}
    />
  );
}

export function ZShimmerCircle() {
  return <div data-shimmer="" className={`${styles.shape} ${styles.circle}`} />;
}

/**
 * `flex: 'none'` keeps the gap from shrinking or growing in a flex row or column. It has no
 * `data-shimmer`, so it is left out of the measuring.
 */
function Gap({ h, w }: { h?: number; w?: number }) {
  return <div style={{ height: h, width: w, flex: 'none' }} />;
}

/**
 * `style` is spread last, so a caller can add a margin or override the padding and radius. The
 * frame is itself a measured shape, as are the boxes inside it.
 */
function SkeletonFrame({ children, padding, radius, style }: { children: ReactNode; padding: string; radius: number; style?: CSSProperties }) {
  return (
    <div data-shimmer="" className={`${styles.shape} ${styles.frame}`} style={{ padding, borderRadius: radius, ...style }}>
      {children}
    </div>
  );
}

/** A bar across the whole row; `wide` also stretches the row itself, as inside a column. */
function FullBar({ height, radius, wide = false }: { height: number; radius: number; wide?: boolean }) {
  return (
    <div className={styles.row} style={wide ? { width: '100%' } : undefined}>
      <ZShimmerBox height={height} radius={radius} />
    </div>
  );
}

/**
 * A card's leading square, then its column of lines: a full-width title bar, a gap and what stands
 * below the title. Placed inside the card's row, before whatever ends the row.
 */
function LeadAndLines({
  lead,
  leadRadius,
  titleHeight,
  titleRadius,
  gap,
  children,
}: {
  lead: number;
  leadRadius: number;
  titleHeight: number;
  titleRadius: number;
  gap: number;
  children: ReactNode;
}) {
  // A fragment, not a div, so that the square, the gap and the column are direct items of the
  // caller's row, beside whatever ends it.
  return (
    <>
      <ZShimmerBox width={lead} height={lead} radius={leadRadius} />
      <Gap w={12} />
      <div className={styles.col}>
        <FullBar height={titleHeight} radius={titleRadius} wide />
        <Gap h={gap} />
        {children}
      </div>
    </>
  );
}

/**
 * A radius of 99 gives rounded ends whatever the height: CSS scales down radii that do not fit, so
 * the 60 by 24 box ends up with 12px corners.
 */
function SkeletonProfileCard() {
  return (
    <SkeletonFrame padding="18px" radius={18}>
      <div className={styles.row}>
        <ZShimmerBox width={54} height={54} radius={14} />
        <Gap w={12} />
        <div className={styles.col}>
          <ZShimmerBox width={72} height={10} radius={5} />
          <Gap h={6} />
          <ZShimmerBox width={120} height={15} radius={6} />
        </div>
        <ZShimmerBox width={60} height={24} radius={99} />
      </div>
      <Gap h={14} />
      <div className={styles.between}>
        <ZShimmerBox width={100} height={10} radius={5} />
        <ZShimmerBox width={80} height={10} radius={5} />
      </div>
      <Gap h={8} />
      <FullBar height={6} radius={99} />
    </SkeletonFrame>
  );
}

function SkeletonStatCard() {
  return (
    <SkeletonFrame padding="14px 8px" radius={13}>
      <div className={styles.colCentred}>
        <ZShimmerBox width={22} height={18} radius={4} />
        <Gap h={6} />
        <ZShimmerBox width={36} height={22} radius={5} />
        <Gap h={6} />
        <ZShimmerBox width={48} height={9} radius={5} />
      </div>
    </SkeletonFrame>
  );
}

function SkeletonDueDeckCard() {
  return (
    <SkeletonFrame padding="14px" radius={13}>
      <div className={styles.row}>
        <LeadAndLines lead={28} leadRadius={6} titleHeight={14} titleRadius={5} gap={5}>
          <ZShimmerBox width={110} height={10} radius={5} />
        </LeadAndLines>
        <Gap w={12} />
        <ZShimmerBox width={72} height={32} radius={10} />
      </div>
    </SkeletonFrame>
  );
}

/**
 * Does not go through SkeletonFrame: padding and radius are left to its own class, so it must
 * carry `data-shimmer` itself to be measured.
 */
function SkeletonStreakCard() {
  return (
    <div data-shimmer="" className={styles.translucent}>
      <div className={styles.row}>
        <LeadAndLines lead={36} leadRadius={8} titleHeight={13} titleRadius={5} gap={5}>
          <ZShimmerBox width={160} height={11} radius={5} />
        </LeadAndLines>
      </div>
    </div>
  );
}

/** The home dashboard's silhouette during its first load. */
export function HomeSkeletonScreen() {
  // One ZShimmer spans all the cards, so their offsets share one left edge. A wrapper per card
  // would measure each against itself and break the sweep into separate bands.
  return (
    <div className={styles.home}>
      <ZShimmer>
        <SkeletonProfileCard />
        <Gap h={16} />
        <div className={styles.stats}>
          <SkeletonStatCard />
          <SkeletonStatCard />
          <SkeletonStatCard />
        </div>
        <Gap h={20} />
        <div className={styles.row}>
          <ZShimmerCircle />
          <Gap w={8} />
          <ZShimmerBox width={160} height={10} radius={5} />
        </div>
        <Gap h={12} />
        <SkeletonDueDeckCard />
        <Gap h={10} />
        <SkeletonDueDeckCard />
        <Gap h={16} />
        <SkeletonStreakCard />
      </ZShimmer>
    </div>
  );
}

/**
 * The bottom margin spaces the cards of a list, the last one included. In the final row the box
 * without a width takes what the 8px gap and the 80px box leave.
 */
export function DeckCardSkeleton() {
  return (
    <SkeletonFrame padding="16px" radius={16} style={{ marginBottom: 12 }}>
      <div className={styles.row}>
        <LeadAndLines lead={46} leadRadius={10} titleHeight={14} titleRadius={6} gap={6}>
          <ZShimmerBox width={150} height={10} radius={5} />
        </LeadAndLines>
        <Gap w={12} />
        <ZShimmerBox width={10} height={18} radius={3} />
      </div>
      <Gap h={12} />
      <FullBar height={5} radius={99} />
      <Gap h={14} />
      <div className={styles.row}>
        <ZShimmerBox height={34} radius={10} />
        <Gap w={8} />
        <ZShimmerBox width={80} height={34} radius={10} />
      </div>
    </SkeletonFrame>
  );
}

/** The library list's silhouette during its first load. */
export function DeckListSkeleton() {
  // The list is constant and never reordered, so the index is a stable key.
  return (
    <ZShimmer>
      <div className={styles.list}>
        {[0, 1, 2, 3].map((i) => (
          <DeckCardSkeleton key={i} />
        ))}
      </div>
    </ZShimmer>
  );
}

export function PublicDeckCardSkeleton() {
  return (
    <SkeletonFrame padding="14px" radius={16} style={{ marginBottom: 12 }}>
      <div className={styles.rowTop}>
        <LeadAndLines lead={44} leadRadius={10} titleHeight={14} titleRadius={6} gap={6}>
          <div className={styles.row}>
            <ZShimmerBox width={22} height={18} radius={99} />
            <Gap w={6} />
            <ZShimmerBox width={80} height={10} radius={5} />
            <Gap w={6} />
            <ZShimmerBox width={48} height={10} radius={5} />
          </div>
          <Gap h={8} />
          <div className={styles.row}>
            <ZShimmerBox width={64} height={9} radius={5} />
            <Gap w={6} />
            <ZShimmerBox width={40} height={9} radius={5} />
            <Gap w={6} />
            <ZShimmerBox width={40} height={9} radius={5} />
          </div>
        </LeadAndLines>
      </div>
      <Gap h={14} />
      <FullBar height={34} radius={10} />
    </SkeletonFrame>
  );
}

/** The public catalogue's silhouette while it loads. */
export function ExploreSkeletonList() {
  return (
    <ZShimmer>
      <div className={styles.list}>
        {[0, 1, 2, 3].map((i) => (
          <PublicDeckCardSkeleton key={i} />
        ))}
      </div>
    </ZShimmer>
  );
}
