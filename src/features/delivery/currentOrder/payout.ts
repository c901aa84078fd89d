// The rider's payout on one order, shared by the current-order card and the completion screen's
// fee breakdown, so the two can never disagree.
import { formatMoney, parseDecimal } from '#/core/numbers';
import type { Delivery } from '#/models/Delivery';

const ROUND_TRIP_FACTOR = 1.3333333333333333;

export interface PayoutFigures {
  /** 4/3 on a round trip, else 1. */
  factor: number;
  price: number;
  commission: number;
  /** price x factor */
  fee: number;
  /** commission x factor */
  cut: number;
  /** fee - cut */
  base: number;
  /** The partner's percentage (0 when any record is missing). */
  partnerPercent: number;
  partnerShareApplies: boolean;
  partnerAmount: number;
  payout: number;
}

const amount = (text: string | null | undefined): number => parseDecimal(text) ?? 0;

export function payoutFigures(order: Delivery): PayoutFigures {
  const factor = order.roundTrip ? ROUND_TRIP_FACTOR : 1;
  const price = amount(order.price);
  const commission = amount(order.commission);
  const fee = price * factor;
  const cut = commission * factor;
  const base = fee - cut;
  const rider = order.rider;
  const partner = rider?.partner ?? null;
  const g = partner?.globalDefaultRiderCommission ?? 0;
  // A rider who is their own partner pays no share, nor does a share below 1 %.
  const partnerShareApplies = rider !== null && partner !== null && partner.id !== rider.id && g >= 1;
  const partnerAmount = partnerShareApplies ? (g / 100) * base : 0;
  return {
    factor,
    price,
    commission,
    fee,
    cut,
    base,
    partnerPercent: g,
    partnerShareApplies,
    partnerAmount,
    payout: base - partnerAmount,
  };
}

/** "KSh 250.00": the card's payout line. */
export function _calcRiderPayout(order: Delivery): string {
  return formatMoney(payoutFigures(order).payout, 'KSh');
}
