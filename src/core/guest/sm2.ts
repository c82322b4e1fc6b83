import { midnightPlusDays, roundHalfAwayFromZero } from '../models';

/** The result of one scheduling step. */
export interface ResultatSM2 {
  /** Within 1.3 to 2.5, two decimals. */
  readonly easeFactor: number;
  readonly intervalDays: number;
  /** Successful reviews in a row. */
  readonly repetitions: number;
  /** Local midnight of the day the card is next due. */
  readonly nextReview: Date;
  readonly isMastered: boolean;
}

const QUALITE: Readonly<Record<string, number>> = { again: 0, hard: 3, good: 4, easy: 5 };
const XP: Readonly<Record<string, number>> = { again: 0, hard: 10, good: 20, easy: 35 };

/** SM-2 quality of a rating word; an unknown word is a failure. */
export function qualiteDeNote(rating: string): number {
  return Object.hasOwn(QUALITE, rating) ? QUALITE[rating] : 0;
}

/** XP that a rating word earns in the session summary. */
export function xpDeNote(rating: string): number {
  return Object.hasOwn(XP, rating) ? XP[rating] : 0;
}

/**
 * interval × ease, halves away from zero. Stored ease factors have two decimals, so the product
 * is taken in hundredths: 2.36 is not exact in binary and a true half could land just below it.
 */
function intervalleSuivant(intervalDays: number, easeFactor: number): number {
  const cents = Math.round(easeFactor * 100);
  if (Number.isInteger(intervalDays) && Math.abs(easeFactor * 100 - cents) < 1e-6) {
    const p = intervalDays * cents;
    return Math.sign(p) * Math.floor((Math.abs(p) + 50) / 100);
  }
  return roundHalfAwayFromZero(intervalDays * easeFactor);
}

/** One step of the on-device SM-2 variant used for guests. */
export function calculerSM2(args: {
  easeFactor: number;
  intervalDays: number;
  rating: string;
  repetitions: number;
}): ResultatSM2 {
  const { easeFactor: ef, intervalDays, rating, repetitions: n } = args;
  const q = qualiteDeNote(rating);
  let interval: number;
  let repetitions: number;
  if (q >= 3) {
    interval = n === 0 ? 1 : n === 1 ? 6 : intervalleSuivant(intervalDays, ef);
    repetitions = n + 1;
  } else {
    interval = 0;
    repetitions = 0;
  }
  const raw = ef + 0.1 - (5 - q) * (0.08 + (5 - q) * 0.02);
  const clamped = Math.min(Math.max(raw, 1.3), 2.5);
  return {
    easeFactor: Number(clamped.toFixed(2)),
    intervalDays: interval,
    repetitions,
    nextReview: midnightPlusDays(new Date(), interval),
    isMastered: repetitions >= 3 && q >= 4,
  };
}
