// Helpers of the studio specs: the shown page, the hub's tiles, the form studios' fields.
import { expect, type Locator, type Page } from '@playwright/test';

/** The routed page that is shown (pushed pages keep the ones under them in the DOM). */
export const shownPage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):not(.veyra-shell)').last();
export const hub = (page: Page): Locator => page.locator('.veyra-studios-page:not(.ion-page-hidden)');
export const tiles = (page: Page): Locator => hub(page).locator('.veyra-studio-tile');
export const tile = (page: Page, title: string): Locator => tiles(page).filter({ hasText: title });

/** The native field inside an Ionic input or text area of the shown page, by its label. */
export const field = (page: Page, label: string): Locator =>
  shownPage(page).locator(`ion-textarea, ion-input`).filter({ hasText: label }).locator('textarea, input');

export const resultCard = (page: Page): Locator => shownPage(page).locator('.veyra-result-card');

/** Signs in, opens the hub from the drawer and waits for its tiles. */
export async function openHub(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden):not(.veyra-shell)').last().getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'استودیوها', exact: true }).click();
  await expect(tiles(page)).toHaveCount(13);
}

/** Types into a field as a user would (Ionic reads the native input events). */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  await input.fill(value);
  await expect(input).toHaveValue(value);
}
