import type { AxiosInstance } from 'axios';
import type { CardProgress, FollowStatus } from '../models';
import { MESSAGE_IDENTIFIANT_INVALIDE, ReponseInvalide } from '../models/exceptions';
import { asMap, isAbsent, isMap, parseIntText, parseRealText, wrongKind, type JsonMap } from '../models/json';
import { ServerClient } from '../network/server-client';

/**
 * What the server API keeps in memory: the one open study session, the progress of the cards
 * being studied and the last follow status heard for each user. Emptied at start-up and sign-out.
 */
export const apiState = {
  sessionId: null as string | null,
  sessionDeckId: null as string | null,
  /**
   * The cards each session of this process was sent, with the key of the queued rating that went
   * there: the server keeps one review per card in a session, so another rating of a card that a
   * session already holds goes to a new session.
   */
  sessionCards: new Map<string, Map<string, string>>(),
  progressCache: new Map<string, CardProgress>(),
  followCache: new Map<string, FollowStatus>(),
};

/** The shared client (built on first use). */
export function http(): AxiosInstance {
  return ServerClient.instance;
}

/**
 * A path segment: ids never change the shape of the path they are placed in. An empty id, "." or
 * ".." is refused before any request, since URL parsing folds dot segments even written "%2E%2E"
 * (a route, a notification or an answer carrying one would send the call to another endpoint).
 * Every path of the server API that holds an id builds it here.
 */
export function seg(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ReponseInvalide(`not an id: "${id}"`, MESSAGE_IDENTIFIANT_INVALIDE);
  return encodeURIComponent(id);
}

function mapsOf(list: unknown[], what: string): JsonMap[] {
  return list.map((el) => {
    if (!isMap(el)) throw wrongKind(what, 'a map', el);
    return el;
  });
}

/** A map whose "data" is the list ("data" absent or null: empty). */
export function dataList(answer: unknown): JsonMap[] {
  const data = asMap(answer, 'answer').data;
  if (isAbsent(data)) return [];
  if (!Array.isArray(data)) throw wrongKind('data', 'a list', data);
  return mapsOf(data, 'data element');
}

/** A bare list, or a map whose "data" is the list. */
export function listOrDataList(answer: unknown): JsonMap[] {
  return Array.isArray(answer) ? mapsOf(answer, 'list element') : dataList(answer);
}

export { asMap };

/** None for none, the integer part of a number, else the value's text parsed as an integer. */
export function toInt(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseIntText(String(value));
}

/** None for none, a number as a real, else the value's text parsed as a real. */
export function toDouble(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'number') return value;
  return parseRealText(String(value));
}
