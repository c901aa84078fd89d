// What the browser benchmarks share: one fresh production build per run, the sandbox serving it,
// and the system Chromium with the browser tests' phone profile (taken from playwright.config.ts,
// so both always drive the same browser the same way).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { phone } from '#e2e/phone';
import { type Sandbox, startSandbox } from '#sandbox/server';

let built: string | null = null;

/**
 * Builds the app once per run into a folder of its own: a stale dist/ would measure old code, and
 * rebuilding dist/ could pull it from under browser tests running meanwhile.
 */
export function buildApp(): string {
  if (built) return built;
  const outDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  built = outDir;
  return outDir;
}

export interface AppBrowser {
  sandbox: Sandbox;
  browser: Browser;
  /**
   * A fresh phone context (own cache and storage), as a new rider's phone would be; relative
   * addresses resolve against `baseURL` (the sandbox unless told).
   */
  newContext(baseURL?: string): Promise<BrowserContext>;
}

/** Runs `fn` with the built app served by a reset sandbox and the browser launched; closes both. */
export async function withAppBrowser<T>(fn: (app: AppBrowser) => Promise<T>): Promise<T> {
  const staticDir = buildApp();
  const { launchOptions, ...contextOptions } = phone;
  const sandbox = await startSandbox({ staticDir, quiet: true });
  try {
    const browser = await chromium.launch(launchOptions);
    try {
      return await fn({
        sandbox,
        browser,
        newContext: (baseURL = sandbox.url) => {
          sandbox.state.reset();
          return browser.newContext({ ...contextOptions, baseURL });
        },
      });
    } finally {
      await browser.close();
    }
  } finally {
    await sandbox.close();
  }
}

/** The sign-in screen is interactive once its Login button is on screen and can be pressed. */
export async function waitForSignInScreen(page: Page, timeoutMs = 60_000): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-gate="login"] button')].some(
        (b) => b.textContent?.trim() === 'Login' && !(b as HTMLButtonElement).disabled && b.checkVisibility(),
      ),
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
}
