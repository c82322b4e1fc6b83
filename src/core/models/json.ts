import { ReponseInvalide } from './exceptions';

/**
 * Readers shared by the records. A record read from the server or the store fails loudly, with a
 * `TypeError` (a `ReponseInvalide`, which reads as French), when a key holds the wrong kind of
 * value: a silently defaulted field would hide a broken answer or a corrupted store until much
 * later.
 */

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

/** Names the key and the kind found, never the value itself (it may be user data). */
export function wrongKind(key: string, expected: string, v: unknown): TypeError {
  return new ReponseInvalide(`"${key}": expected ${expected}, found ${kindOf(v)}`);
}

export function asMap(v: unknown, what = 'record'): JsonMap {
  if (!isMap(v)) throw wrongKind(what, 'a map', v);
  return v;
}

export function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function reqString(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function optString(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function strOr(m: JsonMap, key: string, fallback: string): string {
  return optString(m, key) ?? fallback;
}

export function boolOr(m: JsonMap, key: string, fallback: boolean): boolean {
  const v = m[key];
  if (isAbsent(v)) return fallback;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a truth value', v);
  return v;
}

export function optNumber(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, 'a number', v);
  return v;
}

export function numberOr(m: JsonMap, key: string, fallback: number): number {
  return optNumber(m, key) ?? fallback;
}

/** Any number, truncated toward zero. */
export function optTruncated(m: JsonMap, key: string): number | null {
  const v = optNumber(m, key);
  return v === null ? null : Math.trunc(v);
}

export function truncatedOr(m: JsonMap, key: string, fallback: number): number {
  return optTruncated(m, key) ?? fallback;
}

/** A whole number only: the stored forms are written by this app and never hold reals there. */
export function integerOr(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (isAbsent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, 'an integer', v);
  return v;
}

export function stringListOr(m: JsonMap, key: string): string[] {
  const v = m[key];
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw wrongKind(`${key}[${i}]`, 'a text', e);
    return e;
  });
}

/** Optional list; each element must be a map. */
export function mapListOr(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v);
  return v.map((e, i) => asMap(e, `${key}[${i}]`));
}

/** Decimal integer text, surrounding white space allowed ("12abc" is not a number). */
const INT_TEXT = /^\s*[+-]?\d+\s*$/;
/** Decimal real text with an optional exponent; no NaN or Infinity. */
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export function parseIntText(s: string): number | null {
  return INT_TEXT.test(s) ? Number.parseInt(s.trim(), 10) : null;
}

export function parseRealText(s: string): number | null {
  if (!REAL_TEXT.test(s)) return null;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n : null;
}

/** Nearest integer, halves away from zero (`Math.round` sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
