// Whether an offer may reach the rider's screen now. An offer can only be answered from the
// dashboard: while the app shows the sign-in, code or terms screens it closes the gate, and the
// offers that arrive meanwhile are held and presented once it opens again. Open unless told
// otherwise, so a presenter without the app shell shows offers at once.
import { Logger } from '#/core/Logger';

/** How long an offer may be answered: the sheet's countdown. One held longer is dropped. */
export const OFFER_ANSWER_MS = 15_000;
/** The most offers held; the oldest goes first. */
const HELD_MAX = 5;

interface HeldOffer {
  orderId: string;
  // The monotonic clock: a phone clock set back must not keep a stale offer alive.
  heldAt: number;
  present: () => Promise<void>;
}

let isOpen = true;
let held: HeldOffer[] = [];

export const offerGate = {
  get isOpen(): boolean {
    return isOpen;
  },

  /** The number of offers waiting for the gate to open. */
  get heldCount(): number {
    return held.length;
  },

  /** Presents the offer now when the gate is open, else holds it (the newest for an order wins). */
  async pass(orderId: string, present: () => Promise<void>): Promise<void> {
    if (isOpen) {
      await present();
      return;
    }
    held = [...held.filter((h) => h.orderId !== orderId), { orderId, heldAt: performance.now(), present }];
    if (held.length > HELD_MAX) held = held.slice(-HELD_MAX);
    Logger.log(`Offer held until the dashboard shows: ${orderId}`);
  },

  /** Offers may show: the held ones still open to an answer are presented, newest first. */
  open(): void {
    if (isOpen) return;
    isOpen = true;
    const now = performance.now();
    const due = held.reverse();
    held = [];
    for (const offer of due) {
      if (now - offer.heldAt >= OFFER_ANSWER_MS) {
        Logger.log(`Held offer expired, dropped: ${offer.orderId}`);
        continue;
      }
      void offer.present().catch((error: unknown) => {
        Logger.log(`Held offer not shown: ${offer.orderId}: ${String(error)}`);
      });
    }
  },

  /** Offers are held from now on. */
  close(): void {
    isOpen = false;
  },

  /** Forgets the held offers (the rider signed out: nothing of theirs reaches the next). */
  clear(): void {
    held = [];
  },

  resetForTests(): void {
    isOpen = true;
    held = [];
  },
};
