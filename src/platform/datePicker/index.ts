// The date picker: one calendar date between a first and a last date, or null when the rider
// cancels. Dates are local calendar days; the time of day of the given dates plays no part.
import { slot } from '#/platform/slot';
import type { DatePicker } from './types';

export { clampDay, type DatePicker, type PickDateOptions, startOfDay } from './types';

export const datePickerSlot = slot<DatePicker>('datePicker');

/** The installed date picker. */
export function datePicker(): DatePicker {
  return datePickerSlot.get();
}

/** The browser picker, fetched on the first pick: the first screen never needs it. */
export function lazyWebDatePicker(): DatePicker {
  return {
    async pickDate(options) {
      const { WebDatePicker } = await import('./web');
      return new WebDatePicker().pickDate(options);
    },
  };
}
