// Start-up side by side, in one run and under one throttled phone profile: a script-free sign-in
// form (the floor, bench/floor/), the sign-in form a new team would write with React and MUI (the
// baseline, bench/baseline/, built from this project's packages) and the app, each served gzip
// from a fresh phone. The app is timed twice: a new rider's sign-in screen, and a restored
// rider's dashboard until its online switch takes a tap. Loads are interleaved so that a busy
// moment of the machine falls on all pages alike.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { storeSignIn } from '#e2e/riderSession';
import { type AppBrowser, withAppBrowser } from './browser';
import type { BenchSection } from './run';
import { type Front, gzipFront, median, PROFILE, throttle } from './signInTime';

const RUNS = 7;

export const TARGETS = {
  signIn: { overFloor: 2.0, overBaseline: 0.7, scriptKib: 85 },
  dashboard: { overFloor: 2.5, scriptKib: 150, userRequestsInFlight: 1 },
};

interface Load {
  /** ms from navigation start until the screen takes input. */
  ms: number;
  /** gzip bytes of the scripts wholly received by then. */
  scriptBytes: number;
  scripts: number;
  /** The most `/api/user` requests that were in flight at one moment, and how many were made. */
  userInFlightMax: number;
  userRequests: number;
}

function buildBaseline(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-baseline-'));
  const root = resolve(import.meta.dirname, 'baseline');
  const script = [
    "import react from '@vitejs/plugin-react';",
    "import { build } from 'vite';",
    `await build({ configFile: false, root: ${JSON.stringify(root)}, base: '/', logLevel: 'error', plugins: [react()],`,
    `  build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true, target: 'es2022' } });`,
  ].join('\n');
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return outDir;
}

/** Scripts and `/api/user` requests of one load, context-wide (workers included). */
function watch(context: BrowserContext) {
  const received: { at: number; bytes: number }[] = [];
  const pending: Promise<void>[] = [];
  let userInFlight = 0;
  let userInFlightMax = 0;
  let userRequests = 0;
  const isUser = (request: Request) => new URL(request.url()).pathname === '/api/user';
  const isScript = (request: Request) =>
    request.resourceType() === 'script' || new URL(request.url()).pathname.endsWith('.js');
  context.on('request', (request) => {
    if (!isUser(request)) return;
    userRequests++;
    userInFlight++;
    userInFlightMax = Math.max(userInFlightMax, userInFlight);
  });
  context.on('requestfailed', (request) => {
    if (isUser(request)) userInFlight--;
  });
  context.on('requestfinished', (request) => {
    if (isUser(request)) userInFlight--;
    if (!isScript(request)) return;
    const at = Date.now();
    pending.push(
      request
        .sizes()
        .then((sizes) => {
          received.push({ at, bytes: sizes.responseBodySize });
        })
        .catch(() => undefined),
    );
  });
  return async (interactiveAt: number) => {
    await Promise.all(pending);
    const before = received.filter((r) => r.at <= interactiveAt);
    return {
      scriptBytes: before.reduce((sum, r) => sum + r.bytes, 0),
      scripts: before.length,
      userInFlightMax,
      userRequests,
    };
  };
}

/** Waits until `ready` holds in the page; the page's clock (ms since its navigation) at that moment. */
async function timeUntil(page: Page, ready: () => boolean): Promise<number> {
  const handle = await page.waitForFunction(`(${ready.toString()})() && performance.now()`, undefined, {
    timeout: 90_000,
    polling: 'raf',
  });
  return (await handle.jsonValue()) as number;
}

function signInReady(): boolean {
  return [...document.querySelectorAll('[data-gate="login"] button')].some(
    (b) => b.textContent?.trim() === 'Login' && !(b as HTMLButtonElement).disabled && b.checkVisibility(),
  );
}

/** The online switch is drawn, enabled, and a tap on its middle would reach it. */
function onlineSwitchReady(): boolean {
  return [...document.querySelectorAll('button')].some((b) => {
    if (b.textContent?.trim() !== 'Go Online' || b.disabled || !b.checkVisibility()) return false;
    const r = b.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && b.contains(hit);
  });
}

