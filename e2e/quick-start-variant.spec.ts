/*
 * Runs the social image card once, asks for another version and checks that a different picture
 * replaces the first. The first picture's pixels and source are saved before the second run,
 * because the same img element is reused and the old values are gone afterwards. Request and
 * response listeners are attached between the two runs, so they see only the second. At the end
 * the service's own history is read to confirm that both runs finished.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, STANDIN_URL, test } from './fixtures';
import { tokenFor } from './support';
import { shownPage } from './studios-kit';

/** The shown picture's pixels, so two pictures can be told apart by what they show. */
const pixels = (page: Page) =>
  shownPage(page)
    .locator('.veyra-qs-image img')
    .evaluate((img: HTMLImageElement) => {
      // Shrinking to 32 by 32 gives 32 × 32 × 4 = 4096 channel values, enough to compare pictures
      // as one string whatever their full size.
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 32;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, 32, 32);
      return Array.from(g.getImageData(0, 0, 32, 32).data).join(',');
    });

test('"نسخه دیگر" follows its own job to a new picture, and both runs end completed in the history', async ({ page }) => {
  await signIn(page);
  await page.goto('/quick-start/social_image');
  const screen = shownPage(page);
  await screen.getByRole('textbox', { name: 'توصیف تصویر', exact: true }).fill('کافه دنج');
  await screen.getByRole('button', { name: 'اجرا' }).click();
  const img = screen.locator('.veyra-qs-image img');
  await expect(img).toBeVisible({ timeout: 10_000 });
  // An img can be visible before its data has loaded, and naturalWidth is 0 until then.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);
  const first = await pixels(page);
  const firstSrc = await img.getAttribute('src');

  const runs: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/quick-start/run')) runs.push(r.postDataJSON());
  });
  // Set up before the click so that the first status request for the new job cannot slip by.
  const polled = page.waitForResponse((r) => r.url().includes('/quick-start/jobs/') && r.request().method() === 'GET');
  await screen.getByRole('button', { name: 'نسخه دیگر' }).click();
  // the new job is followed: the line leaves "ready" for its progress, with the progress bar
  await expect(screen.locator('.veyra-qs-progress')).toBeVisible();
  await polled;
  await expect(screen.getByRole('status')).toHaveText(/در صف|در حال تولید/);
  expect(runs[0]).toMatchObject({ card_id: 'social_image', follow_up: 'variant' });

  await expect(img).not.toHaveAttribute('src', firstSrc ?? '', { timeout: 10_000 });
  // The src changes before the new data arrives, so the pixels are read only once loading is
  // complete.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(100);
  expect(await pixels(page)).not.toBe(first);
  await expect(screen.locator('.veyra-qs-progress')).toHaveCount(0);

  // the service's history has both runs completed, none left queued
  const token = await tokenFor(DEMO.email);
  const history = (await (await fetch(`${STANDIN_URL}/api/v1/quick-start/history`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    items: { card_id: string; status: string }[];
  };
  expect(history.items.filter((r) => r.card_id === 'social_image').map((r) => r.status)).toEqual(['completed', 'completed']);
});
