// A modal <dialog> around the browser's own date input, limited to the offered range. Built from
// plain elements: this capability may not reach the app's widgets.
import { clampDay, type DatePicker, type PickDateOptions } from './types';

/**
 * Pads with leading zeros, so 3 becomes "03" and, with width 4, the year 987 becomes "0987".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Writes the yyyy-mm-dd form a date input needs for `min`, `max` and `value`. It reads the local
 * getters because the days here are local: `toISOString` works in UTC and would turn local
 * midnight into the day before wherever the clock runs ahead of UTC.
 */
function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Reads the input's text back as local midnight, or null when it is empty or malformed. `Date`
 * rolls impossible days over instead of failing, so the day is compared afterwards: "2023-02-31"
 * becomes 3 March, and 3 is not 31, so the answer is null.
 */
function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : null;
}

function button(label: string, accent: string, filled: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, {
    minWidth: '64px',
    minHeight: '48px',
    padding: '0 16px',
    borderRadius: '8px',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
    border: `1px solid ${accent}`,
    background: filled ? accent : '#fff',
    color: filled ? '#fff' : accent,
  });
  return b;
}

export class WebDatePicker implements DatePicker {
  /**
   * The promise stays pending while the dialog is open and resolves through `finish`: with a day
   * from OK, with null from the Cancel button or the dialog's own cancel event.
   */
  pickDate({
    initialDate,
    firstDate,
    lastDate,
    helpText = 'Select date',
    accentColor = '#0C61D0',
  }: PickDateOptions): Promise<Date | null> {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      const headingId = `date-picker-${Date.now().toString(36)}`;
      dialog.setAttribute('aria-labelledby', headingId);
      Object.assign(dialog.style, {
        border: 'none',
        borderRadius: '12px',
        padding: '24px',
        background: '#fff',
        color: '#000',
        colorScheme: 'light',
        accentColor,
        // Never wider than the screen (the browser's own limit for a dialog), however large the text.
        boxSizing: 'border-box',
        minWidth: 'min(280px, calc(100% - 2em - 6px))',
      });
      const heading = document.createElement('h2');
      heading.id = headingId;
      heading.textContent = helpText;
      Object.assign(heading.style, { margin: '0 0 16px', fontSize: '18px' });

      const input = document.createElement('input');
      input.type = 'date';
      input.min = dayText(firstDate);
      input.max = dayText(lastDate);
      // An initial date outside the range starts at the nearer bound: with a last day of 3 May, 10
      // May is shown as 3 May.
      input.value = dayText(clampDay(initialDate, firstDate, lastDate));
      input.setAttribute('aria-label', helpText);
      Object.assign(input.style, {
        width: '100%',
        boxSizing: 'border-box',
        minHeight: '48px',
        fontSize: '16px',
        padding: '8px',
        border: '1px solid #909090',
        borderRadius: '8px',
      });

      const row = document.createElement('div');
      Object.assign(row.style, {
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: '8px',
        marginTop: '24px',
      });
      const cancel = button('Cancel', accentColor, false);
      const ok = button('OK', accentColor, true);
      row.append(cancel, ok);
      dialog.append(heading, input, row);

      // Several events lead to `finish`; the first one decides, and later calls must not close or
      // resolve again.
      let settled = false;
      const finish = (value: Date | null) => {
        if (settled) return;
        settled = true;
        dialog.close();
        dialog.remove();
        resolve(value);
      };
      cancel.addEventListener('click', () => finish(null));
      ok.addEventListener('click', () => {
        const day = readDay(input.value);
        // A typed day outside the range is not offered: it counts as no choice yet.
        if (!day || day.getTime() !== clampDay(day, firstDate, lastDate).getTime()) {
          // The message has to be set before `reportValidity` can show it. Returning without
          // `finish` keeps the dialog open for another try.
          input.setCustomValidity('Choose a date in the offered range');
          input.reportValidity();
          return;
        }
        finish(day);
      });
      // A custom message keeps the input invalid until it is cleared, so each edit drops it.
      input.addEventListener('input', () => input.setCustomValidity(''));
      // Escape raises this event on a modal dialog without touching the Cancel button.
      dialog.addEventListener('cancel', () => finish(null));
      // `showModal` throws on a dialog that is not in the document, so it is attached first.
      document.body.append(dialog);
      dialog.showModal();
      input.focus();
    });
  }
}
