// Numbers the backend sends as text, rounding for display, and money texts.

// Digits with an optional sign, fraction and exponent; nothing else (no hex, no "NaN", no "12abc").
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The number a text holds, or null: "" is not 0 and "12abc" is not 12. Surrounding blanks are allowed. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number written as text ("10", "-3"), or null ("10.5", "", beyond the safe integer range). */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

// Moves the decimal point through the number's shortest decimal text, so 1.005 shifts to exactly 100.5
// instead of the 100.49999999999999 that multiplying gives.
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * Rounds to `decimals` places, halves away from zero (2.5 -> 3, -2.5 -> -3, 1.005 -> 1.01 at 2 places).
 * A value is rounded as it reads in decimal, not by its binary approximation. Never returns -0.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const places = Math.max(0, Math.trunc(decimals));
  const magnitude = shift(Math.round(shift(Math.abs(value), places)), -places);
  const rounded = value < 0 ? -magnitude : magnitude;
  return rounded === 0 ? 0 : rounded;
}

/** The value with exactly `decimals` places, rounded half away from zero; a non-finite value counts as 0. */
export function toFixedText(value: number, decimals = 2): string {
  const places = Math.max(0, Math.trunc(decimals));
  return roundHalfAwayFromZero(Number.isFinite(value) ? value : 0, places).toFixed(places);
}

export type MoneySpelling = 'KSh' | 'KES';

/** "KSh 250.00" / "KES 1050.00": the spelling, a blank, and the amount with no thousands separator. */
export function formatMoney(amount: number, spelling: MoneySpelling, decimals = 2): string {
  return `${spelling} ${toFixedText(amount, decimals)}`;
}
