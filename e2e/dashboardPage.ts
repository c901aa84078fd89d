// The signed-in dashboard as the journeys find it, and its side drawer.
import { expect, type Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { RIDER, storeSignIn } from './riderSession';

/** The one dashboard on the "/home" route. */
export const dashboard = (page: Page) => page.locator('[data-route="/home"] [data-testid="dashboard-page"]');

/** Opens the drawer from the dashboard and chooses one of its entries. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Open menu' }).first().tap();
  const drawer = page.getByRole('navigation').filter({ hasText: 'Help & Support' });
  await drawer.getByRole('button', { name: entry }).tap();
}

/** A seeded rider's stored sign-in, and the app opened on the dashboard's home page. */
export async function openDashboard(page: Page, sandbox: Sandbox): Promise<void> {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: `Welcome, ${RIDER.name}` })).toBeVisible();
}
