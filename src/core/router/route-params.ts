/*
 * Turns a matched route and its location into the typed values a screen receives. Path values come
 * from the match, already percent-decoded, and query values from the location, where absent text
 * stays undefined, absent counts become 0 and a flag becomes a boolean.
 */
import type { AppLocation, RouteMatch } from './location';

/**
 * What each screen is given from its location. Path parameters are required by their route;
 * every query parameter is optional text.
 */

/** A base-ten integer, or 0 when the text is missing or not an integer. */
export function intOrZero(text: string | null): number {
  if (text === null) return 0;
  const t = text.trim();
  // The whole text must be digits with an optional sign, so "12.5", "1e3" and "" give 0 while "-3"
  // gives -3.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // Digits beyond the safe integer range would lose precision, so they count as 0 too.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Only an absent parameter becomes undefined: "?tab=" still gives an empty string.
 */
function opt(loc: AppLocation, name: string): string | undefined {
  return loc.query.get(name) ?? undefined;
}

export interface DecksParams {
  tab?: string;
  tags?: string;
}
export const decksParams = (_m: RouteMatch, loc: AppLocation): DecksParams => ({
  tab: opt(loc, 'tab'),
  tags: opt(loc, 'tags'),
});

export interface CommunityParams {
  tab?: string;
}
export const communityParams = (_m: RouteMatch, loc: AppLocation): CommunityParams => ({ tab: opt(loc, 'tab') });

export interface DeckParams {
  id: string;
}
export const deckParams = (m: RouteMatch): DeckParams => ({ id: m.params.id });

export interface StudyParams {
  deckId: string;
  ahead: boolean;
}
/**
 * Only the exact text "1" sets `ahead`; "true" leaves it false.
 */
export const studyParams = (m: RouteMatch, loc: AppLocation): StudyParams => ({
  deckId: m.params.id,
  ahead: loc.query.get('ahead') === '1',
});

export interface StudyEndParams {
  xp: number;
  reviewed: number;
  mastered: number;
  toReview: number;
}
export const studyEndParams = (_m: RouteMatch, loc: AppLocation): StudyEndParams => ({
  xp: intOrZero(loc.query.get('xp')),
  reviewed: intOrZero(loc.query.get('reviewed')),
  mastered: intOrZero(loc.query.get('mastered')),
  toReview: intOrZero(loc.query.get('toReview')),
});

export interface CardEditorParams {
  deckId: string;
}
/**
 * Reads `deckId`, not `id`, so the route's pattern must name its segment `:deckId`.
 */
export const cardEditorParams = (m: RouteMatch): CardEditorParams => ({ deckId: m.params.deckId });

export interface UserParams {
  id: string;
}
export const userParams = (m: RouteMatch): UserParams => ({ id: m.params.id });

export interface SettingsParams {
  section?: string;
}
export const settingsParams = (_m: RouteMatch, loc: AppLocation): SettingsParams => ({ section: opt(loc, 'section') });
