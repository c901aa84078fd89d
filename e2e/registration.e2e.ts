// A new rider signs up in four steps with a licence PDF and an insurance photo and lands back on
// sign-in; a refused registration shows every field error.
import type { Page } from '@playwright/test';
import { NOT_A_PDF } from '#/core/fileSignature';
import { sampleFile } from '#sandbox/storage';
import { expectAccessible } from './axe';
import { expectPlateFormatMessage } from './fieldErrors';
import { expect, test } from './fixtures';
import { choose, expectRefused, PDF_WITHOUT_SIGNATURE } from './pickedFiles';
import { received } from './riderSession';

/**
 * Small, but it begins with the "%PDF-" signature that the refused file lacks.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
// A real photo: the picker takes only pictures that decode, and draws them again.
const JPEG = Buffer.from(sampleFile('photo.jpg'));

/**
 * Goes through two taps: `box` opens the sheet of sources, and `row` in that sheet opens the file
 * chooser. The file's name appearing on the page is the sign that it was accepted, so this cannot
 * be used for a file that should be refused.
 */
async function uploadThrough(
  page: Page,
  box: string,
  row: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: box }).tap();
  await expect(page.getByRole('button', { name: row })).toBeVisible();
  await expectAccessible(page, `${box} source sheet`);
  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since no
  // chooser opens until the tap, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row }).tap();
  await (await chooser).setFiles(file);
  await expect(page.getByText(file.name)).toBeVisible();
}

/**
 * Takes whichever date the dialog offers by pressing OK, so callers can check only the form of the
 * date and not its value.
 */
async function pickDate(page: Page, field: string) {
  await page.getByRole('button', { name: field, exact: true }).tap();
  const picker = page.getByRole('dialog', { name: field });
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'OK' }).tap();
  // Waits for the dialog to leave the page so that it cannot cover the next tap.
  await expect(picker).toHaveCount(0);
}

/**
 * Starts on the sign-in screen and stops on step 4 with region and station chosen. The last "Next"
 * is left to the caller, because the same steps end in success in one test and in a refusal in the
 * other.
 */