async function oneLoad(app: AppBrowser, base: string, kind: 'signIn' | 'dashboard'): Promise<Load> {
  const context = await app.newContext(base);
  try {
    const page = await context.newPage();
    // The stored sign-in is written at full speed, before the phone profile applies.
    if (kind === 'dashboard') await storeSignIn(page, app.sandbox, { policiesAccepted: true });
    const counted = watch(context);
    await throttle(context, page);
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    const ms = await timeUntil(page, kind === 'signIn' ? signInReady : onlineSwitchReady);
    const scripts = await counted(Date.now());
    // Interactive means it takes input.
    if (kind === 'signIn') {
      const phone = page.getByPlaceholder('712345678');
      await phone.fill('7');
      if ((await phone.inputValue()) !== '7') throw new Error(`${base}: the sign-in form did not take input`);
    } else {
      await page.getByRole('button', { name: 'Go Online' }).click();
      await page.getByRole('dialog').filter({ hasText: 'Location Disclosure' }).waitFor({ timeout: 60_000 });
    }
    return { ms, ...scripts };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

export const startupSideBySide: BenchSection = {
  name: `start-up side by side (${RUNS} fresh loads each, ${PROFILE.downKbit / 1000} Mbit/s down, ${PROFILE.latencyMs} ms latency, CPU ${PROFILE.cpuSlowdown}x slower, served gzip)`,
  async run() {
    const baselineDir = buildBaseline();
    const loads = await withAppBrowser(async (app) => {
      const fronts: Front[] = [];
      try {
        const floor = await gzipFront({ dir: resolve(import.meta.dirname, 'floor') });
        fronts.push(floor);
        const baseline = await gzipFront({ dir: baselineDir });
        fronts.push(baseline);
        const appFront = await gzipFront(app.sandbox.url);
        fronts.push(appFront);
        const out = {
          floor: [] as Load[],
          baseline: [] as Load[],
          signIn: [] as Load[],
          dashboard: [] as Load[],
        };
        for (let i = 0; i < RUNS; i++) {
          out.floor.push(await oneLoad(app, floor.url, 'signIn'));
          out.baseline.push(await oneLoad(app, baseline.url, 'signIn'));
          out.signIn.push(await oneLoad(app, appFront.url, 'signIn'));
          out.dashboard.push(await oneLoad(app, appFront.url, 'dashboard'));
        }
        return out;
      } finally {
        for (const front of fronts) await front.close();
      }
    });

    const time = (ls: Load[]) => median(ls.map((l) => l.ms));
    const bytes = (ls: Load[]) => median(ls.map((l) => l.scriptBytes));
    const files = (ls: Load[]) => median(ls.map((l) => l.scripts));
    const row = (label: string, ls: Load[]) =>
      `${label.padEnd(22)} median ${seconds(time(ls))} (${ls.map((l) => (l.ms / 1000).toFixed(2)).join(', ')}); ` +
      `script before interactive ${kib(bytes(ls))} gzip in ${files(ls)} file(s)`;

    const floor = time(loads.floor);
    const signIn = time(loads.signIn);
    const dashboard = time(loads.dashboard);
    const signInOverFloor = signIn / floor;
    const signInOverBaseline = signIn / time(loads.baseline);
    const dashboardOverFloor = dashboard / floor;
    const signInKib = bytes(loads.signIn) / 1024;
    const dashboardKib = bytes(loads.dashboard) / 1024;
    const userMax = Math.max(...loads.dashboard.map((l) => l.userInFlightMax));
    const userTotal = median(loads.dashboard.map((l) => l.userRequests));
    const t = TARGETS;
    return [
      row('floor (no script)', loads.floor),
      row('baseline (React + MUI)', loads.baseline),
      row('app, sign-in screen', loads.signIn),
      row('app, restored dashboard', loads.dashboard),
      `sign-in: app/floor ${signInOverFloor.toFixed(2)} (at most ${t.signIn.overFloor}) ${verdict(signInOverFloor <= t.signIn.overFloor)}; ` +
        `app/baseline ${signInOverBaseline.toFixed(2)} (at most ${t.signIn.overBaseline}) ${verdict(signInOverBaseline <= t.signIn.overBaseline)}; ` +
        `script ${signInKib.toFixed(1)} KiB (at most ${t.signIn.scriptKib}) ${verdict(signInKib <= t.signIn.scriptKib)}`,
      `restored dashboard: app/floor ${dashboardOverFloor.toFixed(2)} (at most ${t.dashboard.overFloor}) ${verdict(dashboardOverFloor <= t.dashboard.overFloor)}; ` +
        `script ${dashboardKib.toFixed(1)} KiB (at most ${t.dashboard.scriptKib}) ${verdict(dashboardKib <= t.dashboard.scriptKib)}; ` +
        `/api/user at most ${userMax} in flight at once, ${userTotal} request(s) before the switch took a tap ` +
        verdict(userMax <= t.dashboard.userRequestsInFlight),
    ];
  },
};
