// The gzip JavaScript a new rider's phone fetches before the sign-in screen can be used: the built
// app is opened in Chromium against the sandbox, and every script wholly received until the Login
// button is pressable is counted, whoever asked for it (entry, preloads, lazy chunks, start-up
// services, workers). On this fast link whatever is asked for early arrives early, so the figure is
// the strict one. The sandbox serves files uncompressed, so each body is gzipped here at level 9.
import { gzipSync } from 'node:zlib';
import { waitForSignInScreen, withAppBrowser } from './browser';
import type { BenchSection } from './run';

export const BUDGET_KIB = 150;

export interface FetchedScript {
  path: string;
  gzipBytes: number;
  /** When the request went out, in ms after navigation started. */
  startMs: number;
}

export interface FirstScreenLoad {
  /** Scripts wholly received before the sign-in screen could be used. */
  received: FetchedScript[];
  /** Scripts asked for by then but still arriving (not counted). */
  inFlight: string[];
  /** When the Login button became pressable, in ms after navigation started. */
  interactiveMs: number;
}

/** Loads the sign-in screen once in a fresh phone context; the scripts it fetched on the way. */
export async function loadFirstScreen(): Promise<FirstScreenLoad> {
  return withAppBrowser(async (app) => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      const isAppScript = (url: URL) => url.pathname.endsWith('.js') && url.origin === app.sandbox.url;
      const requested = new Set<string>();
      const finished: Promise<FetchedScript | null>[] = [];
      let navigationStart = 0;
      // Context-wide, so scripts that workers fetch count too.
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (isAppScript(url)) requested.add(url.pathname);
      });
      context.on('requestfinished', (request) => {
        const url = new URL(request.url());
        if (!isAppScript(url)) return;
        finished.push(
          (async () => {
            const body = await (await request.response())?.body();
            if (!body) return null;
            return {
              path: url.pathname,
              gzipBytes: gzipSync(body, { level: 9 }).length,
              startMs: Math.max(0, request.timing().startTime - navigationStart),
            };
          })().catch(() => null),
        );
      });
      navigationStart = Date.now();
      await page.goto('/');
      await waitForSignInScreen(page);
      const interactiveMs = Date.now() - navigationStart;
      // Only what had wholly arrived by now: later fetches do not hold up the first screen.
      const received = (await Promise.all(finished.slice(0, finished.length))).filter((s) => s !== null);
      const got = new Set(received.map((s) => s.path));
      return {
        received: received.sort((a, b) => a.startMs - b.startMs || a.path.localeCompare(b.path)),
        inFlight: [...requested].filter((path) => !got.has(path)),
        interactiveMs,
      };
    } finally {
      await context.close();
    }
  });
}

export const firstScreenSize: BenchSection = {
  name: 'first screen JavaScript (gzip, fetched before the sign-in screen is interactive)',
  async run() {
    const { received, inFlight, interactiveMs } = await loadFirstScreen();
    const total = received.reduce((sum, s) => sum + s.gzipBytes, 0) / 1024;
    const width = Math.max(...received.map((s) => s.path.length));
    return [
      ...received.map(
        (s) =>
          `${s.path.padEnd(width)}  ${(s.gzipBytes / 1024).toFixed(1).padStart(6)} KiB  requested at +${Math.round(s.startMs)} ms`,
      ),
      ...(inFlight.length > 0 ? [`still arriving, not counted: ${inFlight.join(', ')}`] : []),
      `${received.length} file(s) before the sign-in screen was interactive (+${interactiveMs} ms): ` +
        `${total.toFixed(1)} KiB of ${BUDGET_KIB} KiB budget ${total <= BUDGET_KIB ? 'OK' : 'OVER BUDGET'}`,
    ];
  },
};
