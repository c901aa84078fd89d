// The date picker's options and calendar-day helpers, shared by every implementation.
export interface PickDateOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The picker's heading. */
  helpText?: string;
  /** The colour of the picker's confirm action and focus (the caller's primary colour). */
  accentColor?: string;
}

export interface DatePicker {
  /** The chosen day at local midnight, or null when cancelled. */
  pickDate(options: PickDateOptions): Promise<Date | null>;
}

/** The local calendar day of `date`, at midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** `date` moved into [first, last] by calendar day. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const d = startOfDay(date).getTime();
  const lo = startOfDay(first).getTime();
  const hi = startOfDay(last).getTime();
  return new Date(Math.min(Math.max(d, lo), hi));
}
