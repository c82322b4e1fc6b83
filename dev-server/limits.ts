import type { MiddlewareHandler } from 'hono';
import { fail } from './fail';
import { MAX_LENGTH } from '../src/core/models/text-fields';

/**
 * What one request may carry. The server keeps everything in memory and handles one request at a
 * time on its event loop, so a body is refused before it is read whole, and every list or text
 * that a request can make long has a bound.
 */

/** A JSON body (or any body that is not a multipart upload). */
export const MAX_JSON_BYTES = 1024 * 1024;
/** A multipart upload, unless its route sets its own bound. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decks in one guest import, and cards in one imported deck. */
export const MAX_IMPORT_DECKS = 500;
export const MAX_IMPORT_DECK_CARDS = 5000;
/** The longest e-mail address a mailbox can have. */
export const MAX_EMAIL_LENGTH = MAX_LENGTH.email;
/** Tags on a deck, and the length of one (UTF-16 code units, after trimming). */
export const MAX_DECK_TAGS = 20;
export const MAX_TAG_LENGTH = 40;
/** UTF-16 code units of a deck emoji: the longest emoji sequences take 19, a single grapheme can take any number. */
export const MAX_EMOJI_LENGTH = 32;

const uploadLimits = new Map<string, number>();

/** An upload route (its path under the base path) whose files may be larger than the default. */
export function setUploadLimit(path: string, bytes: number): void {
  uploadLimits.set(path, bytes);
}

/** The limit of this request's body: a multipart upload's route's, else the JSON one. */
export function bodyLimitOf(path: string, contentType: string): number {
  if (!/^multipart\/form-data\b/i.test(contentType)) return MAX_JSON_BYTES;
  return uploadLimits.get(path) ?? MAX_UPLOAD_BYTES;
}

function tooLarge(upload: boolean): never {
  fail(413, upload ? 'FILE_TOO_LARGE' : 'PAYLOAD_TOO_LARGE', upload ? undefined : 'Requête trop volumineuse.');
}

/**
 * Reads and drops what a refused body still sends, so that the connection is clean for the next
 * request once it ends; a sender that goes on past 64 MiB loses the connection.
 */
function dropRest(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  void (async () => {
    let dropped = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      dropped += value.length;
      if (dropped > 64 * 1024 * 1024) return void (await reader.cancel());
    }
  })().catch(() => {
    // The connection went away: nothing is left to drop.
  });
}

/**
 * Refuses a body past its limit with 413: at once when its Content-Length says so (the body
 * untouched: the server drops it), else after counting the bytes as they arrive, never holding
 * more than the limit.
 */
export function bodyLimits(basePath: string): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path.startsWith(basePath) ? c.req.path.slice(basePath.length) : c.req.path;
    const max = bodyLimitOf(path, c.req.header('Content-Type') ?? '');
    const upload = max !== MAX_JSON_BYTES;
    // Without Transfer-Encoding a request carries exactly its Content-Length, or no body at all.
    if (c.req.header('Transfer-Encoding') === undefined) {
      if (Number(c.req.header('Content-Length') ?? 0) > max) tooLarge(upload);
      return next();
    }
    if (!c.req.raw.body) return next();
    const reader = c.req.raw.body.getReader();
    const pieces: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) {
        dropRest(reader);
        tooLarge(upload);
      }
      pieces.push(value);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of pieces) {
      body.set(p, at);
      at += p.length;
    }
    c.req.raw = new Request(c.req.raw, { body });
    return next();
  };
}

/**
 * Whether an e-mail address has the shape local@domain.tld: no white space, one "@" with text
 * before it, and a dot inside the domain. One pass over a text already bounded in length.
 */
export function isEmailShape(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) return false;
  const at = email.indexOf('@');
  if (at < 1 || email.indexOf('@', at + 1) !== -1) return false;
  const domain = email.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot < domain.length - 1;
}

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** Whether the text is exactly one user-perceived character (of a bounded length). */
export function isOneGrapheme(s: string): boolean {
  if (s.length === 0 || s.length > MAX_EMOJI_LENGTH) return false;
  const it = graphemes.segment(s)[Symbol.iterator]();
  return !it.next().done && it.next().done === true;
}

/** A deck's emoji as given: "📚" when none, else one grapheme, or a 400. */
export function deckEmoji(v: unknown): string {
  const emoji = (typeof v === 'string' ? v : '').trim();
  if (!emoji) return '📚';
  if (!isOneGrapheme(emoji)) fail(400, 'INVALID_EMOJI', 'Choisis un seul emoji pour le deck.');
  return emoji;
}

/** A deck's tags as given (texts trimmed, empty ones and other values dropped), within the bounds, or a 400. */
export function deckTags(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  if (v.length > MAX_DECK_TAGS) fail(400, 'INVALID_TAGS', `Un deck a au plus ${MAX_DECK_TAGS} tags.`);
  const tags = v.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean);
  if (tags.some((t) => t.length > MAX_TAG_LENGTH)) fail(400, 'INVALID_TAGS', `Un tag fait au plus ${MAX_TAG_LENGTH} caractères.`);
  return tags;
}
