// The delivery map's work per position fix on a 2,000-fix ride (the seeded Nairobi road out and back,
// so the rider arrives, leaves the route and is rerouted), with the route service answering from an
// in-process sandbox. Timed is the work done on the fix itself; route answers arrive between fixes
// and are counted, not timed.
import { appConfig } from '#/core/config/AppConfiguration';
import { Logger } from '#/core/Logger';
import { DeliveryMapController } from '#/features/delivery/map/DeliveryMapController';
import { RouteCalculatorService } from '#/features/tracking';
import { Delivery } from '#/models/Delivery';
import { FakeGeolocation } from '#/platform/geolocation/fake';
import type { Position } from '#/platform/geolocation/types';
import { FakeLauncher } from '#/platform/launcher/fake';
import { FakeMapView } from '#/platform/map/fake';
import { startSandbox } from '#sandbox/server';
import { fixture } from '#test-data/load';
import { track } from '#test-data/tracks';
import type { BenchSection } from './run';

const FIXES = 2000;

function ride(): Position[] {
  const road = track('shop-to-westlands').fixes.filter((f) => f.speed > 0);
  const out: Position[] = [];
  let t = Date.UTC(2024, 2, 5, 6, 0, 0);
  for (let pass = 0; out.length < FIXES; pass++) {
    const leg = pass % 2 === 0 ? road : [...road].reverse();
    for (const f of leg) {
      if (out.length >= FIXES) break;
      out.push({ ...f, timestamp: t });
      t += 2000;
    }
  }
  return out;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const deliveryMapCost: BenchSection = {
  name: 'delivery map: cost per position fix (2,000-fix ride)',
  async run() {
    const sb = await startSandbox({ quiet: true });
    Logger.echo = false;
    const realNow = Date.now;
    try {
      await appConfig.initialize(
        async () => `ROUTES_API_URL=${sb.url}/api/google\nDIRECTIONS_API_URL=${sb.url}/api/google\n`,
      );
      const fixes = ride();
      let clock = fixes[0].timestamp;
      // The detectors read the wall clock; the ride brings its own.
      Date.now = () => clock;
      const geo = new FakeGeolocation();
      const json = fixture('orders/map-trip.json');
      json.status = 'in_transit';
      const map = new DeliveryMapController(
        {
          geolocation: geo,
          getApiKey: async () => 'bench-maps-key',
          routeService: (key) => new RouteCalculatorService(key),
          launcher: new FakeLauncher(),
          showMessage: () => {},
          afterFrame: (fn) => fn(),
          now: () => clock,
        },
        Delivery.fromJson(json),
      );
      map.attachMap(new FakeMapView({ target: map.initialCenter, zoom: 14 }));
      geo.emit(fixes[0]);
      await map.initialize();
      const times: number[] = [];
      for (const fix of fixes.slice(1)) {
        clock = fix.timestamp;
        const start = performance.now();
        geo.emit(fix);
        times.push(performance.now() - start);
        while (map.isCalculatingRoute) await new Promise((resolve) => setImmediate(resolve));
      }
      times.sort((a, b) => a - b);
      const { accepted, routeRequests, cachedRoutes } = map.counts;
      map.close();
      return [
        `fixes ${fixes.length}, accepted ${accepted}`,
        `per fix: median ${(quantile(times, 0.5) * 1000).toFixed(1)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(1)} µs`,
        `route requests ${routeRequests} (${cachedRoutes} answered from the cache)`,
      ];
    } finally {
      Date.now = realNow;
      appConfig.reset();
      await sb.close();
    }
  },
};
