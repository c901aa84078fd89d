// What other features use of the order offers.
export { AssignmentService, type PendingAssignments } from './AssignmentService';
export { attachOffersToSession, installPushOffers } from './sessionHooks';
