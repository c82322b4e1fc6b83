/*
 * Serves card generation and the monthly token allowance behind it. The text route and the PDF
 * route each reduce their input to one plain string, then meet in `generateInto`, which checks the
 * deck and the quota, builds the cards, stores them and charges the user. Quotas live in the `ai`
 * table of the shared state, which the seed replaces on a reset, so they are looked up through the
 * state on each request. Card building uses no randomness: the same text, count and focus give the
 * same cards.
 */
import { registerModule } from './app';
import { findByEmail, requireUser } from './auth';
import { addCardRow, ownDeck } from './decks';
import { fail, getDb, int, readBody, text, touchDeck, type UserRow } from './db';
import { setUploadLimit } from './limits';
import type { ServerState } from './state';
import { MAX_LENGTH, isBlank } from '../src/core/models/text-fields';

/**
 * The AI generator: deterministic cards from a subject or from the text of a PDF, written into
 * the user's deck, against a monthly token quota.
 */

export const MAX_PDF_BYTES = 20 * 1024 * 1024;
// The file and the form's other fields: the device sends PDFs of up to 20 MiB.
setUploadLimit('/ai/generate/pdf', MAX_PDF_BYTES + 1024 * 1024);
/**
 * With the default 10 cards a generation costs 2,100 tokens, so 23 of them use 48,300 and the 24th
 * still passes, since 1,700 are left.
 */
export const DEFAULT_TOKEN_LIMIT = 50_000;
const DEFAULT_CARD_COUNT = 10;
const MAX_CARD_COUNT = 50;
/** Tokens a generation costs: a fixed part plus a part per card. */
export const tokenCost = (cards: number) => 600 + 150 * cards;

/**
 * `used` may end above `limit`, and it goes on growing for unlimited accounts, whose `limit` is
 * kept but ignored.
 */
interface Quota {
  used: number;
  limit: number;
  unlimited: boolean;
}

function quotas(state: ServerState): Map<string, Quota> {
  let t = state.tables.get('ai') as Map<string, Quota> | undefined;
  if (!t) state.tables.set('ai', (t = new Map()));
  return t;
}

/**
 * Hands back the stored row itself, not a copy: callers charge or change a quota by writing to it.
 * A user without a row gets a default one on first access.
 */
function quotaOf(state: ServerState, userId: string): Quota {
  const t = quotas(state);
  let q = t.get(userId);
  if (!q) t.set(userId, (q = { used: 0, limit: DEFAULT_TOKEN_LIMIT, unlimited: false }));
  return q;
}

/**
 * An overspent quota shows 0 remaining rather than a negative number, and an unlimited one shows
 * null for both limit and remainder. With 4,200 used, `cost_usd` is 2.52.
 */
function quotaView(q: Quota) {
  return {
    used_tokens: q.used,
    token_limit: q.unlimited ? null : q.limit,
    tokens_remaining: q.unlimited ? null : Math.max(0, q.limit - q.used),
    unlimited: q.unlimited,
    // A made-up price per thousand tokens, for display only.
    cost_usd: Math.round(q.used * 0.0006 * 100) / 100,
  };
}

/**
 * Compared with words already put in lower case, so entries must be lower case too.
 */
const STOP = new Set(
  'avec dans pour plus sans sous sur entre vers chez leur leurs elle elles nous vous mais donc comme cette ces celui celle sont etre être avoir fait faire tout tous toute toutes quand quoi dont aussi alors très bien même autre autres ainsi'.split(' '),
);

