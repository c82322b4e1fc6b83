import styles from './router-view.module.css';

/**
 * Stands in for a screen that has not been written yet: its French title and what the route
 * gave it. Each screen replaces its own use in the route table.
 */
export function PlaceholderScreen({ title, details }: { title: string; details?: object }) {
  const shown = details ? Object.entries(details).filter(([, v]) => v !== undefined) : [];
  return (
    <section className={styles.placeholder} data-testid="placeholder">
      <h1>{title}</h1>
      {shown.length > 0 && (
        <dl>
          {shown.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{String(v)}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
