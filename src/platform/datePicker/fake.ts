import { clampDay, type DatePicker, type PickDateOptions, startOfDay } from './types';

/**
 * Answers each pick from `next`: a date, null (cancelled) or an Error (raised). With nothing queued
 * it confirms the initial date. Every request is recorded.
 */
export class FakeDatePicker implements DatePicker {
  readonly calls: PickDateOptions[] = [];
  next: (Date | null | Error)[] = [];

  async pickDate(options: PickDateOptions): Promise<Date | null> {
    this.calls.push(options);
    const answer = this.next.length > 0 ? this.next.shift() : options.initialDate;
    if (answer instanceof Error) throw answer;
    if (!answer) return null;
    // Like a real picker, nothing outside the offered range can be chosen.
    const day = startOfDay(answer);
    if (day.getTime() !== clampDay(day, options.firstDate, options.lastDate).getTime()) {
      throw new Error(`FakeDatePicker: ${day.toDateString()} is outside the offered range`);
    }
    return day;
  }
}
