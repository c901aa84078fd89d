import type { LatLng } from '#/core/LatLng';

/** A driving route as the delivery map uses it. */
export class RouteResponse {
  /** The decoded route line. */
  readonly points: LatLng[];
  /** Metres. */
  readonly distance: number;
  /** Seconds. */
  readonly duration: number;
  readonly summary: string;
  /** The first element of the reply's "routes", as received (the map reads its "legs"). */
  readonly rawRoute: Record<string, unknown>;

  constructor(fields: {
    points: LatLng[];
    distance: number;
    duration: number;
    summary: string;
    rawRoute: Record<string, unknown>;
  }) {
    this.points = fields.points;
    this.distance = fields.distance;
    this.duration = fields.duration;
    this.summary = fields.summary;
    this.rawRoute = fields.rawRoute;
  }
}
