const OFF_ROUTE_M = 75;
const REQUIRED_MISSES = 4;

/** Off the route only after several readings in a row, so one bad fix does not reroute. */
export class RouteDeviationDetector {
  private _consecutiveMisses = 0;

  get consecutiveMisses(): number {
    return this._consecutiveMisses;
  }

  hasDeviated(distance: number): boolean {
    if (distance > OFF_ROUTE_M) {
      this._consecutiveMisses += 1;
      return this._consecutiveMisses >= REQUIRED_MISSES;
    }
    this._consecutiveMisses = 0;
    return false;
  }

  reset(): void {
    this._consecutiveMisses = 0;
  }
}
