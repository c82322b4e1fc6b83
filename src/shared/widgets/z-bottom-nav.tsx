import styles from './z-bottom-nav.module.css';

interface NavItem {
  icon: string;
  label: string;
  /** The raised "+" in the middle. */
  centre: boolean;
}

/** The five tabs, in the shell's index order. */
const ITEMS: readonly NavItem[] = [
  { icon: '⌂', label: 'Accueil', centre: false },
  { icon: '◫', label: 'Decks', centre: false },
  { icon: '+', label: '', centre: true },
  { icon: '◈', label: 'Communauté', centre: false },
  { icon: '◉', label: 'Profil', centre: false },
];

/** Height of the bar above the system's bottom inset, in px. */
export const BOTTOM_NAV_HEIGHT = 60;

/** The tab shell's bottom bar: four tabs and the raised "+" of deck creation in the middle. */
export function ZBottomNav({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  return (
    <nav className={styles.bar} data-testid="bottom-nav">
      {ITEMS.map((item, i) => {
        const current = !item.centre && i === currentIndex;
        return (
          <button
            key={i}
            type="button"
            className={item.centre ? styles.centreCell : styles.item}
            data-current={current}
            aria-current={current ? 'page' : undefined}
            aria-label={item.centre ? 'Créer un deck' : undefined}
            onClick={() => onTap(i)}
          >
            {item.centre ? (
              <span className={styles.centre} aria-hidden="true">
                {item.icon}
              </span>
            ) : (
              <>
                <span className={styles.icon} aria-hidden="true">
                  {item.icon}
                </span>
                <span className={styles.label}>{item.label}</span>
              </>
            )}
          </button>
        );
      })}
    </nav>
  );
}
