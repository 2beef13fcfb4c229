// What a tap in the image studio brings is where the user looks: the picture scrolls into
// view under the button that asked for it, and the queued batch is told as a notice on screen.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { fillField, openHub, tile } from './studios-kit';

const studio = (page: Page) => page.locator('.veyra-image-studio-page:not(.ion-page-hidden)');

test('the picture scrolls into view and the batch notice shows on screen', async ({ page }) => {
  await signIn(page);
  await openHub(page);
  await tile(page, 'استودیوی تصویر').click();
  await expect(page).toHaveURL(/\/studios\/studio-image$/);
  await fillField(page, 'پرامپت تولید', 'فانوس دریایی در مه');

  await studio(page).getByRole('button', { name: 'بچ', exact: true }).click();
  const toast = page.locator('ion-toast').last();
  await expect(toast).toHaveText('بچ در صف تولید قرار گرفت');
  const box = await toast.locator('.toast-wrapper').boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(box!.y).toBeGreaterThan(0);

  const output = studio(page).locator('.veyra-image-output');
  await expect(output.locator('img')).toBeVisible({ timeout: 30_000 });
  // the card's own heading and the picture's top are on screen without a scroll by the user
  await expect(output.getByRole('heading', { name: 'خروجی' })).toBeInViewport();
  await expect(output.locator('img')).toBeInViewport();
});
