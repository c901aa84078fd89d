/*
 * Checks the card's rules and the payout arithmetic as pure functions, without rendering anything.
 * completionOrder builds each order from a named case, with optional overrides for the order and
 * then for its children. The tables feed those orders to the rules and compare button labels,
 * return mode and money texts with fixed results.
 */
import { describe, expect, it } from 'vitest';
import { completionOrder } from '#test-data/orders/completionCases';
import {
  _getDeliverButtonText,
  _getPickupButtonText,
  _hasDeliveriesToComplete,
  _hasUnpickedDeliveries,
  formatStatus,
  isReturnMode,
  nextPickupStop,
  roundTripChargesText,
} from './currentOrderRules';
import { _calcRiderPayout, payoutFigures } from './payout';

type Json = Record<string, any>;
const order = completionOrder;

const person = (id: number, extra: Json = {}) => ({
  id,
  name: `P${id}`,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-01T00:00:00Z',
  ...extra,
});
/**
 * The rider's id is fixed at 7, so passing 7 as partnerId makes the rider their own partner; g is
 * the partner's percentage.
 */
const riderWithPartner = (partnerId: number, g: number | null) =>
  person(7, { referred_by: 'X', partner: person(partnerId, { global_default_rider_commission: g }) });

describe('current-order card: buttons by stop status', () => {
  // The last two columns are the expected pickup and deliver labels, with null where that button
  // must not appear.
  it.each([
    ['single, awaiting pickup', order('single', { status: 'fetching_order' }), 'Pick Up', null],
    ['single, in transit', order('single'), null, 'Deliver'],
    [
      'parent in transit, two stops awaiting pickup',
      order('multiStop', { status: 'in_transit' }, [
        { status: 'fetching_order' },
        { status: 'fetching_order' },
      ]),
      'Pick Delivery 2',
      null,
    ],
    [
      'parent awaiting pickup',
      order('multiStop', { status: 'fetching_order' }, [{ status: 'fetching_order' }]),
      'Pick Delivery 1',
      null,
    ],
    ['parent and stop 2 completed, stop 3 in transit', order('multiStop'), null, 'Complete Stop 3'],
    [
      'parent in transit',
      order('multiStop', { status: 'in_transit' }, [{ status: 'in_transit' }]),
      null,
      'Complete Stop 1',
    ],
  ])('%s', (_name, o, pickup, deliver) => {
    // Repeats the card's own condition: the deliver label counts only when nothing waits to be
    // collected.
    const unpicked = _hasUnpickedDeliveries(o);
    expect(unpicked ? _getPickupButtonText(o) : null).toBe(pickup);
    expect(!unpicked && _hasDeliveriesToComplete(o) ? _getDeliverButtonText(o) : null).toBe(deliver);
  });

  it('picks stops up one per tap, the order first', () => {
    const o = order('multiStop', { status: 'in_transit' }, [
      { status: 'fetching_order' },
      { status: 'fetching_order' },
    ]);
    // The order is already in transit, so the first waiting child is chosen; in the single case
    // the order itself is.
    expect(nextPickupStop(o).id).toBe(401);
    expect(nextPickupStop(order('single', { status: 'fetching_order' })).id).toBe(300);
  });

  it.each([
    ['round trip completed, not returned', order('roundTrip'), true],
    ['round trip returned', order('roundTrip', { returned_at: '2025-03-10T10:00:00Z' }), false],
    ['cancelled after pickup', order('cancelledReturn'), true],
    ['cancelled before pickup', order('cancelledReturn', { rider_return: false }), false],
    ['returning', order('single', { status: 'returning' }), true],
    ['in transit', order('single'), false],
  ])('return mode: %s', (_name, o, want) => {
    expect(isReturnMode(o)).toBe(want);
  });

  it('labels statuses and round-trip charges', () => {
    expect(formatStatus('in_transit')).toBe('In Transit');
    expect(formatStatus('fetching_order')).toBe('Fetching Order');
    expect(formatStatus('returning')).toBe('Returning');
    // The empty part between the two underscores is kept, which leaves two spaces.
    expect(formatStatus('a__b')).toBe('A  B');
    expect(roundTripChargesText(order('roundTrip'))).toBe('100.00');
    expect(roundTripChargesText(order('roundTrip', { round_trip_charges: 'n/a' }))).toBe('0.00');
  });
});

describe('rider payout', () => {
  // The single case has price 300 and commission 50, giving 250. A 10 % partner takes 25 of that,
  // a round trip multiplies it by 4/3 to 333.33, and an unreadable price counts as 0, leaving -50.
  it.each([
    ['one-way, no partner', order('single'), 'KSh 250.00'],
    ['partner of another id at 10 %', order('single', { rider: riderWithPartner(42, 10) }), 'KSh 225.00'],
    ['round trip, no partner', order('single', { round_trip: true }), 'KSh 333.33'],
    ['the rider is their own partner', order('single', { rider: riderWithPartner(7, 10) }), 'KSh 250.00'],
    ['a partner share of 0', order('single', { rider: riderWithPartner(42, 0) }), 'KSh 250.00'],
    ['a negative partner share', order('single', { rider: riderWithPartner(42, -5) }), 'KSh 250.00'],
    ['a price that is no number', order('single', { price: 'abc' }), 'KSh -50.00'],
  ])('%s', (_name, o, want) => {
    expect(_calcRiderPayout(o)).toBe(want);
  });

  it('gives the breakdown figures the completion screen shows', () => {
    // With commission 60, the 4/3 factor gives a fee of 400 and a cut of 80, hence 320.
    expect(payoutFigures(order('roundTrip'))).toMatchObject({ price: 300, fee: 400, cut: 80, payout: 320 });
    const partnered = payoutFigures(order('roundTrip', { rider: riderWithPartner(42, 10) }));
    expect(partnered).toMatchObject({ base: 320, partnerShareApplies: true, partnerPercent: 10 });
    // Ten percent of 320 is 32, leaving 288; closeness is tested because these are floating-point
    // products.
    expect(partnered.partnerAmount).toBeCloseTo(32, 10);
    expect(partnered.payout).toBeCloseTo(288, 10);
  });
});
