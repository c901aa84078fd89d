/** Where the rider is in an order; the delivery map and the arrival detector share it. */
export enum DeliveryPhase {
  navigatingToPickup = 'navigatingToPickup',
  atPickup = 'atPickup',
  navigatingToDropoff = 'navigatingToDropoff',
  atDropoff = 'atDropoff',
  returnTrip = 'returnTrip',
}
