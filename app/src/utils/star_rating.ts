/** How many stars a rating view draws. */
export const STARS = 5;

/** A rating text such as "4.5" as a value from 0 to 5; anything else counts as 0. */
export function ratingValue(score: string): number {
  const v = Number.parseFloat(score);
  return Number.isFinite(v) ? Math.min(STARS, Math.max(0, v)) : 0;
}

/** How much of star `i` (from 0) a rating covers, from 0 to 1. */
export function starFraction(value: number, i: number): number {
  return Math.min(1, Math.max(0, value - i));
}
