/*
 * Keeps a sliding window of positions: adding drops the oldest once the window is over its limit,
 * and reading the average leaves the window unchanged, so the two can be called in any order.
 */
import type { Position } from '#/platform/geolocation/types';

/** The last three fixes, averaged to take the jitter out of the rider's marker. */
export class LocationUpdateBuffer {
  readonly maxSize = 3;
  private readonly window: Position[] = [];

  add(position: Position): void {
    this.window.push(position);
    if (this.window.length > this.maxSize) this.window.shift();
  }

  getSmoothedAverage(): Position | null {
    const n = this.window.length;
    if (n === 0) return null;
    let latitude = 0;
    let longitude = 0;
    let accuracy = 0;
    let speed = 0;
    for (const p of this.window) {
      latitude += p.latitude;
      longitude += p.longitude;
      accuracy += p.accuracy;
      speed += p.speed;
    }
    const newest = this.window[n - 1];
    // Four fields are averaged. Heading comes from the newest fix, since the mean of 350 and 10
    // degrees would be 180, the opposite way.
    return {
      latitude: latitude / n,
      longitude: longitude / n,
      accuracy: accuracy / n,
      speed: speed / n,
      timestamp: newest.timestamp,
      altitude: newest.altitude,
      altitudeAccuracy: newest.altitudeAccuracy,
      heading: newest.heading,
      headingAccuracy: newest.headingAccuracy,
      speedAccuracy: newest.speedAccuracy,
      isMocked: false,
    };
  }
}
