/*
 * Checks how card text is recognised as markup and laid out, mostly through the data-bloc and
 * data-tex attributes that the component puts on its elements. The first group tests the yes-or-no
 * detection alone; the second renders whole texts and inspects the blocks. Formulas are rendered
 * by a module that is imported on demand, so tests that look at their output wait for it. Its
 * cache of rendered formulas outlives each test's cleanup.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZCardText } from './z-card-text';

/**
 * Block kinds in document order, which shows both how a text was split and in what sequence.
 */
const blocks = (container: HTMLElement) => [...container.querySelectorAll('[data-bloc]')].map((b) => b.getAttribute('data-bloc'));

// The near misses matter as much as the matches: an inline formula cannot cross a line while a
// display one can, "2 * 3 * 4" has spaces inside the asterisks, and a quote needs the space after
// ">".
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
    // The patterns carry the global flag, but search() ignores lastIndex, so one row cannot affect
    // the next.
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
    // The plain path does not trim, so the inner indentation and the trailing spaces must survive.
    expect(el.textContent).toBe(text);
    expect(el.style.textAlign).toBe('center');
  });

  it('sets a display formula between two paragraphs apart, in three blocks', async () => {
    const { container } = render(<ZCardText text={'Avant\n$$x^2$$\nAprès'} />);
    expect(blocks(container)).toEqual(['texte', 'formule', 'texte']);
    const formula = container.querySelector('[data-bloc="formule"]') as HTMLElement;
    await waitFor(() => expect(formula.querySelector('.katex')).not.toBeNull());
    // Without a font size in the style the base is 16, and display formulas are enlarged: 16 ×
    // 1.06 = 16.96.
    expect(Number.parseFloat(formula.style.fontSize)).toBeCloseTo(16.96);
    expect(container.firstElementChild?.getAttribute('data-align')).toBe('start');
  });

  it('reads a display formula across two lines as one formula, with no column', async () => {
    const { container } = render(<ZCardText text={'$$a\n+b$$'} style={{ fontSize: 20 }} />);
    // A single block is returned without the column wrapper, so the formula itself is the first
    // element.
    const formula = container.firstElementChild as HTMLElement;
    expect(formula.getAttribute('data-bloc')).toBe('formule');
    expect(Number.parseFloat(formula.style.fontSize)).toBeCloseTo(21.2);
    await waitFor(() => expect(formula.querySelector('.katex')).not.toBeNull());
  });

  it('renders bold, italic and inline formulas as spans, without nesting', async () => {
    const { container } = render(<ZCardText text={'**a *b* c** puis *d* et $y_1$'} />);
    // The bold match takes the whole run and its content is output as text, so the inner asterisks
    // are not scanned again.
    expect(container.querySelector('strong')?.textContent).toBe('a *b* c');
    expect(container.querySelector('em')?.textContent).toBe('d');
    await waitFor(() => expect(container.querySelector('[data-tex="inline"] .katex')).not.toBeNull());
  });

  it('treats an accented letter as outside a word, and a*b*c as no italic', () => {
    const { container } = render(<ZCardText text={'é*a* puis a*b*c'} />);
    const rich = container.querySelector('[data-bloc="texte"]') as HTMLElement;
    // \w covers ASCII letters only, so "é" does not block the opening asterisk, while the "a" in
    // a*b*c does.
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
    // The bare "> " line becomes an empty string, so the joined text ends in a newline; quotes are
    // not trimmed as paragraphs are.
    expect(q.textContent?.endsWith('\n')).toBe(true);
  });

  it('shows the source of a formula that does not parse', async () => {
    const block = render(<ZCardText text={'Texte\n$$\\frac{1}{$$'} style={{ fontSize: 18 }} textAlign="center" />);
    await waitFor(() => expect(block.container.querySelector('[data-tex="erreur"]')).not.toBeNull());
    const fallback = block.container.querySelector('[data-tex="erreur"]') as HTMLElement;
    expect(fallback.textContent).toBe('\\frac{1}{');
    // The fallback keeps the text's own size; a formula that parsed would be 18 × 1.06 = 19.08 px.
    expect(fallback.style.fontSize).toBe('18px');
    expect(block.container.querySelector('.katex')).toBeNull();

    const inline = render(<ZCardText text={'Soit $\\sqrt{$ ici'} />);
    await waitFor(() => expect(inline.container.querySelector('[data-tex="erreur"]')?.textContent).toBe('\\sqrt{'));
  });

  it('never turns card text into links or markup', async () => {
    const { container } = render(<ZCardText text={'$$\\href{javascript:alert(1)}{x}$$ et **<img src=x onerror=alert(1)>**'} />);
    // While pending, the formula is plain source text and would pass the link check below without
    // proving anything, so its rendered form must be there first.
    await waitFor(() => expect(container.querySelector('[data-bloc="formule"] [data-tex], [data-bloc="formule"] .katex, [data-bloc="formule"] .katex-error')).not.toBeNull());
    expect(container.querySelector('a, img, script')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
