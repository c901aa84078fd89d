// What other features use of the order offers.
export { AssignmentService, type PendingAssignments } from './AssignmentService';
