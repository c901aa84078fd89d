// The rider's account from the profile page: the profile and the vehicle edited, a move to another
// zone, and a rejected document that the home page's banner reported, uploaded again from there.
import type { Page } from '@playwright/test';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import { expectAccessible, expectTapTargets } from './axe';
import { openDashboard } from './dashboardPage';
import { expectPlateFormatMessage } from './fieldErrors';
import { expect, test } from './fixtures';
import { choose, expectRefused, HTML_RENAMED_JPG } from './pickedFiles';
import { RIDER } from './riderSession';

// The position here replaces the one in the shared phone settings for both tests in this file, and
// the permission is granted up front so no prompt can interrupt a tap.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -1.2833, longitude: 36.8225 } });

// A real 1x1 PNG: the picker decodes it and sends it on as a JPEG.
const PHOTO = {
  name: 'licence.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

const bar = (page: Page) => page.getByRole('navigation', { name: 'Dashboard pages' });
/**
 * Scopes lookups to one dashboard page, so a button or text of the same name elsewhere does not
 * match. Locators resolve again at each use, so this one still holds after an editor has opened
 * and closed.
 */
const profilePage = (page: Page) => page.locator('[data-dashboard-page="5"]');

/**
 * Needs the dashboard to be open already. Waiting for the heading lets callers read the page
 * straight away, and `exact` keeps out a heading that merely contains the word, such as "Edit
 * Profile".
 */
async function openProfile(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Profile' }).tap();
  await expect(profilePage(page).getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
}

// The steps share one rider record and build on each other: the first vehicle save must still find
// the plate KMEA 123B, which the later one replaces with KDA 123B.
test('edit the profile, the vehicle and the zone from the profile page', async ({ page, sandbox, shot }) => {
  test.setTimeout(90_000);
  // A vehicle on record whose type is not the editor's default.
  const stored = sandbox.state.rider(RIDER.id)!.vehicle as Record<string, unknown>;
  // Set before the dashboard opens, so the app loads this type. It is looked for again in the
  // editor's combobox and, after the save, in the record.
  stored.vehicle_type = 'scooter';
  await openDashboard(page, sandbox);
  await openProfile(page);
  await expect(profilePage(page).getByText(RIDER.name)).toBeVisible();
  // A string given to `toHaveText` has to match the whole text, not a part of it, which is why the
  // amount and its label run together here.
  await expect(profilePage(page).getByTestId('stat-Earnings')).toHaveText('KES 45230.50Earnings');
  await shot('profile');
  await expectAccessible(page, 'profile');
  await expectTapTargets([profilePage(page).getByRole('button', { name: 'Edit Profile' })]);

  // Profile: the stored bag is ticked from the start, and a save without touching it keeps it.
  await profilePage(page).getByRole('button', { name: 'Edit Profile' }).tap();
  const edit = page.locator('[data-screen="Edit Profile"]');
  await expect(edit.getByLabel('Phone Number')).toHaveValue(RIDER.phone);
  await expect(edit.getByRole('checkbox', { name: /I have a delivery bag/ })).toBeChecked();
  // One letter is below the two-character minimum, so the form stays open with its message and the
  // next steps go on in the same form.
  await edit.getByLabel('Full Name').fill('A');
  await edit.getByRole('button', { name: 'Update Profile' }).tap();
  await expect(edit.getByText('Name must be at least 2 characters')).toBeVisible();
  await shot('profile-edit-invalid');
  await expectAccessible(page, 'profile edit');
  // A page renamed as a photo is refused before anything is kept.
  await choose(page, HTML_RENAMED_JPG, () => edit.getByRole('button', { name: 'Change photo' }).tap());
  // The chosen file has a .jpg name and the type image/jpeg, but its bytes start with "<!doctype
  // html>", so only a look at the content can refuse it. The helper also waits for the bar to
  // settle, which keeps the screenshot steady.
  await expectRefused(page, NOT_A_PHOTO);
  await shot('profile-photo-refused');
  await expectAccessible(page, 'profile photo refused');
  // The outer spaces must be gone both on the profile page and in the record: "  Amani W. Njoroge
  // " is kept as "Amani W. Njoroge".
  await edit.getByLabel('Full Name').fill('  Amani W. Njoroge  ');
  // This save goes through "Save", while the refused attempt above went through "Update Profile",
  // so both buttons are exercised.
  await edit.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(edit).toHaveCount(0);
  await expect(profilePage(page).getByText('Amani W. Njoroge')).toBeVisible();
  // The record is read once, without retrying, so this has to come after the success message.
  // `toMatchObject` compares only the fields named here.
  expect(sandbox.state.rider(RIDER.id)).toMatchObject({ name: 'Amani W. Njoroge', has_bag: true });
  await shot('profile-updated');

  // Vehicle: the stored type, insurance date and four-letter plate stand as they are.
  await profilePage(page).getByRole('button', { name: 'Bike Details' }).tap();
  const vehicle = page.locator('[data-screen="Edit Vehicle"]');
  await expect(vehicle.getByLabel('Make')).toHaveValue('Bajaj');
  await expect(vehicle.getByRole('combobox', { name: 'Vehicle Type' })).toHaveText('SCOOTER');
  // The record holds 2026-03-31T00:00:00Z, which is 03:00 on the same day in Nairobi (UTC+3), so
  // the day shown is the 31st. A browser zone west of UTC would put that moment on the 30th.
  await expect(vehicle.getByText('Insurance Expiry: 31/3/2026')).toBeVisible();
  await expect(vehicle.getByLabel('Plate Number (KXX 123X)')).toHaveValue('KMEA 123B');
  await shot('vehicle-stored');
  await expectAccessible(page, 'vehicle edit');
  await choose(page, HTML_RENAMED_JPG, () =>
    vehicle.getByRole('button', { name: 'Upload Insurance Document' }).tap(),
  );
  await expectRefused(page, NOT_A_PHOTO);
  // The button still offers an upload, which shows that the refused file was not taken as the
  // document.
  await expect(vehicle.getByRole('button', { name: 'Upload Insurance Document' })).toBeVisible();
  await shot('vehicle-document-refused');
  await expectAccessible(page, 'vehicle document refused');
  // Only the model is changed, with spaces to be trimmed. The other fields are left alone so the
  // save has to send back what was stored.
  await vehicle.getByLabel('Model').fill(' Boxer 150 X ');
  await vehicle.getByRole('button', { name: 'Update Vehicle' }).tap();
  await expect(page.getByText('Vehicle updated successfully')).toBeVisible();
  await expect(vehicle).toHaveCount(0);
  // The expiry must come back as the very same string: passing through the editor's local date may
  // not move it by a day or change its form.
  expect(sandbox.state.rider(RIDER.id)?.vehicle).toMatchObject({
    vehicle_type: 'scooter',
    plate_number: 'KMEA 123B',
    model: 'Boxer 150 X',
    insurance_expiry: '2026-03-31T00:00:00Z',
  });
  await shot('vehicle-updated');

  // A plate of neither form is refused with the formats, one per line.
  await profilePage(page).getByRole('button', { name: 'Bike Details' }).tap();
  // "KM 123B" has two letters before the digits, where the accepted plates in this test have three
  // (KDA) or four (KMEA). The editor stays open, and the next fill corrects the same field.
  await vehicle.getByLabel('Plate Number (KXX 123X)').fill('KM 123B');
  await vehicle.getByRole('button', { name: 'Update Vehicle' }).tap();
  await expectPlateFormatMessage(vehicle);
  await shot('vehicle-invalid-plate');
  await expectAccessible(page, 'vehicle edit refused');
  // Typed in small letters on purpose: "kda 123b" has to be stored as "KDA 123B".
  await vehicle.getByLabel('Plate Number (KXX 123X)').fill('kda 123b');
  await vehicle.getByRole('button', { name: 'Update Vehicle' }).tap();
  await expect(page.getByText('Vehicle updated successfully')).toBeVisible();
  await expect(vehicle).toHaveCount(0);
  expect(sandbox.state.rider(RIDER.id)?.vehicle).toMatchObject({ plate_number: 'KDA 123B' });

  // Zone
  await profilePage(page).getByRole('button', { name: 'Zones & Stations' }).tap();
  const zones = page.locator('[data-screen="My Zone & Station"]');
  await expect(zones.getByText('Kencom Hub')).toBeVisible();
  await zones.getByRole('combobox', { name: 'Zone' }).tap();
  // Options are looked up on the whole page rather than inside the zone screen, so the match does
  // not depend on where the open list is placed.
  await page.getByRole('option', { name: 'Westlands' }).tap();
  await zones.getByRole('combobox', { name: 'Station' }).tap();
  await page.getByRole('option', { name: 'Westgate Hub' }).tap();
  await shot('zone-chosen');
  await expectAccessible(page, 'zones');
  await zones.getByRole('button', { name: 'Update Zone' }).tap();
  await expect(page.getByText('Zone updated successfully')).toBeVisible();
  await expect(zones.getByTestId('current-assignment')).toContainText('Westlands');
  await expect(zones.getByTestId('current-assignment')).toContainText('Westgate Hub');
  // The record keeps ids, not names: region 2 is the Westlands chosen above and station 22 is
  // Westgate Hub.
  expect(sandbox.state.rider(RIDER.id)).toMatchObject({ region_id: 2, station_id: 22 });
  await shot('zone-updated');
});

test('a rejected licence reported by the banner is uploaded again, and the banner goes', async ({
  page,
  sandbox,
  shot,
}) => {
  test.setTimeout(90_000);
  const licence = sandbox.state.data.rider_documents.find(
    (d: { rider_id: number; document_type: string }) =>
      d.rider_id === RIDER.id && d.document_type === 'drivers_license',
  );
  // Changes the found record in place before the app loads, so the rejection is there from the
  // first view of the home page. The sandbox must hold a licence for this rider, as
  // `Object.assign` throws on undefined.
  Object.assign(licence, {
    status: 'rejected',
    rejection_reason: 'The photo is too dark.',
    updated_at: '2025-03-01T10:00:00Z',
  });

  await openDashboard(page, sandbox);
  const banner = page.getByTestId('document-rejection');
  await expect(banner).toContainText("Driver's License");
  await expect(banner).toContainText('The photo is too dark.');
  await shot('home-banner');
  await expectAccessible(page, 'home with the document banner');

  await banner.getByRole('button', { name: 'Reupload' }).tap();
  const documents = page.locator('[data-screen="My Documents"]');
  // Every later check and tap goes through this card, so the "Update Document" button of another
  // document cannot be hit by mistake.
  const card = documents.getByTestId('document-drivers_license');
  await expect(card).toContainText('Rejected');
  await expect(card).toContainText('The photo is too dark.');
  await shot('documents');
  await expectAccessible(page, 'documents');

  await choose(page, HTML_RENAMED_JPG, () => card.getByRole('button', { name: 'Update Document' }).tap());
  await expectRefused(page, NOT_A_PHOTO);
  // A refused file leaves the document as it was, and the same card can be used again for the real
  // photo.
  await expect(card).toContainText('Rejected');
  await shot('documents-refused');
  await expectAccessible(page, 'documents refused');

  await choose(page, PHOTO, () => card.getByRole('button', { name: 'Update Document' }).tap());
  await expect(page.getByText('Document uploaded successfully')).toBeVisible();
  await expect(card).toContainText('Pending');
  await expect(card).not.toContainText('Reason for Changes:');
  // `find` gives the first request on this path, and `toEqual` also compares the array's length,
  // so that request must carry exactly one file. The chosen "licence.png" arrives under a new
  // name, "drivers_license_" with digits and ".jpg", to match its new type.
  const upload = sandbox.state.requests.find((r) => r.path === '/api/rider/documents/reupload');
  expect(upload?.files).toEqual([
    expect.objectContaining({
      field: 'document',
      contentType: 'image/jpeg',
      filename: expect.stringMatching(/^drivers_license_\d+\.jpg$/),
    }),
  ]);
  await shot('documents-uploaded');

  await documents.getByRole('button', { name: 'Back' }).tap();
  await expect(documents).toHaveCount(0);
  // Nothing reloads the page between the upload and this check, so the app itself has to drop the
  // banner once the document is no longer rejected.
  await expect(page.getByTestId('document-rejection')).toHaveCount(0);
  await shot('home-without-banner');
});
