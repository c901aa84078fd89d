// Requests held on their way, so a journey can look at a screen while its request runs.
import type { Page } from '@playwright/test';

/** Holds every request to `url` until the answer is called; from then on they go through. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => {
    letThrough = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return letThrough;
}
