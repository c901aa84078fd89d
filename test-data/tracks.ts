// Scripted rider tracks (Nairobi trips) as position fixes, timed from `start` (epoch ms).
import { readFileSync } from 'node:fs';
import type { Position } from '#/platform/geolocation/types';

export interface Track {
  name: string;
  description: string;
  fixes: Position[];
}

/**
 * Must follow the column order of the JSON rows; `seconds` counts from the track's start, not from
 * the previous fix.
 */
type Row = [latitude: number, longitude: number, accuracy: number, speed: number, seconds: number];

/**
 * Months count from zero, so the default is 5 March 2024, 06:00 UTC, which is 09:00 in Nairobi. A
 * row with `seconds` 90 is stamped `start` + 90000.
 */
export function track(name: string, start = Date.UTC(2024, 2, 5, 6, 0, 0)): Track {
  const raw = JSON.parse(readFileSync(new URL(`tracks/${name}.json`, import.meta.url), 'utf8'));
  return {
    name: raw.name,
    description: raw.description,
    fixes: (raw.fixes as Row[]).map(([latitude, longitude, accuracy, speed, seconds]) => ({
      latitude,
      longitude,
      accuracy,
      speed,
      speedAccuracy: 1,
      altitude: 1660,
      altitudeAccuracy: 3,
      heading: 0,
      headingAccuracy: 0,
      timestamp: start + seconds * 1000,
      isMocked: false,
    })),
  };
}
