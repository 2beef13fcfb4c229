/*
 * Follows the image studio's polling of its job list through single failures, repeated failures
 * and a batch. Each failure test first lets one good read pass, then injects faults on the list,
 * so that they strike a poll already running and not its start. The batch test records the texts
 * on the page as they change and checks their order once the batch is done.
 */
import type { Page, Response } from '@playwright/test';
import { expect, injectFault, signIn, test } from './fixtures';
import { fillField, openHub, tile } from './studios-kit';

/**
 * Ionic keeps pages the user has left in the DOM, marked ion-page-hidden. Without the :not part a
 * hidden copy could match as well.
 */
const studio = (page: Page) => page.locator('.veyra-image-studio-page:not(.ion-page-hidden)');
const liveLine = (page: Page) => studio(page).locator('.veyra-live');
const picture = (page: Page) => studio(page).locator('.veyra-image-output img');

const isJobList = (r: Response) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/studios/image/jobs');

async function openStudio(page: Page): Promise<void> {
  await signIn(page);
  await openHub(page);
  await tile(page, 'استودیوی تصویر').click();
  await expect(studio(page).getByRole('radio', { name: 'تصویرسازی' })).toHaveAttribute('aria-checked', 'true');
}

/** Starts a generation and waits for the poll's first good read of the job list. */
async function generate(page: Page, prompt: string): Promise<void> {
  await fillField(page, 'پرامپت تولید', prompt);
  // Armed before the click, since the first read may follow at once. Faults injected after this
  // helper returns therefore meet a later read.
  const firstRead = page.waitForResponse((r) => isJobList(r) && r.ok());
  await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();
  await firstRead;
}

test.describe('image studio job poll', () => {
  test('a failed job poll is tried again at the next tick, and the picture arrives', async ({ page }) => {
    await openStudio(page);
    await generate(page, 'غروب کویر');
    await injectFault({ method: 'GET', path: '/studios/image/jobs', status: 503, body: { message_fa: 'سرویس موقتاً در دسترس نیست' } });
    await page.waitForResponse((r) => isJobList(r) && r.status() === 503, { timeout: 8000 });
    await expect(picture(page)).toBeVisible({ timeout: 15_000 });
    await expect(liveLine(page)).toHaveText('آماده');
    // A single failed read must stay silent: the user sees no alert when the next tick succeeds.
    await expect(studio(page).getByRole('alert')).toHaveCount(0);
  });

  test('three failed polls in a row stop with an error and a retry, which goes on to the picture', async ({ page }) => {
    await openStudio(page);
    await generate(page, 'جنگل مه\u200cآلود');
    // Three faults use up the whole run of failures, so the read after the retry is answered
    // normally and can reach the picture.
    await injectFault({ method: 'GET', path: '/studios/image/jobs', status: 503, body: { message_fa: 'سرویس موقتاً در دسترس نیست' }, times: 3 });
    const alert = studio(page).getByRole('alert');
    await expect(alert).toContainText('سرویس موقتاً در دسترس نیست', { timeout: 15_000 });
    // given up: no claim that the job is still being followed
    await expect(liveLine(page)).toHaveCount(0);
    await alert.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(picture(page)).toBeVisible({ timeout: 15_000 });
    await expect(alert).toHaveCount(0);
  });

  test('a batch counts its ready pictures and its progress never runs backwards', async ({ page }) => {
    // The two long waits below may take 15 s and 25 s on their own, before sign-in and the rest
    // are counted.
    test.setTimeout(60_000);
    await openStudio(page);
    // every text the live line and the batch line show, as they change
    await page.evaluate(() => {
      // The observer runs inside the page, so its notes are kept on window, where a later evaluate
      // can fetch them. A full page load would lose them.
      const w = window as unknown as { __lines: string[] };
      w.__lines = [];
      const root = document.querySelector('.veyra-image-studio-page:not(.ion-page-hidden)')!;
      const note = () => {
        const text = [root.querySelector('.veyra-live')?.textContent ?? '', root.querySelector('.veyra-image-batch-progress')?.textContent ?? ''].join(' | ');
        if (w.__lines.at(-1) !== text) w.__lines.push(text);
      };
      // Watches the whole studio page and not the two lines, because those elements can appear or
      // be replaced after this point.
      new MutationObserver(note).observe(root, { subtree: true, childList: true, characterData: true });
    });
    await fillField(page, 'پرامپت تولید', 'گل آفتابگردان');
    await studio(page).getByRole('button', { name: 'بچ', exact: true }).click();
    const batchLine = studio(page).locator('.veyra-image-batch-progress');
    await expect(batchLine).toHaveText('۰ از ۳ آماده');
    await expect(batchLine).toHaveText('۱ از ۳ آماده', { timeout: 15_000 });
    await expect(batchLine).toHaveText('۳ از ۳ آماده', { timeout: 25_000 });
    await expect(liveLine(page)).toHaveText('آماده');

    const lines = await page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
    const percents = lines.map((l) => /(\d+)٪/.exec(l)?.[1]).filter((p): p is string => p !== undefined).map(Number);
    // An empty or very short list would pass the order check below without proving anything.
    expect(percents.length).toBeGreaterThan(2);
    // Sorted as numbers: the default sort compares text and would put 100 before 20. Repeated
    // values are allowed, a drop such as 60 then 10 is not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const ready = lines.map((l) => /([۰-۹]) از ۳ آماده/.exec(l)?.[1]).filter((n): n is string => n !== undefined);
    // Single Persian digits sort correctly as text, because their code points follow their values.
    expect(ready).toEqual([...ready].sort());
  });
});
