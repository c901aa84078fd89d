/** Kept for the delivery map's step changes; it tracks nothing yet. */
export class NavigationStepTracker {
  reset(): void {}
}
