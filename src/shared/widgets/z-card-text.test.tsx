import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderTex } from './tex-render';
import { ZCardText } from './z-card-text';

// The real renderer, watched: a formula is typeset once, however often its face is drawn.
vi.mock('./tex-render', async (real) => {
  const m = await real<typeof import('./tex-render')>();
  return { renderTex: vi.fn(m.renderTex) };
});

const blocks = (container: HTMLElement) => [...container.querySelectorAll('[data-bloc]')].map((b) => b.getAttribute('data-bloc'));

describe('ZCardText.aDuBalisage', () => {
  it.each([
    ['Photosynthèse', false],
    ['Entre 5 $ et 10 $', false],
    ['a*b*c', false],
    ['2 * 3 * 4', false],
    ['>pas une citation', false],
    ['$a\nb$', false],
    ['$x$', true],
    ['Soit $x^2$ ici', true],
    ['$$a\n+b$$', true],
    ['**gras**', true],
    ['un *mot*', true],
    ['é*a*', true],
    ['> citation', true],
    ['ligne\n> citation', true],
  ])('%j → %s', (text, expected) => {
    expect(ZCardText.aDuBalisage(text)).toBe(expected);
  });
});

describe('ZCardText', () => {
  afterEach(cleanup);

  it('draws a text without markup as one element, exactly as given', () => {
    const text = 'Entre 5 $ et 10 $\n  <b>brut</b>  ';
    const { container } = render(<ZCardText text={text} style={{ fontSize: 18 }} textAlign="center" />);
    const el = container.firstElementChild as HTMLElement;
    expect(container.childElementCount).toBe(1);
    expect(el.childElementCount).toBe(0);
    expect(el.textContent).toBe(text);
    expect(el.style.textAlign).toBe('center');
  });

  it('sets a display formula between two paragraphs apart, in three blocks', async () => {
    const { container } = render(<ZCardText text={'Avant\n$$x^2$$\nAprès'} />);
    expect(blocks(container)).toEqual(['texte', 'formule', 'texte']);
    const formula = container.querySelector('[data-bloc="formule"]') as HTMLElement;
    await waitFor(() => expect(formula.querySelector('.katex')).not.toBeNull());
    expect(Number.parseFloat(formula.style.fontSize)).toBeCloseTo(16.96);
    expect(container.firstElementChild?.getAttribute('data-align')).toBe('start');
  });

  it('reads a display formula across two lines as one formula, with no column', async () => {
    const { container } = render(<ZCardText text={'$$a\n+b$$'} style={{ fontSize: 20 }} />);
    const formula = container.firstElementChild as HTMLElement;
    expect(formula.getAttribute('data-bloc')).toBe('formule');
    expect(Number.parseFloat(formula.style.fontSize)).toBeCloseTo(21.2);
    await waitFor(() => expect(formula.querySelector('.katex')).not.toBeNull());
  });

  it('renders bold, italic and inline formulas as spans, without nesting', async () => {
    const { container } = render(<ZCardText text={'**a *b* c** puis *d* et $y_1$'} />);
    expect(container.querySelector('strong')?.textContent).toBe('a *b* c');
    expect(container.querySelector('em')?.textContent).toBe('d');
    await waitFor(() => expect(container.querySelector('[data-tex="inline"] .katex')).not.toBeNull());
  });

  it('treats an accented letter as outside a word, and a*b*c as no italic', () => {
    const { container } = render(<ZCardText text={'é*a* puis a*b*c'} />);
    const rich = container.querySelector('[data-bloc="texte"]') as HTMLElement;
    expect([...rich.querySelectorAll('em')].map((e) => e.textContent)).toEqual(['a']);
    expect(rich.textContent).toBe('éa puis a*b*c');
  });

  it('makes quote lines one block, left-aligned inside a centred column', () => {
    const only = render(<ZCardText text={'> un\n> deux\n> trois'} textAlign="center" />);
    const quote = only.container.firstElementChild as HTMLElement;
    expect(quote.tagName).toBe('BLOCKQUOTE');
    expect(quote.textContent).toBe('un\ndeux\ntrois');

    const mixed = render(<ZCardText text={'> cite $$x$$\n> \ntexte'} textAlign="center" />);
    expect(mixed.container.firstElementChild?.getAttribute('data-align')).toBe('center');
    expect(blocks(mixed.container)).toEqual(['citation', 'texte']);
    const q = mixed.container.querySelector('blockquote') as HTMLElement;
    expect(q.style.textAlign).toBe('left');
    // No display formula inside a quote: "$$x$$" reads as the inline rule does ("$" and "$").
    expect(q.querySelector('[data-bloc="formule"]')).toBeNull();
    expect(q.textContent?.endsWith('\n')).toBe(true);
  });

  it('shows the source of a formula that does not parse', async () => {
    const block = render(<ZCardText text={'Texte\n$$\\frac{1}{$$'} style={{ fontSize: 18 }} textAlign="center" />);
    await waitFor(() => expect(block.container.querySelector('[data-tex="erreur"]')).not.toBeNull());
    const fallback = block.container.querySelector('[data-tex="erreur"]') as HTMLElement;
    expect(fallback.textContent).toBe('\\frac{1}{');
    expect(fallback.style.fontSize).toBe('18px');
    expect(block.container.querySelector('.katex')).toBeNull();

    const inline = render(<ZCardText text={'Soit $\\sqrt{$ ici'} />);
    await waitFor(() => expect(inline.container.querySelector('[data-tex="erreur"]')?.textContent).toBe('\\sqrt{'));
  });

  it('never turns card text into links or markup', async () => {
    const { container } = render(<ZCardText text={'$$\\href{javascript:alert(1)}{x}$$ et **<img src=x onerror=alert(1)>**'} />);
    await waitFor(() => expect(container.querySelector('[data-bloc="formule"] [data-tex], [data-bloc="formule"] .katex, [data-bloc="formule"] .katex-error')).not.toBeNull());
    expect(container.querySelector('a, img, script')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

/** A formula's source, typeset (its annotation) or still pending. */
const source = (e: Element) => (e.querySelector('annotation') ?? e).textContent;

/** The drawn face in short: each block's kind and, inside it, the kinds and texts of its pieces. */
function outline(container: HTMLElement): string {
  const piece = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) return JSON.stringify(n.textContent);
    const e = n as HTMLElement;
    if (e.tagName === 'STRONG') return `b(${JSON.stringify(e.textContent)})`;
    if (e.tagName === 'EM') return `i(${JSON.stringify(e.textContent)})`;
    if (e.hasAttribute('data-tex') || e.className.includes('formula')) return `tex(${JSON.stringify(source(e))})`;
    return `?${e.tagName}`;
  };
  const blockOf = (e: Element) => {
    const kind = e.getAttribute('data-bloc');
    if (kind === 'formule') return `formule(${JSON.stringify(source(e))})`;
    return `${kind ?? 'plain'}[${[...e.childNodes].map(piece).join(' ')}]`;
  };
  const root = container.firstElementChild as HTMLElement;
  const blocks = root.hasAttribute('data-align') ? [...root.children] : [root];
  return blocks.map(blockOf).join(' / ');
}

describe('ZCardText on ordinary texts', () => {
  afterEach(cleanup);

  it.each([
    ['Photosynthèse', 'plain["Photosynthèse"]'],
    ['Un **mot** en *italique*.', 'texte["Un " b("mot") " en " i("italique") "."]'],
    ['**a** b**', 'texte[b("a** b")]'],
    ['*a* et *b*', 'texte[i("a* et *b")]'],
    ['*un* et *deux*', 'texte[i("un") " et " i("deux")]'],
    ['  Soit $x$,\n*y*  ', 'texte["Soit " tex("x") ",\\n" i("y")]'],
    ['Avant\n$$ x $$\nAprès', 'plain["Avant\\n$$ x $$\\nAprès"]'],
    ['Avant\n$$x$$\nAprès', 'texte["Avant"] / formule("x") / texte["Après"]'],
    ['> **cite**\nfin', 'citation[b("cite")] / texte["fin"]'],
    ['a*b*c et 2 * 3 *', 'plain["a*b*c et 2 * 3 *"]'],
  ])('%j', (text, expected) => {
    const { container } = render(<ZCardText text={text} />);
    expect(outline(container)).toBe(expected);
  });
});

describe('ZCardText on hostile texts', () => {
  afterEach(cleanup);

  const run = (length: number, unit: (i: number) => string) => Array.from({ length }, (_, i) => unit(i)).join('');
  const letter = (i: number) => String.fromCharCode(97 + (i % 26));

  // Each text draws in a bound that a reading quadratic in its length exceeds many times over.
  it.each([
    ['*a*b*c…', run(40_000, (i) => `*${letter(i)}`)],
    ['_a_b_c…', run(40_000, (i) => `_${letter(i)}`)],
    ['**a**b…', run(30_000, (i) => `**${letter(i)}`)],
    ['unclosed " *a"', run(30_000, (i) => ` *${letter(i)}`)],
    ['unclosed " **a"', run(20_000, (i) => ` **${letter(i)}`)],
    ['unclosed " $a"', run(30_000, (i) => ` $${letter(i)}`)],
    ['unclosed " $$a"', run(20_000, (i) => ` $$${letter(i)}`)],
    ['quote lines', run(20_000, (i) => `> *${letter(i)}\n`)],
  ])('%s (%#)', (_, text) => {
    const t0 = performance.now();
    const { container } = render(<ZCardText text={text} />);
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(container.textContent?.length).toBeGreaterThan(text.length / 2);
  });

  it('runs no script and makes no link from markup, HTML or TeX commands', async () => {
    const texts = [
      '<script>alert(1)</script> **<img src=x onerror=alert(1)>**',
      '[x](javascript:alert(1)) *<a href="javascript:alert(1)">x</a>*',
      '$$\\href{javascript:alert(1)}{x}$$ $\\url{javascript:alert(1)}$',
      '$$\\htmlClass{x}{y}$$ $\\includegraphics{https://example.org/x.png}$',
      '$$\\def\\a{\\a\\a}\\a$$ $\\def\\b{\\b\\b\\b\\b}\\b$',
      '<svg onload=alert(1)></svg> <iframe src="javascript:alert(1)"></iframe>',
    ];
    for (const text of texts) {
      const { container, unmount } = render(<ZCardText text={text} />);
      await waitFor(() => expect(container.querySelector('[class*="pending"]')).toBeNull());
      expect(container.querySelector('a, img, script, svg, iframe, [href], [src]'), text).toBeNull();
      const handlers = [...container.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on')));
      expect(handlers, text).toEqual([]);
      unmount();
    }
  });
});

describe('ZCardText typesetting', () => {
  afterEach(cleanup);

  it('typesets a formula once, and a face drawn again shows it in its first render', async () => {
    const typeset = vi.mocked(renderTex);
    const text = 'Soit $\\frac{a}{b}$ puis\n$$\\sqrt{\\frac{a}{b}}$$';
    const first = render(<ZCardText text={text} />);
    await waitFor(() => expect(first.container.querySelectorAll('.katex')).toHaveLength(2));
    const calls = typeset.mock.calls.length;
    first.unmount();

    // The flip of a card, or the same face on another screen: nothing typeset, nothing pending.
    const again = render(<ZCardText text={text} style={{ fontSize: 19 }} />);
    expect(again.container.querySelectorAll('.katex')).toHaveLength(2);
    const before = again.container.innerHTML;
    again.rerender(<ZCardText text={text} style={{ fontSize: 19 }} />);
    expect(again.container.innerHTML).toBe(before);
    expect(typeset.mock.calls.length).toBe(calls);

    // Faces showing the same formulas at once (a list of cards) each hold a copy of their own.
    const other = render(<ZCardText text={text} />);
    expect(other.container.querySelectorAll('.katex')).toHaveLength(2);
    expect(again.container.innerHTML).toBe(before);
    other.unmount();

    // A new formula at the same place of a text changed in place is the new formula.
    again.rerender(<ZCardText text={text.replace('{b}', '{c}')} style={{ fontSize: 19 }} />);
    await waitFor(() => expect(again.container.querySelector('[data-tex="inline"] annotation')?.textContent).toBe('\\frac{a}{c}'));
  });

  it('is ready to typeset once it resolved for texts holding a formula, from a renderer not yet loaded', async () => {
    vi.resetModules();
    const Fresh = (await import('./z-card-text')).ZCardText;
    const placeholder = render(<Fresh text="$a+b$" />);
    expect(placeholder.container.querySelector('.katex')).toBeNull();
    placeholder.unmount();

    await Fresh.whenTypesettable(['Sans formule', '**gras**', 'Soit\n$$x^2$$']);
    const { container } = render(<Fresh text="Soit $y^3$ et $z$" />);
    expect(container.querySelectorAll('.katex')).toHaveLength(2);
  });

  it('typesets two hundred formulas of one face in one render once the renderer is loaded', async () => {
    const text = Array.from({ length: 200 }, (_, i) => `$x_{${i}}^{2}$`).join(' ');
    const warm = render(<ZCardText text="$y$" />);
    await waitFor(() => expect(warm.container.querySelector('.katex')).not.toBeNull());
    const { container } = render(<ZCardText text={text} />);
    expect(container.querySelectorAll('.katex')).toHaveLength(200);
  });
});
