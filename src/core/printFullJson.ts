import { isDebugLogging, maskForLog } from './debugLogs';
import { Logger } from './Logger';

const CHUNK = 800;

/** Dumps a whole record to the crash log in 800-character lines; only with debug logs on. */
export function printFullJson(value: unknown): void {
  if (!isDebugLogging()) return;
  let json: string | undefined;
  try {
    // A value JSON cannot write (cycles, BigInt) is refused before masking hides the cycle.
    if (JSON.stringify(value) === undefined) return;
    // Masked here, so no caller can dump a phone or a position in the clear.
    json = JSON.stringify(maskForLog(value));
  } catch {
    // A debug dump must never break the flow that asked for it (cycles, BigInt).
    return;
  }
  if (!json) return;
  let start = 0;
  while (start < json.length) {
    let end = Math.min(start + CHUNK, json.length);
    // Keep a surrogate pair on one line.
    const last = json.charCodeAt(end - 1);
    if (end < json.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    Logger.log(`JISONI: ${json.slice(start, end)}`);
    start = end;
  }
}
