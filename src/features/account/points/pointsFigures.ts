// The points page's numbers and texts: thousands separators, the shilling value of points, the
// amount the rider typed, the next-tier card and the ledger's relative times.
import { formatDate } from '#/core/formatDate';
import { field, type JsonMap, textForm } from '#/core/json';
import { parseWholeNumber, roundHalfAwayFromZero, toFixedText } from '#/core/numbers';

export const NumberText = {
  /** A whole number with "," between groups of three digits: 1234567 -> "1,234,567", -1234 -> "-1,234". */
  toLocaleString(value: number): string {
    return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  },
};

/** 1000 points are worth 100 shillings. */
export function pointsToShillings(points: number): number {
  return (points / 1000) * 100;
}

export function shillingsText(points: number): string {
  return `Ksh ${toFixedText(pointsToShillings(points), 2)}`;
}

/** The typed amount as a whole number; anything else ("", "abc", "1,000", "1.5") counts as 0. */
export function readPointsAmount(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

export interface NextTierFigures {
  tier: string;
  pointsNeeded: string;
  /** 0 to 1, for the bar. */
  fill: number;
  percentText: string;
}

/** The next-tier card's figures, or null when the card cannot be drawn (a percent that is no number). */
export function nextTierFigures(requirements: JsonMap): NextTierFigures | null {
  const tier = field(requirements, 'next_tier');
  const needed = field(requirements, 'points_needed');
  const percent = field(requirements, 'progress_percent') ?? 0;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  return {
    tier: tier === null ? 'Platinum' : textForm(tier),
    pointsNeeded: needed === null ? '0' : textForm(needed),
    fill: Math.min(1, Math.max(0, percent / 100)),
    percentText: `${roundHalfAwayFromZero(percent)}% Complete`,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a ledger entry was made: minutes, hours, "Yesterday" (24 to 48 hours), days, then the
 * date. A time ahead of the phone's clock reads as just now, never as a negative count.
 */
export function ledgerTimeText(at: Date, now: Date = new Date()): string {
  const elapsed = Math.max(0, now.getTime() - at.getTime());
  const days = Math.floor(elapsed / DAY);
  if (days !== 0) {
    if (days === 1) return 'Yesterday';
    if (days < 7) return `${days} days ago`;
    return formatDate(at, 'd/M/yyyy');
  }
  const hours = Math.floor(elapsed / HOUR);
  if (hours !== 0) return `${hours} hours ago`;
  return `${Math.floor(elapsed / MINUTE)} minutes ago`;
}

/** "+25", "+0", "-500". */
export function signedPoints(points: number): string {
  return points >= 0 ? `+${points}` : String(points);
}
