// Polyline decoding, ours against the reference codec, on one long route decoded by both in the
// same run, after a long warm-up; rounds alternate so machine load hits all alike, medians compared.
// The reference gives [lat, lng] arrays and checks nothing; the app's points are objects, so it is
// also timed with the conversion to them that using it here would need.
import * as codecModule from '@googlemaps/polyline-codec';
import { Logger } from '#/core/Logger';
import { decodePolyline } from '#/features/tracking/polyline';
import type { BenchSection } from './run';

// Under plain Node the codec's UMD build shows up as a default export.
const codec = (
  (codecModule as any).decode ? codecModule : (codecModule as any).default
) as typeof codecModule;

const POINTS = 6000;
const ROUNDS = 40;
const WARM_UP_ROUNDS = 20;
const ROUND_MS = 150;

/** A wandering 6,000-point drive out of Nairobi CBD, the same every run. */
function longRoute(): [number, number][] {
  let seed = 20240601;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const path: [number, number][] = [];
  let lat = -1.2841;
  let lng = 36.8219;
  for (let i = 0; i < POINTS; i++) {
    lat += (next() - 0.5) * 0.002;
    lng += (next() - 0.5) * 0.002;
    path.push([lat, lng]);
  }
  return path;
}

function opsPerSecond(fn: () => unknown): number {
  const start = performance.now();
  let n = 0;
  let elapsed = 0;
  do {
    fn();
    n++;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  return n / (elapsed / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const verdict = (ours: number, reference: number) =>
  `${(ours / reference).toFixed(2)} ${ours >= reference ? 'OK' : 'SLOWER'}`;

export const polylineDecoding: BenchSection = {
  name: 'polyline decoding (ours vs @googlemaps/polyline-codec)',
  async run() {
    const echo = Logger.echo;
    Logger.echo = false;
    try {
      const text = codec.encode(longRoute(), 5);
      const ours = decodePolyline(text);
      const reference = codec.decode(text, 5);
      const same =
        ours.length === reference.length &&
        ours.every((p, i) => p.latitude === reference[i][0] && p.longitude === reference[i][1]);
      if (!same) throw new Error('decoders disagree on the benchmark route');

      const decoders: [string, () => unknown][] = [
        ['ours', () => decodePolyline(text)],
        ['reference', () => codec.decode(text, 5)],
        [
          'reference + points',
          () => codec.decode(text, 5).map(([latitude, longitude]) => ({ latitude, longitude })),
        ],
      ];
      const rounds = decoders.map((): number[] => []);
      for (let r = 0; r < ROUNDS; r++) {
        decoders.forEach(([, fn], i) => {
          rounds[i].push(opsPerSecond(fn));
        });
      }
      const medians = rounds.map((ops) => median(ops.slice(WARM_UP_ROUNDS)));
      const [a, b, c] = medians;
      return [
        `route: ${ours.length} points, ${text.length} characters`,
        ...decoders.map(([name], i) => `${name.padEnd(19)} ${medians[i].toFixed(0).padStart(6)} ops/s`),
        `ours / reference: ${verdict(a, b)}`,
        `ours / reference + points: ${verdict(a, c)}`,
      ];
    } finally {
      Logger.echo = echo;
    }
  },
};
