// The light markup of card texts, read in one pass over the text. Card texts come from other
// users, so the cost must stay linear in their length whatever they hold: instead of searching
// for a closing sign from every opening one, the position of the next possible closing sign is
// computed once for the whole text, from its end.
//
// The rules (the signs are ASCII, a word character is an ASCII letter, digit or "_", white space
// is what `\s` matches):
// - display formula: "$$", a character that is neither white space nor "$", then everything up to
//   the next "$", which must be followed by another "$" and preceded by a character that is not
//   white space; it may span lines;
// - inline formula: the same with single "$" and no line end inside;
// - bold: "**" not preceded by a word character or "*", content that begins and ends with a
//   character that is not white space, "**" not followed by a word character or "*"; the nearest
//   such closing at least two characters in, and a one-character content only when no longer one
//   exists;
// - italic: the same with single "*".
// At each position a formula is tried first, then bold, then italic; the text resumes after a match.

export type InlineKind = 'formula' | 'bold' | 'italic';

export interface Mark<K extends string> {
  kind: K;
  /** Index of the opening sign. */
  start: number;
  /** Index just after the closing sign. */
  end: number;
  /** The text between the signs. */
  content: string;
}

const WHITE = /\s/;
const DOLLAR = 36;
const STAR = 42;
const LINE_END = 10;

const isWhite = (t: string, i: number) => WHITE.test(t[i]);

function isWordOrStar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === STAR;
}

/** A table of, for each index i (0…n), the first index ≥ i where `at` holds, or n. */
function nextWhere(n: number, at: (i: number) => boolean): Int32Array {
  const next = new Int32Array(n + 1);
  next[n] = n;
  for (let i = n - 1; i >= 0; i--) next[i] = at(i) ? i : next[i + 1];
  return next;
}

const nextCode = (t: string, code: number) => nextWhere(t.length, (i) => t.charCodeAt(i) === code);

/** Whether a sign of `width` stars at `e` closes bold or italic: not white space before, no word character or star after. */
function closesAt(t: string, e: number, width: 1 | 2): boolean {
  if (e < 1 || t.charCodeAt(e) !== STAR || (width === 2 && t.charCodeAt(e + 1) !== STAR)) return false;
  const after = e + width;
  return !isWhite(t, e - 1) && (after >= t.length || !isWordOrStar(t.charCodeAt(after)));
}

/** The display formulas of `text`, left to right, not overlapping. */
export function displayFormulas(text: string, firstOnly = false): Mark<'display'>[] {
  const n = text.length;
  const out: Mark<'display'>[] = [];
  if (text.indexOf('$$') < 0) return out;
  const dollar = nextCode(text, DOLLAR);
  let i = 0;
  while (i < n - 4) {
    const end = displayAt(text, i, dollar);
    if (end < 0) {
      i++;
      continue;
    }
    out.push({ kind: 'display', start: i, end, content: text.slice(i + 2, end - 2) });
    if (firstOnly) break;
    i = end;
  }
  return out;
}

function displayAt(t: string, p: number, dollar: Int32Array): number {
  if (t.charCodeAt(p) !== DOLLAR || t.charCodeAt(p + 1) !== DOLLAR) return -1;
  const first = t.charCodeAt(p + 2);
  if (Number.isNaN(first) || first === DOLLAR || isWhite(t, p + 2)) return -1;
  const q = dollar[p + 3];
  if (q + 1 >= t.length || t.charCodeAt(q + 1) !== DOLLAR || isWhite(t, q - 1)) return -1;
  return q + 2;
}

/** The inline formulas, bold and italic runs of `text`, left to right. Markup does not nest. */
export function inlineMarks(text: string, firstOnly = false): Mark<InlineKind>[] {
  const n = text.length;
  const out: Mark<InlineKind>[] = [];
  if (text.indexOf('$') < 0 && text.indexOf('*') < 0) return out;
  const dollar = nextCode(text, DOLLAR);
  const lineEnd = nextCode(text, LINE_END);
  const close1 = nextWhere(n, (e) => closesAt(text, e, 1));
  const close2 = nextWhere(n, (e) => closesAt(text, e, 2));
  const after = (table: Int32Array, i: number) => (i <= n ? table[i] : n);

  let i = 0;
  while (i < n - 2) {
    const c = text.charCodeAt(i);
    let mark: Mark<InlineKind> | null = null;
    if (c === DOLLAR) {
      const next = text.charCodeAt(i + 1);
      if (next !== DOLLAR && !isWhite(text, i + 1)) {
        const q = dollar[i + 1];
        if (q < n && lineEnd[i + 1] > q && !isWhite(text, q - 1)) mark = { kind: 'formula', start: i, end: q + 1, content: text.slice(i + 1, q) };
      }
    } else if (c === STAR && (i === 0 || !isWordOrStar(text.charCodeAt(i - 1)))) {
      if (text.charCodeAt(i + 1) === STAR && i + 2 < n && !isWhite(text, i + 2)) {
        // The longer content wins: a one-character one only when no closing lies further on.
        let e = after(close2, i + 4);
        if (e >= n && close2[i + 3] === i + 3) e = i + 3;
        if (e < n) mark = { kind: 'bold', start: i, end: e + 2, content: text.slice(i + 2, e) };
      }
      if (mark === null && !isWhite(text, i + 1)) {
        let e = after(close1, i + 3);
        if (e >= n && close1[i + 2] === i + 2) e = i + 2;
        if (e < n) mark = { kind: 'italic', start: i, end: e + 1, content: text.slice(i + 1, e) };
      }
    }
    if (mark === null) {
      i++;
      continue;
    }
    out.push(mark);
    if (firstOnly) break;
    i = mark.end;
  }
  return out;
}