async function fillSteps(page: Page, shot: (n: string) => Promise<void>, national: string, password: string) {
  await page.getByRole('button', { name: 'Sign up' }).tap();
  await expect(page.getByText('Step 1 of 4')).toBeVisible();
  await page.getByLabel('Full Name').fill('Baraka Mwangi');
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(national);
  // `fill` needs a single match: `exact` keeps "Confirm Password" out, and the visibility filter
  // drops any hidden field with the same label.
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(password);
  await shot('personal-details');
  await expectAccessible(page, 'personal-details');
  await page.getByRole('button', { name: 'Next' }).tap();

  await expect(page.getByText('Step 2 of 4')).toBeVisible();
  await page.getByLabel('License Number').fill('DL-4471');
  await pickDate(page, 'License Expiry Date');
  // A "PDF" without its signature is refused; the box still asks for the document.
  await page.getByRole('button', { name: 'Upload License Document' }).tap();
  // Uses `choose` directly because `uploadThrough` ends by waiting for the file's name, which a
  // refused file never shows.
  await choose(page, PDF_WITHOUT_SIGNATURE, () => page.getByRole('button', { name: 'Choose PDF' }).tap());
  await expectRefused(page, NOT_A_PDF);
  // The good file below is also called "licence.pdf", so this has to be checked before it is
  // uploaded. It also gives the later wait for that name its meaning.
  await expect(page.getByText(PDF_WITHOUT_SIGNATURE.name)).toHaveCount(0);
  await shot('license-pdf-refused');
  await expectAccessible(page, 'license pdf refused');
  await uploadThrough(page, 'Upload License Document', 'Choose PDF', {
    name: 'licence.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await shot('license-details');
  await expectAccessible(page, 'license-details');
  await page.getByRole('button', { name: 'Next' }).tap();

  await expect(page.getByText('Step 3 of 4')).toBeVisible();
  await page.getByLabel('Bike Make').fill('Honda');
  await page.getByLabel('Bike Model').fill('CB125');
  // Two letters before the digits fit neither plate form, so "Submit" keeps the rider on step 3.
  // The four-letter "KMDA 123B" below is accepted.
  await page.getByLabel('Plate Number').fill('KM 123B');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expectPlateFormatMessage(page);
  await shot('bike-details-refused');
  await expectAccessible(page, 'bike-details-refused');
  await page.getByLabel('Plate Number').fill('KMDA 123B');
  await pickDate(page, 'Insurance Expiry Date');
  await uploadThrough(page, 'Upload Insurance Document', 'Choose from Gallery', {
    name: 'insurance.jpg',
    mimeType: 'image/jpeg',
    buffer: JPEG,
  });
  await shot('bike-details');
  await expectAccessible(page, 'bike-details');
  // This only moves on to step 4. The registration goes out after that step, since it carries the
  // region and station chosen there.
  await page.getByRole('button', { name: 'Submit' }).tap();

  await expect(page.getByText('Step 4 of 4')).toBeVisible();
  await page.getByRole('combobox', { name: 'Region (Optional)' }).tap();
  await page.getByRole('option', { name: 'Westlands' }).tap();
  await page.getByRole('combobox', { name: 'Station/Hub (Optional)' }).tap();
  await page.getByRole('option', { name: 'Sarit Centre Hub' }).tap();
  await shot('region-station');
  await expectAccessible(page, 'region-station');
}

test('a new rider registers with two documents and lands back on sign-in', async ({
  page,
  sandbox,
  shot,
}) => {
  await page.goto('/');
  // The number is typed without its country code, and "733000111" has to reach the sandbox as
  // "+254733000111".
  await fillSteps(page, shot, '733000111', 'secret123');
  await page.getByRole('button', { name: 'Next' }).tap();
  await expect(page.getByText('Registration successful! Please login.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shot('back-on-sign-in');
  await expectAccessible(page, 'back-on-sign-in');

  const [request] = await received(sandbox, '/api/rider/register');
  // The ids are text, "2" for Westlands and "21" for Sarit Centre Hub. No step picks a vehicle
  // type, so "motorcycle" is what the form sends by itself.
  expect(request.body).toMatchObject({
    name: 'Baraka Mwangi',
    phone: '+254733000111',
    country_code: '254',
    vehicle_plate_number: 'KMDA 123B',
    vehicle_type: 'motorcycle',
    region_id: '2',
    station_id: '21',
  });
  expect(request.body.license_expiry).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Order and length count here: the licence comes first, the insurance second, and the PDF
  // refused on the way must not appear as a third.
  expect(request.files).toEqual([
    expect.objectContaining({
      field: 'license_document',
      filename: 'licence.pdf',
      contentType: 'application/pdf',
    }),
    expect.objectContaining({
      field: 'insurance_document',
      filename: 'insurance.jpg',
      contentType: 'image/jpeg',
    }),
  ]);
  // FF D8 FF is how a JPEG file starts. If the upload is absent, the fallback gives an empty array
  // and the comparison fails instead of throwing.
  const insurance = sandbox.state.uploads.find((u) => u.field === 'insurance_document');
  expect([...(insurance?.bytes.subarray(0, 3) ?? [])]).toEqual([0xff, 0xd8, 0xff]);
  // Different bytes show that the picture was drawn again and not passed through as chosen.
  expect(insurance?.bytes.equals(JPEG)).toBe(false);
});

test('a refused registration shows the field errors one per line', async ({ page, shot }) => {
  await page.goto('/');
  // Both values are meant to fail at the server: +254712345678 belongs to the seeded rider, and
  // "short1" has 6 characters where 8 are required. The form itself lets the short password
  // through, so the refusal comes only after the last step.
  await fillSteps(page, shot, '712345678', 'short1');
  await page.getByRole('button', { name: 'Next' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Number already registered' })).toBeVisible();
  await expect(dialog.getByText('The phone has already been taken.')).toBeVisible();
  await expect(dialog.getByText('The password must be at least 8 characters.')).toBeVisible();
  await shot('registration-refused');
  await expectAccessible(page, 'registration-refused');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  // Closing the dialog leaves the rider on the last step instead of sending them back to sign-in.
  await expect(page.getByText('Step 4 of 4')).toBeVisible();
});
