// The traffic-light rules and texts of the performance metrics card. Colours follow the unrounded
// value; shown values round half away from zero.
import { toFixedText } from '#/core/numbers';

export type Light = 'green' | 'blue' | 'orange' | 'red';

export function ratingLight(rating: number): Light {
  if (rating >= 4.5) return 'green';
  if (rating >= 4.0) return 'blue';
  if (rating >= 3.5) return 'orange';
  return 'red';
}

export function percentLight(percent: number): Light {
  if (percent >= 90) return 'green';
  if (percent >= 75) return 'blue';
  if (percent >= 60) return 'orange';
  return 'red';
}

/** Completed over total, in per cent with one decimal; "0.0%" without deliveries. */
export function successRateText(completed: number, total: number): string {
  return `${toFixedText(total === 0 ? 0 : (completed / total) * 100, 1)}%`;
}

export function ratingsCaption(totalRatings: number): string {
  return totalRatings <= 0 ? 'No ratings' : `${totalRatings} ratings`;
}
