import { describe, expect, it } from 'vitest';
import { displayFormulas, inlineMarks, type InlineKind } from './card-markup';

// The markup's rules written as the regular expressions they were first given by. They backtrack
// (quadratic on hostile texts), so they serve only here, as the reference on short texts.
const DISPLAY = /\$\$([^\s$][^$]*?[^\s$]|[^\s$])\$\$/g;
const INLINE = /\$([^\s$][^$\n]*?[^\s$]|[^\s$])\$|(?<![\w*])\*\*(\S(?:.*?\S)?)\*\*(?![\w*])|(?<![\w*])\*(\S(?:.*?\S)?)\*(?![\w*])/gs;
const KINDS: InlineKind[] = ['formula', 'bold', 'italic'];

const referenceDisplay = (t: string) => [...t.matchAll(DISPLAY)].map((m) => [m.index, m.index + m[0].length, m[1]]);
const referenceInline = (t: string) =>
  [...t.matchAll(INLINE)].map((m) => {
    const g = [1, 2, 3].find((k) => m[k] !== undefined) as number;
    return [KINDS[g - 1], m.index, m.index + m[0].length, m[g]];
  });
const ours = (t: string) => ({
  display: displayFormulas(t).map((m) => [m.start, m.end, m.content]),
  inline: inlineMarks(t).map((m) => [m.kind, m.start, m.end, m.content]),
});

/** A small deterministic generator, so that a failure names a text that can be replayed. */
function* texts(count: number, alphabet: string[], maxLength: number) {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let k = 0; k < count; k++) {
    const length = next() % (maxLength + 1);
    let t = '';
    for (let i = 0; i < length; i++) t += alphabet[next() % alphabet.length];
    yield t;
  }
}

describe('card markup', () => {
  it.each([
    ['**a** b**', [['bold', 0, 9, 'a** b']]],
    ['**a**', [['bold', 0, 5, 'a']]],
    ['*a**', [['italic', 0, 4, 'a*']]],
    ['**a*', [['italic', 0, 4, '*a']]],
    ['é*a* puis a*b*c', [['italic', 1, 4, 'a']]],
    ['$x$ et $ y$ et $z $', [['formula', 0, 3, 'x']]],
    ['$a\nb$ $c$', [['formula', 6, 9, 'c']]],
    ['**a\nb** *c*', [['bold', 0, 7, 'a\nb'], ['italic', 8, 11, 'c']]],
    ['**a *b* c** puis *d*', [['bold', 0, 11, 'a *b* c'], ['italic', 17, 20, 'd']]],
    ['*a*b', []],
    ['* a*', []],
  ])('reads %j', (text, expected) => {
    expect(ours(text).inline).toEqual(expected);
  });

  it.each([
    ['Avant\n$$x^2$$\nAprès', [[6, 13, 'x^2']]],
    ['$$a\n+b$$', [[0, 8, 'a\n+b']]],
    ['$$x$$ $$ y$$ $$z $$', [[0, 5, 'x']]],
    ['$$a$b$$', []],
  ])('finds the display formulas of %j', (text, expected) => {
    expect(ours(text).display).toEqual(expected);
  });

  it('reads every short text as the rules written as regular expressions do', () => {
    const alphabets = [
      ['*', '*', 'a', ' ', 'é', '_', '\n'],
      ['$', '$', 'x', ' ', '\n', '*'],
      ['*', '$', 'a', '\u00a0', '\t', '1', '🧪', '\u2028', '\r'],
    ];
    for (const alphabet of alphabets) {
      for (const t of texts(4000, alphabet, 14)) {
        expect(ours(t), JSON.stringify(t)).toEqual({ display: referenceDisplay(t), inline: referenceInline(t) });
      }
    }
  });

  it('stays linear on long runs of markers, closed or not', () => {
    const run = (unit: (i: number) => string, length: number) => Array.from({ length }, (_, i) => unit(i)).join('');
    const letter = (i: number) => String.fromCharCode(97 + (i % 26));
    const hostile = [
      run((i) => `*${letter(i)}`, 50_000),
      run((i) => ` *${letter(i)}`, 40_000),
      run((i) => ` **${letter(i)}`, 30_000),
      run((i) => ` $${letter(i)}`, 40_000),
      run((i) => ` $$${letter(i)}`, 30_000),
      run((i) => `**${letter(i)}`, 40_000),
      run((i) => ` *${letter(i)}${letter(i + 1)}* `, 20_000),
    ];
    // The backtracking expressions take minutes on these 100,000-character texts; a single pass
    // takes a few milliseconds each, so this bound fails clearly only when the cost is not linear.
    const t0 = performance.now();
    for (const t of hostile) {
      displayFormulas(t);
      inlineMarks(t);
    }
    expect(performance.now() - t0).toBeLessThan(1500);
    expect(inlineMarks(hostile[6])).toHaveLength(20_000);
    expect(inlineMarks(hostile[1])).toEqual([]);
  });
});
