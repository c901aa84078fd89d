// The mark that the rider is on an accepted order. The offer sheet's accept sets it; push handling
// drops every message while it holds; the offers feature clears it when that order ends or the
// rider signs out. It lives here, below both, so push handling can read it without the offers.
import { Logger } from '#/core/Logger';

let active = false;
let orderId: string | null = null;

export const activeOrderMark = {
  get active(): boolean {
    return active;
  },

  get orderId(): string | null {
    return orderId;
  },

  set(id: string): void {
    active = true;
    orderId = id;
  },

  clear(): void {
    active = false;
    orderId = null;
    Logger.log('Rider active order cleared');
  },

  /** Back to a fresh app run, without the log line (tests). */
  resetForTests(): void {
    active = false;
    orderId = null;
  },
};
