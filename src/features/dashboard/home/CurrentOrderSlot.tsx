// Where the home page places the current-order card: the delivery feature's own card.
export { buildCurrentOrderSection } from '#/features/delivery';
