// What a rider sees of a stored file: the sandbox keeps them on its file storage, an origin of its
// own that sends no CORS headers, as a separate file host does.
import { expect, type Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';

/** The viewer's picture `name` is drawn (decoded, with a size) and came from the file storage. */
export async function expectDrawnFromStorage(page: Page, sandbox: Sandbox, name: string): Promise<void> {
  const picture = page.getByRole('img', { name });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
    new RegExp(`^${sandbox.storageUrl}/storage/`),
  );
  await expect(page.getByRole('progressbar', { name: 'Loading image' })).toHaveCount(0);
}