/** Cards made from a text: fill-in-the-blank cards from its sentences, then one card per key term. */
export function generateCards(content: string, count: number, focus: string | null): { front: string; back: string }[] {
  // The split comes before whitespace is collapsed, so a line break ends a sentence. Pieces under
  // four words are dropped.
  const sentences = content
    .split(/[.!?;\n]+/)
    .map((s) => s.trim().replace(/\s+/g, ' '))
    .filter((s) => s.split(' ').length >= 4);
  const terms: string[] = [];
  // A term has at least four characters, starting with a letter; apostrophes and hyphens stay
  // inside, so "l'eau" is one term. Order of first appearance is kept.
  for (const w of content.match(/[\p{L}][\p{L}'-]{3,}/gu) ?? []) {
    const t = w.toLocaleLowerCase('fr');
    if (!STOP.has(t) && !terms.includes(t)) terms.push(t);
  }
  const subject = content.trim().replace(/\s+/g, ' ').slice(0, 60) || 'ton sujet';
  const angle = focus ? ` (angle : ${focus})` : '';
  const cards: { front: string; back: string }[] = [];
  for (const s of sentences) {
    if (cards.length >= count) break;
    const words = s.split(' ');
    // The longest word becomes the blank, the earliest one on a tie: "Le chat mange la souris"
    // hides "souris".
    const key = [...words].sort((a, b) => b.length - a.length || words.indexOf(a) - words.indexOf(b))[0].replace(/[,:()«»"]/g, '');
    cards.push({ front: `Complète : ${s.replace(key, '____')}${angle}`, back: `**${key}**` });
  }
  // Tops the list up to exactly `count`, cycling through the terms. With three terms, i = 0 to 2
  // ask for a meaning and i = 3 returns to the first term in round 2, asking for an example.
  // Without terms, the subject is used and each card is a new round.
  for (let i = 0; cards.length < count; i++) {
    const term = terms.length ? terms[i % terms.length] : subject;
    const round = Math.floor(i / Math.max(1, terms.length)) + 1;
    cards.push({
      front: round > 1 ? `« ${term} » : cite un exemple (${round})${angle}` : `Que signifie « ${term} » ?${angle}`,
      back: `${term.charAt(0).toLocaleUpperCase('fr')}${term.slice(1)} : notion clé de « ${subject} ».`,
    });
  }
  return cards;
}

/** The readable text of a PDF: its string objects, else the runs of printable characters. */
export function pdfText(bytes: Uint8Array): string {
  // latin1 maps each byte to one character, so binary content cannot break the decoding.
  const raw = Buffer.from(bytes).toString('latin1');
  const strings = [...raw.matchAll(/\(((?:\\.|[^\\)]){2,})\)\s*T[jJ]/g)].map((m) => m[1].replace(/\\(.)/g, '$1'));
  if (strings.length) return strings.join('\n');
  const runs = raw.match(/[A-Za-zÀ-ÿ][A-Za-zÀ-ÿ ,'-]{12,}/g) ?? [];
  // One PDF keyword is enough to discard a whole run.
  return runs.filter((r) => !/\b(obj|endobj|stream|xref|trailer|Type|Font|Filter)\b/.test(r)).join('\n');
}

/**
 * Missing, unreadable, zero or negative counts give 10; 80 gives 50, and "7.9" gives 7.
 */
function countOf(v: unknown): number {
  const n = int(v);
  return n === null || n < 1 ? DEFAULT_CARD_COUNT : Math.min(MAX_CARD_COUNT, n);
}

/**
 * Runs without an await, so no other request can slip in between the quota check and the charge.
 */
function generateInto(state: ServerState, user: UserRow, deckId: string, content: string, count: number, focus: string | null) {
  const db = getDb(state);
  const deck = ownDeck(db, deckId, user);
  const q = quotaOf(state, user.id);
  // One remaining token is enough to start, whatever the cost. The refusal comes before any card
  // is added.
  if (!q.unlimited && q.limit - q.used < 1) fail(429, 'AI_QUOTA_EXCEEDED');
  const made = generateCards(content, count, focus).map((card) => addCardRow(db, deck, card.front, card.back));
  touchDeck(db, deck);
  const cost = tokenCost(made.length);
  q.used += cost;
  return {
    cards: made.map((c) => ({ id: c.id, deck_id: c.deckId, front: c.front, back: c.back, position: c.position })),
    tokens_used: cost,
    quota: quotaView(q),
  };
}

registerModule({
  seed(state) {
    const t = new Map<string, Quota>();
    // The demo account has already used part of its month.
    t.set('user-rilan', { used: 4_200, limit: DEFAULT_TOKEN_LIMIT, unlimited: false });
    t.set('user-zelto', { used: 0, limit: DEFAULT_TOKEN_LIMIT, unlimited: true });
    state.tables.set('ai', t);
  },
  routes(api, state) {
    api.get('/ai/quota', (c) => c.json(quotaView(quotaOf(state, requireUser(c, state).id))));

    api.post('/ai/generate/text', async (c) => {
      const user = requireUser(c, state);
      const body = await readBody(c);
      const content = (text(body.content) ?? '').trim();
      if (isBlank(content)) fail(400, 'INVALID_CONTENT', 'Décris le sujet à réviser.');
      if (content.length > MAX_LENGTH.aiSubject) fail(413, 'CONTENT_TOO_LONG', 'Le sujet est trop long.');
      const focus = isBlank(text(body.focus) ?? '') ? null : (text(body.focus) ?? '').trim();
      return c.json(generateInto(state, user, text(body.deckId) ?? '', content, countOf(body.cardCount), focus));
    });

    api.post('/ai/generate/pdf', async (c) => {
      const user = requireUser(c, state);
      const form = await c.req.parseBody().catch(() => fail(400, 'INVALID_UPLOAD', 'Envoi invalide.'));
      const file = form.file;
      if (!(file instanceof File) || file.size === 0) fail(400, 'INVALID_UPLOAD', 'Aucun PDF reçu.');
      // The upload limit leaves 1 MiB for the rest of the form, so a file slightly over 20 MiB can
      // get this far and is refused here.
      if (file.size > MAX_PDF_BYTES) fail(413, 'FILE_TOO_LARGE');
      const bytes = new Uint8Array(await file.arrayBuffer());
      // When no text is found, the file name stands in: "bio.pdf" gives the subject "bio".
      const content = pdfText(bytes).trim() || file.name.replace(/\.pdf$/i, '');
      const focus = (text(form.focus) ?? '').trim() || null;
      return c.json(generateInto(state, user, text(form.deckId) ?? '', content, countOf(text(form.cardCount)), focus));
    });
  },
  controls(test, state) {
    // Sets a user's quota: {email, used?, limit?, unlimited?}.
    test.post('/ai-quota', async (c) => {
      const b = await readBody(c);
      const user = findByEmail(getDb(state), text(b.email) ?? '');
      if (!user) return c.json({ error: 'unknown user', code: 'NOT_FOUND' }, 404);
      const q = quotaOf(state, user.id);
      // A field that is absent or not a number leaves the stored value as it was.
      q.used = int(b.used) ?? q.used;
      q.limit = int(b.limit) ?? q.limit;
      if (typeof b.unlimited === 'boolean') q.unlimited = b.unlimited;
      return c.json(quotaView(q));
    });
  },
});
