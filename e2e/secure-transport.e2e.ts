// The app under its own security policy: the static files carry it, nothing the app does on the
// way from sign-in to an offer on the dashboard is blocked by it, and a configuration with a
// plain-text backend address is refused with the reason on the sign-in screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox } from '#sandbox/server';
import { expect, test } from './fixtures';
import { control, RIDER } from './riderSession';

const DIST = process.env.E2E_DIST ?? 'dist';

/** Console errors and policy violations seen by the page, from the first document on. */
async function watchPolicy(page: Page): Promise<{ violations: string[]; consoleErrors: string[] }> {
  const seen = { violations: [] as string[], consoleErrors: [] as string[] };
  await page.exposeFunction('__reportViolation', (text: string) => seen.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as any).__reportViolation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (m.type() === 'error') seen.consoleErrors.push(m.text());
  });
  return seen;
}

test('the built page has no inline script for the policy to block', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="\/assets\//);
    expect(body.trim()).toBe('');
  }
  expect(html).not.toMatch(/\son[a-z]+=/i);
});

test('sign-in, the code, the dashboard and an offer run under the policy without a violation', async ({
  page,
  sandbox,
  shot,
}) => {
  const seen = await watchPolicy(page);
  const first = await page.goto('/');
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(first?.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');

  await page.getByPlaceholder('712345678').fill(RIDER.phone.replace('+254', ''));
  await page.getByLabel('Password', { exact: true }).fill('rider1234');
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByLabel('Digit 1').tap();
  await page.keyboard.type('1234');
  await expect(page.locator('[data-route="/home"] [data-testid="dashboard-page"]')).toBeVisible();
  await shot('dashboard-under-policy');

  await expect
    .poll(async () =>
      JSON.stringify(await (await fetch(`${sandbox.url}/__sandbox/pusher/subscriptions`)).json()),
    )
    .toContain('private-orders');
  await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id, announce: 'orders' });
  // The sheet is MUI: its styles are Emotion's run-time <style> elements.
  const sheet = page.getByRole('heading', { name: 'New Order Request' });
  await expect(sheet).toBeVisible();
  await expect(sheet).not.toHaveCSS('font-family', /Times/);
  await shot('offer-sheet-under-policy');

  expect(seen.violations).toEqual([]);
  expect(seen.consoleErrors.filter((t) => /content security policy/i.test(t))).toEqual([]);
});

test('a plain-http backend address is refused: the sign-in screen says why', async ({
  browser,
}, testInfo) => {
  const insecure = await startSandbox({
    staticDir: DIST,
    quiet: true,
    appEnv: { BASE_URL: 'http://api.kelvora.example' },
  });
  const page = await browser.newPage();
  try {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.goto(insecure.url);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(
      'Insecure configuration refused: BASE_URL must be a https:// address (http:// only on this ' +
        'machine), not http://api.kelvora.example',
    );
    await page.screenshot({ path: testInfo.outputPath('01-refused-configuration.png'), fullPage: true });
    // The crash log's record reaches the console too.
    expect(warnings.join('\n')).toContain(
      'Failed to initialize configuration from .env: Exception: Insecure configuration refused',
    );
    // Nothing was sent to the refused address, nor anywhere else in the backend's place.
    await page.getByPlaceholder('712345678').fill(RIDER.phone.replace('+254', ''));
    await page.getByLabel('Password', { exact: true }).fill('rider1234');
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(insecure.state.requests.filter((r) => r.path === '/api/rider/login')).toEqual([]);
  } finally {
    await page.close();
    await insecure.close();
  }
});
