/*
 * Exercises the pure route helpers with literal coordinates and hand-built route answers,
 * comparing whole results. The cases share no state, so they can run in any order. Distances are
 * compared to within half a metre, which leaves room for rounding in the great-circle formula.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanHtmlInstructions,
  distanceFromLineSegment,
  generateCacheKey,
  parseRouteResponse,
} from './route';

describe('route reading', () => {
  it('turns an HTML instruction into plain text', () => {
    expect(cleanHtmlInstructions('Turn <b>left</b> onto A&amp;B&nbsp;Rd ')).toBe('Turn left onto A&B Rd');
  });

  it('keys routes by the 0.001-degree cell of both ends', () => {
    // Each coordinate is multiplied by 1000 and rounded: -1.2921 gives -1292 and 36.8219 gives
    // 36822.
    expect(
      generateCacheKey({ latitude: -1.2921, longitude: 36.8219 }, { latitude: -1.3, longitude: 36.8 }),
    ).toBe('-1292,36822_-1300,36800');
  });

  it('reads both step formats, with defaults, and leaves out steps without places', () => {
    // The first step has only places, so it takes the defaults. The second is read as a Directions
    // step because of "html_instructions", then dropped for want of places. The third has neither
    // marker key and goes to the Routes reader.
    const info = parseRouteResponse({
      points: [],
      duration: 60,
      rawRoute: {
        legs: [
          {
            steps: [
              { start_location: { lat: 1, lng: 2 }, end_location: { lat: 3, lng: 4 } },
              { html_instructions: 'Go', distance: { value: 5 } },
              {
                distanceMeters: 120,
                startLocation: { latLng: { latitude: 1, longitude: 2 } },
                endLocation: { latLng: { latitude: 1.001, longitude: 2 } },
                navigationInstruction: { maneuver: 'TURN_SLIGHT_LEFT', instructions: 'Bear left' },
              },
            ],
          },
        ],
      },
    });
    expect(info.steps).toEqual([
      {
        instruction: 'Continue',
        distance: 0,
        start: { latitude: 1, longitude: 2 },
        end: { latitude: 3, longitude: 4 },
        maneuver: 'straight',
      },
      {
        instruction: 'Bear left',
        distance: 120,
        start: { latitude: 1, longitude: 2 },
        end: { latitude: 1.001, longitude: 2 },
        maneuver: 'turn-slight-left',
      },
    ]);
    // A raw route without "legs" gives an empty step list and does not throw.
    expect(parseRouteResponse({ points: [], duration: 0, rawRoute: {} }).steps).toEqual([]);
  });

  it('measures from the nearest point of the segment, ends included', () => {
    const a = { latitude: 0, longitude: 0 };
    const b = { latitude: 0, longitude: 0.01 };
    expect(distanceFromLineSegment({ latitude: 0.001, longitude: 0.005 }, a, b)).toBeCloseTo(111.2, 0);
    // This point lies before a (t = -0.1), so the distance is taken to a itself.
    expect(distanceFromLineSegment({ latitude: 0, longitude: -0.001 }, a, b)).toBeCloseTo(111.2, 0);
    // With both ends equal the squared length is 0; a is used and the division is skipped.
    expect(distanceFromLineSegment({ latitude: 0.001, longitude: 0 }, a, a)).toBeCloseTo(111.2, 0);
  });
});
