// The crash reporter's log. On the phone this would be sent with the next crash report; here it
// is a bounded in-memory log (tests read it) mirrored to the console.
import { errorText } from './errors';

export interface LoggedError {
  error: unknown;
  stack: string;
  reason?: string;
  at: number;
}

const MAX_LINES = 1000;
const MAX_ERRORS = 200;

const lines: string[] = [];
const errors: LoggedError[] = [];

// One renderer of error texts for the whole app (it lives with the error kinds).
export { errorText };

export class Logger {
  /** When false (tests), nothing is mirrored to the console. */
  static echo = true;

  static log(message: string): void {
    const line = String(message);
    lines.push(line);
    if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
    if (Logger.echo) console.log(line);
  }

  static logError(error: unknown, stackTrace?: string | null, reason?: string): void {
    const stack = stackTrace?.trim() ? stackTrace : (new Error().stack ?? '');
    errors.push({ error, stack, reason, at: Date.now() });
    if (errors.length > MAX_ERRORS) errors.splice(0, errors.length - MAX_ERRORS);
    if (Logger.echo) console.warn(`[non-fatal] ${reason ? `${reason}: ` : ''}${errorText(error)}`);
  }

  /** The crash log's lines, oldest first. */
  static get lines(): readonly string[] {
    return lines;
  }

  /** The recorded non-fatal errors, oldest first. */
  static get errors(): readonly LoggedError[] {
    return errors;
  }

  /** Everything the log holds as one text (for "nothing secret was logged" checks). */
  static dump(): string {
    return [...lines, ...errors.map((e) => `${e.reason ?? ''} ${errorText(e.error)}`)].join('\n');
  }

  static clear(): void {
    lines.length = 0;
    errors.length = 0;
  }
}
