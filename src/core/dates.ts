// The one reader of backend date text. A text with a zone ("Z" or an offset) is an instant; one without
// is wall-clock time as written, in the phone's zone; a date alone is a local calendar date. Everything
// shown or compared as "today" uses the phone's local fields.

// Formatting by pattern is in ./formatDate: the pattern formatter is large and only screens use it,
// so nothing here may pull it in.

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0); // day 0 of the next month
  return lastDay.getUTCDate();
}

/**
 * Reads "2024-03-05", "2024-03-05T09:07", "2024-03-05 09:07:00.123456", "...Z", "...+03:00", "...+0300",
 * "...+03". Returns null for anything else, impossible calendar dates and times included.
 */
export function parseBackendDate(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day); // setFullYear keeps years below 100 as written
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The date as ISO-8601 text for writing back (an instant in UTC), or null. */
export function toIsoText(date: Date | null | undefined): string | null {
  return date ? date.toISOString() : null;
}

/** Whether two dates fall on the same calendar day in the phone's zone. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the date falls on today's calendar day in the phone's zone. */
export function isToday(date: Date, now: Date = new Date()): boolean {
  return isSameLocalDay(date, now);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local calendar date as "yyyy-MM-dd"; an invalid date raises, as the pattern formatter does. */
export function localDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local wall-clock time as "yyyy-MM-ddTHH:mm:ss.SSS", without a zone. */
export function localDateTimeText(date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${localDateText(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
}
