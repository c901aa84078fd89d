// A position fix as the location provider reports it. Times are epoch milliseconds so fixes cross
// the worker boundary and the preference store unchanged.
export interface Position {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Horizontal accuracy radius, metres. */
  accuracy: number;
  /** Metres. */
  altitude: number;
  /** Metres. */
  altitudeAccuracy: number;
  /** Metres per second. */
  speed: number;
  /** Metres per second. */
  speedAccuracy: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** Degrees. */
  headingAccuracy: number;
  /** When the fix was taken, epoch milliseconds. */
  timestamp: number;
  /** True when the fix comes from a mock location provider. */
  isMocked: boolean;
}
