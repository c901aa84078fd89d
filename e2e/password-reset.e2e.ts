// A rider who forgot the password: the phone, the code sent to it, a new password, and then a
// sign-in with that password which the sandbox accepts.
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { RIDER } from './riderSession';

const NEW_PASSWORD = 'fresh-pass-42';

/**
 * Call this only after the page has asked for a code. The list can hold codes for other purposes
 * and phones, so both are matched, and the first match wins. The `expect` stops the test before
 * the non-null assertion can hide a missing code.
 */
async function resetCode(sandbox: Sandbox): Promise<string> {
  const res = await fetch(`${sandbox.url}/__sandbox/otps`);
  const codes = (await res.json()) as { purpose: string; phone: string; code: string }[];
  const sent = codes.find((c) => c.purpose === 'reset' && c.phone === RIDER.phone);
  expect(sent).toBeDefined();
  return sent!.code;
}

test('the reset road changes the password, and the new one signs in', async ({ page, sandbox, shot }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).tap();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  await shot('forgot-password');
  await expectAccessible(page, 'forgot-password');

  // The field takes the number without its country prefix: +254712345678 is typed as 712345678.
  await page.getByPlaceholder('Enter Your Number').fill(RIDER.phone.replace('+254', ''));
  await page.getByRole('button', { name: 'Send the Code' }).tap();
  await expect(page.getByRole('heading', { name: 'Confirm Your number' })).toBeVisible();
  // Matches only the start of the countdown, since the seconds change while the test looks.
  await expect(page.getByText('Resend Code in 00:')).toBeVisible();
  await shot('confirm-number');
  await expectAccessible(page, 'confirm-number');

  // The code is fetched after the confirm screen shows, when the request for it has been made. No
  // button is tapped afterwards: filling in the code is what leads to the next screen.
  await page.getByLabel('Verification code').fill(await resetCode(sandbox));
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  // Label lookups match part of a label and ignore case unless `exact` is set, so the two password
  // fields are named in full.
  await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(NEW_PASSWORD);
  await shot('reset-password');
  await expectAccessible(page, 'reset-password');
  await page.getByRole('button', { name: 'Reset Password' }).tap();

  await expect(page.getByText('Password reset successfully')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shot('back-on-sign-in');
  await expectAccessible(page, 'back-on-sign-in');

  await page.getByPlaceholder('712345678').fill(RIDER.phone.replace('+254', ''));
  await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  // Reaching the OTP step is the proof that the new password was accepted. The test stops there,
  // so it does not cover the rest of the sign-in.
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  await shot('new-password-accepted');
});
