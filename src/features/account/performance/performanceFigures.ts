// The performance screen's figures: the efficiency score is clamped to 0..100, everything else is
// shown as the backend sent it, scaled and rounded.
import { formatDate } from '#/core/formatDate';
import { roundHalfAwayFromZero, toFixedText } from '#/core/numbers';

export function clampedScore(score: number): number {
  return Math.min(100, Math.max(0, score));
}

/** "93%" from a fraction of 0.934. */
export function fractionPercent(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}

/** "84/100"; not clamped. */
export function outOf100(score: number): string {
  return `${roundHalfAwayFromZero(score)}/100`;
}

export function oneDecimal(value: number): string {
  return toFixedText(value, 1);
}

/** A bar's fill, 0 to 1. */
export function barFill(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}

/** "Unlocked: 2024-03-09", the calendar date on the phone. */
export function unlockedText(at: Date): string {
  return `Unlocked: ${formatDate(at, 'yyyy-MM-dd')}`;
}

/** The full name with one space between, also when a part is empty. */
export function riderName(first: string, last: string): string {
  return `${first} ${last}`;
}
