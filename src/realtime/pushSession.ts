// Whose push messages this phone acts on. A held bearer token alone is not enough: while the code
// step is pending, or once a session has ended, push handling treats the phone as signed out. The
// session side opens it when a sign-in completes and closes it at sign-out and expiry.
import type { PushData } from './pushData';

let opened = false;
let riderId: string | null = null;

/** The rider a push message is addressed to, when its data names one. */
function addressee(data: PushData): string | null {
  for (const key of ['rider_id', 'riderId']) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return null;
}

export const pushSession = {
  /** A sign-in has completed (code verified) and not ended since. */
  get isOpen(): boolean {
    return opened;
  },

  /** The signed-in rider's id, when known. */
  get riderId(): string | null {
    return riderId;
  },

  open(rider: string | number | null): void {
    opened = true;
    riderId = rider === null ? null : String(rider);
  },

  close(): void {
    opened = false;
    riderId = null;
  },

  /**
   * Whether the data names a rider other than the signed-in one. Data naming a rider while the
   * signed-in rider is unknown cannot be vouched for either.
   */
  namesOtherRider(data: PushData): boolean {
    const to = addressee(data);
    return to !== null && to !== riderId;
  },
};
