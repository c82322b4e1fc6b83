import { Fragment, memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { displayFormulas, inlineMarks } from './card-markup';
import styles from './z-card-text.module.css';

type TexModule = typeof import('./tex-render');

let texModule: Promise<TexModule> | null = null;
/** The renderer once loaded, so that a face drawn afterwards typesets in its first render. */
let texReady: TexModule | null = null;

function loadTex(): Promise<TexModule> {
  texModule ??= import('./tex-render').then(
    (m) => (texReady = m),
    (e: unknown) => {
      texModule = null;
      throw e;
    },
  );
  return texModule;
}

function hasFormula(text: string): boolean {
  return displayFormulas(text, true).length > 0 || inlineMarks(text).some((m) => m.kind === 'formula');
}

/**
 * Resolves once these texts can be drawn as they will stay: at once when none holds a formula,
 * otherwise when the formula renderer is loaded, so that their first frame has the formulas
 * typeset instead of a placeholder that reflows the face when they are. A failed load resolves
 * too: the formulas are then shown as their source, as they would be anyway.
 */
function whenTypesettable(texts: readonly string[]): Promise<void> {
  if (texReady || !texts.some(hasFormula)) return Promise.resolve();
  return loadTex().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Typeset formulas by source, least recently used first; `null` marks one that does not parse.
 * Each is kept parsed, in a template that a face clones: cloning the nodes costs a fraction of
 * parsing the HTML again, which matters for a face of hundreds of formulas or a large matrix.
 * Bounded in entries and in characters of HTML, since one large formula alone can weigh megabytes.
 */
const rendered = new Map<string, { tex: HTMLTemplateElement; size: number } | null>();
let renderedChars = 0;
const RENDERED_MAX = 500;
const RENDERED_MAX_CHARS = 8_000_000;

/** The formula typeset (or null when it does not parse), or undefined while the renderer is not loaded. */
function typeset(formula: string): HTMLTemplateElement | null | undefined {
  const known = rendered.get(formula);
  if (known !== undefined) {
    rendered.delete(formula);
    rendered.set(formula, known);
    return known?.tex ?? null;
  }
  if (!texReady) return undefined;
  const html = texReady.renderTex(formula);
  let tex: HTMLTemplateElement | null = null;
  if (html !== null) {
    tex = document.createElement('template');
    // KaTeX's own output (trust off) is the only HTML the app injects.
    tex.innerHTML = html;
  }
  const size = formula.length + (html?.length ?? 0);
  if (size <= RENDERED_MAX_CHARS) {
    rendered.set(formula, tex && { tex, size });
    renderedChars += size;
    for (const [oldest, entry] of rendered) {
      if (rendered.size <= RENDERED_MAX && renderedChars <= RENDERED_MAX_CHARS) break;
      rendered.delete(oldest);
      renderedChars -= entry?.size ?? oldest.length;
    }
  }
  return tex;
}

/** A copy of a typeset formula, put in before the face is painted. */
function Typeset({ tex, className, inline }: { tex: HTMLTemplateElement; className?: string; inline?: boolean }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    box.current?.replaceChildren(tex.content.cloneNode(true));
  }, [tex]);
  return <span ref={box} className={className} data-tex={inline ? 'inline' : undefined} />;
}

const QUOTE = '> ';

function aDuBalisage(text: string): boolean {
  return displayFormulas(text, true).length > 0 || inlineMarks(text, true).length > 0 || text.split('\n').some((l) => l.startsWith(QUOTE));
}

function baseFontSize(style: CSSProperties | undefined): number {
  const size = style?.fontSize;
  if (typeof size === 'number') return size;
  if (typeof size === 'string') {
    const n = Number.parseFloat(size);
    if (Number.isFinite(n) && size.trim().endsWith('px')) return n;
  }
  return 16;
}

function TexFormula({ formula, block, style }: { formula: string; block: boolean; style?: CSSProperties }) {
  // The state keeps the formula it was typeset for: a face whose text changes in place draws its new formula.
  const [done, setDone] = useState(() => ({ formula, tex: typeset(formula) }));
  const tex = done.formula === formula ? done.tex : typeset(formula);
  useEffect(() => {
    if (tex !== undefined) return;
    let shown = true;
    loadTex()
      .then(() => {
        if (shown) setDone({ formula, tex: typeset(formula) });
      })
      .catch(() => {
        if (shown) setDone({ formula, tex: null });
      });
    return () => {
      shown = false;
    };
  }, [formula, tex]);

  if (block) {
    if (tex === null) {
      // A formula that does not parse is shown as its source, at the text's own size.
      return (
        <div data-bloc="formule" data-tex="erreur" className={styles.formulaBlock} style={style}>
          {formula}
        </div>
      );
    }
    const size = baseFontSize(style) * 1.06;
    return (
      <div data-bloc="formule" className={styles.formulaBlock} style={{ ...style, fontSize: size }}>
        {tex === undefined ? (
          <span className={styles.pending}>{formula}</span>
        ) : (
          <Typeset tex={tex} />
        )}
      </div>
    );
  }
  if (tex === null) return <span data-tex="erreur">{formula}</span>;
  if (tex === undefined) return <span className={`${styles.formulaInline} ${styles.pending}`}>{formula}</span>;
  return <Typeset tex={tex} className={styles.formulaInline} inline />;
}

