// What a rider does on the phone in more than one journey: sign in with a password and a code, go
// online, sign out from the drawer; and what the phone shows in its tray.
import { expect, type Page } from '@playwright/test';
import { dashboard } from './dashboardPage';
import { RIDER } from './riderSession';

export interface Rider {
  phone: string;
  password: string;
  otp: string;
}

/** The seeded rider the stored sign-in is made for, with the password and code the sandbox accepts. */
export const RIDER_A: Rider = { phone: RIDER.phone, password: 'rider1234', otp: '1234' };

/** Phone and password on the sign-in screen, up to the code step. */
export async function signInToCodeStep(page: Page, rider: Pick<Rider, 'phone' | 'password'>): Promise<void> {
  await page.getByPlaceholder('712345678').fill(rider.phone.replace('+254', ''));
  await page.getByLabel('Password', { exact: true }).fill(rider.password);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(page.getByText(`Enter the OTP sent to ${rider.phone}`)).toBeVisible();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Digit 1').tap();
  await page.keyboard.type(code);
}

/** Password and code, up to the dashboard. */
export async function signIn(page: Page, rider: Rider): Promise<void> {
  await signInToCodeStep(page, rider);
  await typeCode(page, rider.otp);
  await expect(dashboard(page)).toBeVisible();
}

export async function goOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go Online' }).tap();
  // The disclosure is asked once per phone: a second rider may not see it again.
  const disclosure = page.getByRole('dialog').filter({ hasText: 'Location Disclosure' });
  const online = page.getByText("You're Online");
  await expect(disclosure.or(online)).toBeVisible();
  if (await disclosure.isVisible()) await disclosure.getByRole('button', { name: 'Continue' }).tap();
  await expect(online).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Open menu' }).first().tap();
  const drawer = page.getByRole('navigation').filter({ hasText: 'Help & Support' });
  await drawer.getByRole('button', { name: 'Logout' }).tap();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to logout?' });
  await confirm.getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/** The notifications the phone shows, as "title: body". */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg ? (await reg.getNotifications()).map((n) => `${n.title}: ${n.body}`) : [];
  });
}
