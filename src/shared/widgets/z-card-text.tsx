import { Fragment, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { displayFormulas, inlineMarks } from './card-markup';
import styles from './z-card-text.module.css';

type TexModule = typeof import('./tex-render');

let texModule: Promise<TexModule> | null = null;
/** Rendered formulas by source; `null` marks one that does not parse. */
const rendered = new Map<string, string | null>();
const RENDERED_MAX = 500;

function loadTex(): Promise<TexModule> {
  texModule ??= import('./tex-render').catch((e: unknown) => {
    texModule = null;
    throw e;
  });
  return texModule;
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
  const [html, setHtml] = useState<string | null | undefined>(() => rendered.get(formula));
  useEffect(() => {
    if (html !== undefined) return;
    let shown = true;
    loadTex()
      .then((m) => {
        const out = m.renderTex(formula);
        if (rendered.size >= RENDERED_MAX) rendered.clear();
        rendered.set(formula, out);
        if (shown) setHtml(out);
      })
      .catch(() => {
        if (shown) setHtml(null);
      });
    return () => {
      shown = false;
    };
  }, [formula, html]);

  if (block) {
    if (html === null) {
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
        {html === undefined ? (
          <span className={styles.pending}>{formula}</span>
        ) : (
          // KaTeX's own output (trust off) is the only HTML the app injects.
          <span dangerouslySetInnerHTML={{ __html: html }} />
        )}
      </div>
    );
  }
  if (html === null) return <span data-tex="erreur">{formula}</span>;
  if (html === undefined) return <span className={`${styles.formulaInline} ${styles.pending}`}>{formula}</span>;
  return <span data-tex="inline" className={styles.formulaInline} dangerouslySetInnerHTML={{ __html: html }} />;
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
export function ZCardText({ text, style, textAlign = 'start' }: ZCardTextProps) {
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

ZCardText.aDuBalisage = aDuBalisage;
ZCardText.spans = spans;
