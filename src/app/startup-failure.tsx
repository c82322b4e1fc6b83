import { DEFAULT_PALETTE } from '../core/theme/palettes';

/**
 * What is shown when start-up fails: a plain screen in the default palette with a way out. The
 * colours are given here directly, since the palette may never have been applied.
 */
export function StartupFailure({ onRetry = () => window.location.reload() }: { onRetry?: () => void }) {
  const p = DEFAULT_PALETTE;
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        background: p.bg,
        color: p.text,
        fontFamily: "'DM Sans', system-ui, sans-serif",
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: 16 }}>Zelto n'a pas pu démarrer.</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          border: 0,
          borderRadius: 11,
          padding: '13px 20px',
          background: p.accent,
          color: p.onAccent,
          font: 'inherit',
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        Réessayer
      </button>
    </main>
  );
}

