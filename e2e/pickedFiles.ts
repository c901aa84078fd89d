// Files a rider could choose in the phone's chooser that only claim to be what a screen asks for,
// the hand that chooses one, and the bar that refuses it.
import { expect, type Page } from '@playwright/test';
import { colors } from '#/ui/tokens';
import { settle } from './axe';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const SVG_WITH_SCRIPT: ChosenFile = {
  name: 'proof.svg',
  mimeType: 'image/svg+xml',
  buffer: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
  ),
};
export const HTML_RENAMED_JPG: ChosenFile = {
  name: 'goods.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('<!doctype html><script>alert(document.cookie)</script>'),
};
/** Named and typed a PDF, without the "%PDF-" its bytes must start with. */
export const PDF_WITHOUT_SIGNATURE: ChosenFile = {
  name: 'licence.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from('1 0 obj << /Type /Catalog >> endobj trailer'),
};

/** Chooses `file` in the chooser that `tap` opens. */
export async function choose(page: Page, file: ChosenFile, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/** "#rrggbb" as the browser computes it. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The bar that says what to choose instead, on the error colour; waits until it has come in. */
export async function expectRefused(page: Page, message: string): Promise<void> {
  const bar = page.getByRole('status').filter({ hasText: message });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', rgb(colors.error));
  await settle(page);
}
