import { useRef, type KeyboardEvent } from 'react';

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A group of tiles of which one is chosen (an avatar, an icon), as a radio group: one tab stop,
 * the chosen tile (or the first), and the arrow keys, Home and End move the choice along, the
 * focus with it. Each tile shows its option's text; the chosen one carries `aria-checked` and
 * `data-selected` for its look.
 */
export function RadioTiles({
  label,
  options,
  value,
  onSelect,
  className,
  tileClassName,
}: {
  label: string;
  options: readonly string[];
  value: string;
  onSelect: (option: string) => void;
  className?: string;
  tileClassName?: string;
}) {
  const tiles = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = Math.max(0, options.indexOf(value));
  const onKeyDown = (e: KeyboardEvent, i: number) => {
    const last = options.length - 1;
    let next: number;
    if (e.key in STEP) next = (i + STEP[e.key] + options.length) % options.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    else return;
    e.preventDefault();
    onSelect(options[next]);
    tiles.current[next]?.focus();
  };
  return (
    <div className={className} role="radiogroup" aria-label={label}>
      {options.map((o, i) => (
        <button
          key={o}
          ref={(el) => {
            tiles.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={o === value}
          data-selected={o === value || undefined}
          tabIndex={i === chosen ? 0 : -1}
          className={tileClassName}
          onClick={() => onSelect(o)}
          onKeyDown={(e) => onKeyDown(e, i)}
        >
          {o}
        </button>
      ))}
    </div>
  );
}