/** The inline pieces of a text: formulas on one line, bold, italic and plain runs. No nesting. */
function spans(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  for (const m of inlineMarks(text)) {
    const at = m.start;
    if (at > last) out.push(text.slice(last, at));
    if (m.kind === 'formula') out.push(<TexFormula key={at} formula={m.content.trim()} block={false} />);
    else if (m.kind === 'bold') out.push(<strong key={at} className={styles.bold}>{m.content}</strong>);
    else out.push(<em key={at} className={styles.italic}>{m.content}</em>);
    last = m.end;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

interface ZCardTextProps {
  text: string;
  /** Base text style: font, size, colour. */
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
}

function richText(piece: string, style: CSSProperties | undefined, textAlign: CSSProperties['textAlign'], key: number): ReactNode {
  const trimmed = piece.trim();
  if (trimmed === '') return null;
  return (
    <div key={key} data-bloc="texte" className={styles.rich} style={{ ...style, textAlign }}>
      {spans(trimmed)}
    </div>
  );
}

/** One paragraph run, its display formulas set apart as blocks of their own. */
function avecFormulesDetachees(text: string, style: CSSProperties | undefined, textAlign: CSSProperties['textAlign']): ReactNode[] {
  const blocks: ReactNode[] = [];
  let last = 0;
  for (const m of displayFormulas(text)) {
    const before = richText(text.slice(last, m.start), style, textAlign, blocks.length);
    if (before) blocks.push(before);
    blocks.push(<TexFormula key={blocks.length} formula={m.content.trim()} block style={style} />);
    last = m.end;
  }
  const rest = richText(text.slice(last), style, textAlign, blocks.length);
  if (rest) blocks.push(rest);
  if (blocks.length === 0) blocks.push(<div key={0} className={styles.rich} style={style} />);
  return blocks;
}

function Citation({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <blockquote data-bloc="citation" className={styles.citation} style={{ ...style, textAlign: 'left' }}>
      {spans(text)}
    </blockquote>
  );
}

/**
 * The text of a card face. Plain text is shown as it is; otherwise "> " quote lines, `$$…$$`
 * display formulas, `$…$` inline formulas, `**bold**` and `*italic*` are laid out as blocks.
 */
function CardText({ text, style, textAlign = 'start' }: ZCardTextProps) {
  if (!aDuBalisage(text)) {
    return (
      <div className={styles.plain} style={{ ...style, textAlign }}>
        {text}
      </div>
    );
  }

  const lines = text.split('\n');
  const blocks: ReactNode[] = [];
  let i = 0;
  while (i < lines.length) {
    const quoted = lines[i].startsWith(QUOTE);
    const run: string[] = [];
    while (i < lines.length && lines[i].startsWith(QUOTE) === quoted) {
      run.push(quoted ? lines[i].slice(QUOTE.length) : lines[i]);
      i++;
    }
    const joined = run.join('\n');
    if (quoted) {
      blocks.push(<Citation key={blocks.length} text={joined} style={style} />);
    } else if (joined.trim() !== '') {
      for (const b of avecFormulesDetachees(joined, style, textAlign)) {
        blocks.push(<Fragment key={blocks.length}>{b}</Fragment>);
      }
    }
  }

  if (blocks.length === 1) return <>{blocks[0]}</>;
  return (
    <div className={styles.column} data-align={textAlign === 'center' ? 'center' : 'start'}>
      {blocks}
    </div>
  );
}

function sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * The text of a card face, drawn again only when its text, style or alignment change: a screen
 * that re-renders around it (a drag, a timer) neither reads the markup nor lays out its formulas
 * again.
 */
export const ZCardText = Object.assign(
  memo(CardText, (a, b) => a.text === b.text && a.textAlign === b.textAlign && sameStyle(a.style, b.style)),
  { aDuBalisage, spans, whenTypesettable },
);
