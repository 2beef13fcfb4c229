import type { Page, Request } from '@playwright/test';
import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { setServerSettings } from './auth-kit';
import { expectAccessible } from './a11y-kit';
import { fillField, openHub, shownPage, tile } from './studios-kit';

const studio = (page: Page) => page.locator('.veyra-image-studio-page:not(.ion-page-hidden)');
const liveLine = (page: Page) => studio(page).locator('.veyra-live');
const queueLines = (page: Page) => studio(page).locator('.veyra-image-queue li');
const output = (page: Page) => studio(page).locator('.veyra-image-output');

async function openStudio(page: Page): Promise<void> {
  await signIn(page);
  await openHub(page);
  await tile(page, 'استودیوی تصویر').click();
  await expect(page).toHaveURL(/\/studios\/studio-image$/);
  await expect(studio(page).getByRole('radio', { name: 'تصویرسازی' })).toHaveAttribute('aria-checked', 'true');
}

/** Whether an <img> has really decoded (a broken picture has no natural size). */
const decoded = (img: ReturnType<Page['locator']>) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

const isJobList = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/studios/image/jobs');

test.describe('image studio', () => {
  test('generates a picture: the queue shows its progress, then the picture, saved and opened full screen', async ({ page }) => {
    await openStudio(page);
    await studio(page).getByRole('radio', { name: 'پوستر' }).click();
    await fillField(page, 'پرامپت تولید', 'غروب دریا با قایق بادبانی');
    await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();

    await expect(liveLine(page)).toHaveText(/در حال تولید \d+٪/, { timeout: 8000 });
    await expect(queueLines(page).first()).toContainText('غروب دریا با قایق بادبانی');
    await expect(queueLines(page).first()).toContainText(/در حال تولید \d+٪/);

    const picture = output(page).locator('img');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => decoded(picture)).toBe(true);
    await expect(liveLine(page)).toHaveText('آماده');
    await expect(queueLines(page).first()).toHaveText('آماده · غروب دریا با قایق بادبانی');
    await expect(output(page)).toContainText('پرامپت بازبینی\u200cشده: غروب دریا با قایق بادبانی، به سبک پوستر');

    const download = page.waitForEvent('download');
    await output(page).getByRole('button', { name: 'ذخیره' }).click();
    expect((await download).suggestedFilename()).toMatch(/^veyra-\d+\.png$/);
    await expect(page.getByText('در گالری ذخیره شد')).toBeVisible();

    await output(page).getByRole('button', { name: 'نمایش تصویر: خروجی استودیوی تصویر' }).click();
    const viewer = page.locator('ion-modal.veyra-fullscreen-modal');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText('تصویر', { exact: true })).toBeVisible();
    await expect.poll(() => decoded(viewer.locator('img').first())).toBe(true);
  });

  test('a batch of three fills the queue with three jobs that run one after another', async ({ page }) => {
    await openStudio(page);
    await fillField(page, 'پرامپت تولید', 'گل آفتابگردان');
    await expect(studio(page).locator('.veyra-image-batch-value')).toHaveText('۳');
    await studio(page).getByRole('button', { name: 'بچ', exact: true }).click();
    await expect(page.locator('ion-toast').last()).toHaveText('بچ در صف تولید قرار گرفت');
    await expect(queueLines(page)).toHaveCount(3);
    await expect(queueLines(page)).toContainText(['در صف · گل آفتابگردان', 'در صف · گل آفتابگردان', /گل آفتابگردان/]);
    await expect(queueLines(page).nth(2)).toContainText(/در حال تولید \d+٪/, { timeout: 8000 });
    await expect(queueLines(page).nth(0)).toHaveText('در صف · گل آفتابگردان');
  });

  test('a prompt that fails shows its failure in the queue and the status line', async ({ page }) => {
    await openStudio(page);
    await fillField(page, 'پرامپت تولید', 'یک خطا عمدی');
    await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();
    const reason = 'ساخت این تصویر ناموفق بود؛ پرامپت دیگری را امتحان کنید';
    await expect(queueLines(page).first()).toHaveText(`${reason} · یک خطا عمدی`, { timeout: 15_000 });
    await expect(liveLine(page)).toHaveText(reason);
    await expect(liveLine(page)).toHaveAttribute('data-phase', 'error');
    await expect(output(page)).toHaveCount(0);
  });

  test('the gallery shows the generated picture, full screen on a tap', async ({ page }) => {
    await openStudio(page);
    await fillField(page, 'پرامپت تولید', 'باغ ایرانی با حوض');
    await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();
    await expect(output(page).locator('img')).toBeVisible({ timeout: 15_000 });

    await shownPage(page).getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'گالری', exact: true }).click();
    await expect(page).toHaveURL(/\/studios\/gallery$/);
    const cell = page.locator('.veyra-gallery-cell').filter({ hasText: 'باغ ایرانی با حوض' });
    await expect(cell).toHaveCount(1);
    await expect.poll(() => decoded(cell.locator('img'))).toBe(true);
    await cell.click();
    await expect.poll(() => decoded(page.locator('ion-modal.veyra-fullscreen-modal img').first())).toBe(true);
  });

  test('leaving the studio mid-job stops its screen\'s requests; the job is followed until it ends and its end is told', async ({ page }) => {
    await openStudio(page);
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/(studios\/image|pro\/brand-kit)/.test(r.url())) reads.push(new URL(r.url()).pathname);
    });
    await fillField(page, 'پرامپت تولید', 'شهر در شب');
    await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();
    // the poll runs: a second read 3 s after the first
    await expect.poll(() => reads.length, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    await expect(liveLine(page)).toHaveText(/در (صف|حال تولید)/);

    await studio(page).getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/studios$/);
    const left = reads.length;
    // elsewhere in the app: the end of the job is told, with a way to the picture
    const notice = page.locator('ion-toast').last();
    await expect(notice).toContainText('تصویر آماده شد', { timeout: 15_000 });
    const followed = reads.slice(left);
    expect(followed.length).toBeGreaterThanOrEqual(1);
    // only the job list was read meanwhile, not the screen's presets or brand kit
    expect(new Set(followed)).toEqual(new Set(['/api/v1/studios/image/jobs']));
    // the follow-up ended with the job: no further read at its pace
    await expect(page.waitForRequest(isJobList, { timeout: 4000 })).rejects.toThrow();
    await notice.getByRole('button', { name: 'مشاهده' }).click();
    await expect(page).toHaveURL(/\/studios\/studio-image$/);
    await expect.poll(() => decoded(output(page).locator('img')), { timeout: 10_000 }).toBe(true);
  });

  test('a generation the service refuses shows its message and the error status', async ({ page }) => {
    await openStudio(page);
    await injectFault({ method: 'POST', path: '/studios/image/generate', status: 402, body: { message_fa: 'اعتبار کیف پول کافی نیست' } });
    await fillField(page, 'پرامپت تولید', 'کوه دماوند');
    await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();
    await expect(studio(page).getByRole('alert')).toHaveText('اعتبار کیف پول کافی نیست');
    await expect(liveLine(page)).toHaveText('اعتبار کیف پول کافی نیست');
    await expect(studio(page).getByRole('button', { name: 'ساخت تصویر' })).toBeEnabled();
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`has no serious accessibility violation in ${locale}, before and with a picture, nor has the gallery`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await openStudio(page);
      await expectAccessible(page, `image studio (${locale})`);
      await fillField(page, 'پرامپت تولید', 'فانوس دریایی');
      await studio(page).getByRole('button', { name: 'ساخت تصویر' }).click();
      await expect(output(page).locator('img')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, `image studio with its output (${locale})`);
      await page.goto('/studios/gallery');
      await expect(page.locator('.veyra-gallery-cell img')).toBeVisible();
      await expectAccessible(page, `gallery (${locale})`);
    });
  }
});
