// Field messages as a rider reads them on the screen.
import { expect, type Locator, type Page } from '@playwright/test';

/** The plate rule's message under its field, drawn one line each. */
export async function expectPlateFormatMessage(scope: Page | Locator): Promise<void> {
  const message = scope.getByText('Plate number must follow format:');
  await expect(message).toBeVisible();
  // innerText follows the drawing: the breaks are there only when the lines are drawn apart.
  expect(await message.innerText()).toBe(
    'Plate number must follow format:\nCars: KXX 123X (e.g., KDA 123B)\nMotorcycles: KMXX 123X (e.g., KMDA 123B)',
  );
}
