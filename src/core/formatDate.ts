// Dates shown by pattern. Kept apart from the date reader: the pattern formatter is large and only
// screens need it.
import { format } from 'date-fns';

/** The date in local time by a date-fns pattern ("MMM dd, yyyy", "d/M/yyyy H:mm"). */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern);
}
