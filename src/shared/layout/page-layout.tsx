import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import styles from './page-layout.module.css';

// The pieces that screens share to lay out a page, so that each screen's stylesheet keeps only
// what is its own: the page's frame, its header with the back arrow, the state that fills it
// while it loads or when it failed, and the cards of its lists.

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

interface FrameOptions {
  /** Exactly the screen's height, clear of the system bars: a page pushed over the others. */
  screen?: boolean;
  /** At least the screen's height. */
  tall?: boolean;
  /** The page scrolls as a whole instead of laying out a column. */
  scroll?: boolean;
}

/** A routed page's frame: a column as high as its place, or a page that scrolls whole. */
export function PageFrame({ screen = false, tall = false, scroll = false, className, ...rest }: ComponentPropsWithoutRef<'section'> & FrameOptions) {
  return <section className={cx(scroll ? styles.scroll : styles.frame, screen && styles.screen, tall && styles.tall, className)} {...rest} />;
}

/** The title of a page's header. */
export function PageTitle({ children }: { children: ReactNode }) {
  return <h1 className={styles.title}>{children}</h1>;
}

/** The "←" of a page's header. `compact`: the smaller arrow of a pushed page's bar. */
export function BackArrow({ onBack, label = 'Retour', compact = false }: { onBack: () => void; label?: string; compact?: boolean }) {
  return (
    <button type="button" className={cx(styles.back, compact && styles.compact)} onClick={onBack} aria-label={label}>
      ←
    </button>
  );
}

/** A page's header: the back arrow, then the title when there is one. */
export function PageHeader({ onBack, title }: { onBack: () => void; title?: string }) {
  return (
    <header className={styles.header}>
      <BackArrow onBack={onBack} />
      {title !== undefined && <PageTitle>{title}</PageTitle>}
    </header>
  );
}

/** A pushed page's bordered bar: the compact back arrow, then what the page puts beside it. */
export function PageBar({ onBack, backLabel, children }: { onBack: () => void; backLabel?: string; children?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <BackArrow onBack={onBack} label={backLabel} compact />
      {children}
    </header>
  );
}

/**
 * Fills the room under the header with a state of the page: loading, empty or failed. `whole`:
 * the state is the whole page, on the page's background.
 */
export function PageState({
  whole = false,
  as: Element = 'div',
  className,
  ...rest
}: ComponentPropsWithoutRef<'div'> & { whole?: boolean; as?: 'div' | 'section' }) {
  return <Element className={cx(styles.state, whole && styles.whole, className)} {...rest} />;
}

/** The text of a state: why the page is empty or could not load. */
export function StateMessage({ children }: { children: ReactNode }) {
  return <p className={styles.message}>{children}</p>;
}

/** What a page shows when its content could not be loaded: the reason and "↻ Réessayer". */
export function ErrorView({ message, onRetry, className }: { message: string; onRetry: () => void; className?: string }) {
  return (
    <PageState className={className}>
      <StateMessage>{message}</StateMessage>
      <button type="button" className={styles.retry} onClick={onRetry}>
        ↻ Réessayer
      </button>
    </PageState>
  );
}

/** The class of a list row drawn as a card; a button row also shows it can be tapped. */
export const listCard = styles.listCard;

/**
 * The classes of a card that opens on a tap anywhere (`card`) and of its title, the button that
 * a keyboard and a screen reader reach (`title`); the card draws the title's focus ring.
 */
export const cardOpener = { card: styles.opensCard, title: styles.openTitle };
