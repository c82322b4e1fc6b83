/** The daily reminder's text: its body and the deck titles shortened for it. */

const MAX_GRAPHEMES = 28;
const KEPT_GRAPHEMES = 27;
/** A word break this far into the kept text (60 % of the limit, in UTF-16 units) is cut at. */
const MIN_CUT_INDEX = 17;

const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** A deck title cut to 28 user-perceived characters, at a word break where one comes late enough. */
export function abregerTitre(title: string): string {
  const clean = title.trim().replace(/\s+/g, ' ');
  const chars = graphemes(clean);
  if (chars.length <= MAX_GRAPHEMES) return clean;
  let cut = chars.slice(0, KEPT_GRAPHEMES).join('');
  const space = cut.lastIndexOf(' ');
  if (space >= MIN_CUT_INDEX) cut = cut.slice(0, space);
  return cut.replace(/[\s\-—–:,;.·/(]+$/, '') + '…';
}

/** The reminder's body for (deck title, due count) pairs, or null when nothing is due. */
export function corpsRappel(entries: readonly (readonly [string, number])[]): string | null {
  const due = entries
    .filter(([, count]) => count >= 1)
    .sort(([ta, ca], [tb, cb]) => cb - ca || (ta < tb ? -1 : ta > tb ? 1 : 0));
  if (due.length === 0) return null;
  const total = due.reduce((sum, [, count]) => sum + count, 0);
  const head = total === 1 ? "1 carte t'attend" : `${total} cartes t'attendent`;
  if (due.length === 1) return `${head} dans « ${abregerTitre(due[0][0])} »`;
  const firstTwo = due
    .slice(0, 2)
    .map(([title, count]) => `${abregerTitre(title)} (${count})`)
    .join(', ');
  const others = due.length - 2;
  const tail = others === 0 ? '' : others === 1 ? ' et 1 autre deck' : ` et ${others} autres decks`;
  return `${head} : ${firstTwo}${tail}`;
}
