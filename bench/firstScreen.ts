// The gzip JavaScript a new rider's phone fetches before the sign-in screen can be used: the built
// app is opened in Chromium against the sandbox, and every script response received until the
// Login button is pressable is counted, whoever asked for it (entry, preloads, lazy chunks, workers).
// The sandbox serves files uncompressed, so each body is gzipped here at level 9.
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

/** Loads the sign-in screen once in a fresh phone context; the scripts it fetched on the way. */
export async function firstScreenScripts(): Promise<FetchedScript[]> {
  return withAppBrowser(async (app) => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      const pending: Promise<FetchedScript | null>[] = [];
      let navigationStart = 0;
      // Context-wide, so scripts that workers fetch count too.
      context.on('response', (response) => {
        const url = new URL(response.url());
        if (!url.pathname.endsWith('.js') || url.origin !== app.sandbox.url) return;
        const request = response.request();
        pending.push(
          response
            .body()
            .then((body) => ({
              path: url.pathname,
              gzipBytes: gzipSync(body, { level: 9 }).length,
              startMs: Math.max(0, request.timing().startTime - navigationStart),
            }))
            .catch(() => null),
        );
      });
      navigationStart = Date.now();
      await page.goto('/');
      await waitForSignInScreen(page);
      // Only what had arrived by now: later fetches do not hold up the first screen.
      const seen = pending.length;
      const scripts = (await Promise.all(pending.slice(0, seen))).filter((s) => s !== null);
      return scripts.sort((a, b) => a.startMs - b.startMs || a.path.localeCompare(b.path));
    } finally {
      await context.close();
    }
  });
}

export const firstScreenSize: BenchSection = {
  name: 'first screen JavaScript (gzip, fetched before the sign-in screen is interactive)',
  async run() {
    const scripts = await firstScreenScripts();
    const total = scripts.reduce((sum, s) => sum + s.gzipBytes, 0) / 1024;
    const width = Math.max(...scripts.map((s) => s.path.length));
    return [
      ...scripts.map(
        (s) =>
          `${s.path.padEnd(width)}  ${(s.gzipBytes / 1024).toFixed(1).padStart(6)} KiB  requested at +${Math.round(s.startMs)} ms`,
      ),
      `${scripts.length} file(s): ${total.toFixed(1)} KiB of ${BUDGET_KIB} KiB budget ${total <= BUDGET_KIB ? 'OK' : 'OVER BUDGET'}`,
    ];
  },
};
