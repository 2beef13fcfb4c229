import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectAccessible, setServerSettings } from './support';
import { shownPage } from './studios-kit';

async function openHub(page: Page) {
  await shownPage(page).getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'شروع سریع', exact: true }).click();
  await expect(page).toHaveURL(/\/quick-start$/);
  await expect(shownPage(page).locator('.veyra-qs-card-title')).toHaveCount(6);
}

const output = (page: Page) => shownPage(page).locator('.veyra-qs-result-text');

test.describe('quick start', () => {
  test('a text card runs from the hub: chips fill the fields, the answer has its sections, a follow-up reworks it, the run is in the history', async ({ page }) => {
    await signIn(page);
    await openHub(page);
    await expect(shownPage(page).getByText('هنوز اجرایی ثبت نشده.')).toBeVisible();
    await shownPage(page).getByRole('button', { name: 'کپشن اینستاگرام' }).click();
    await expect(page).toHaveURL(/\/quick-start\/ig_caption$/);
    const screen = shownPage(page);

    // a single-choice chip puts its value, the words themselves, in the field; multi chips add parts
    await screen.getByRole('button', { name: 'تخفیف آخر هفته' }).click();
    await expect(screen.getByRole('textbox', { name: 'موضوع پست', exact: true })).toHaveValue('تخفیف آخر هفته');
    await expect(screen.getByRole('button', { name: 'تخفیف آخر هفته' })).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: '#تخفیف' }).click();
    await screen.getByRole('button', { name: '#هدیه' }).click();
    await expect(screen.getByRole('textbox', { name: 'هشتگ\u200cها', exact: true })).toHaveValue('#تخفیف، #هدیه');
    await screen.getByRole('radio', { name: 'خلاقانه\u200cتر' }).click();
    await expect(screen.getByRole('radio', { name: 'خلاقانه\u200cتر' })).toHaveAttribute('aria-checked', 'true');

    await screen.getByRole('button', { name: 'اجرا' }).click();
    await expect(output(page)).toContainText('این پست دربارهٔ «تخفیف آخر هفته» است');
    await expect(output(page)).toContainText('#تخفیف #هدیه');
    await expect(output(page)).not.toContainText('weekend_sale');
    await expect(screen.getByText('آماده\u200cشده با Veyra')).toBeVisible();

    const runs: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/quick-start/run')) runs.push(r.postDataJSON());
    });
    await screen.getByRole('button', { name: 'رسمی\u200cتر کن' }).click();
    await expect(output(page)).toContainText('با سلام و احترام،');
    await expect(output(page)).toContainText('این پست دربارهٔ «تخفیف آخر هفته» است');
    expect(runs[0]).toMatchObject({ card_id: 'ig_caption', follow_up: 'formal', quality: 'creative' });

    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/quick-start$/);
    await expect(shownPage(page).locator('.veyra-qs-history-title').first()).toContainText('کپشن اینستاگرام');
  });

  test('an image card follows its job with a live progress to the picture; a service link opens the card', async ({ page }) => {
    await signIn(page);
    await page.goto('/app/quick-start/social_image');
    await expect(page).toHaveURL(/\/quick-start\/social_image$/);
    const screen = shownPage(page);
    await screen.getByRole('textbox', { name: 'توصیف تصویر', exact: true }).fill('کافه دنج');
    await screen.getByRole('button', { name: 'اجرا' }).click();
    await expect(screen.getByRole('status')).toHaveText(/در حال تولید \d+٪/, { timeout: 6000 });
    await expect(screen.locator('.veyra-qs-image img')).toBeVisible({ timeout: 10_000 });
    expect(await screen.locator('.veyra-qs-image img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect(screen.getByRole('button', { name: 'نسخه دیگر' })).toBeVisible();
  });

  test('a failing job shows its Persian message; leaving the wizard mid-job stops its requests', async ({ page }) => {
    await signIn(page);
    await openHub(page);
    await shownPage(page).getByRole('button', { name: 'تصویر شبکه اجتماعی' }).click();
    let screen = shownPage(page);
    await screen.getByRole('textbox', { name: 'توصیف تصویر', exact: true }).fill('پوستر خطا');
    await screen.getByRole('button', { name: 'اجرا' }).click();
    await expect(screen.locator('.veyra-qs-error')).toHaveText('ساخت تصویر ناموفق بود؛ متن تصویر را تغییر دهید و دوباره تلاش کنید.', { timeout: 10_000 });

    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await shownPage(page).getByRole('button', { name: 'تصویر شبکه اجتماعی' }).click();
    screen = shownPage(page);
    let jobRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/quick-start/jobs/')) jobRequests++;
    });
    await screen.getByRole('textbox', { name: 'توصیف تصویر', exact: true }).fill('کافه دنج');
    await screen.getByRole('button', { name: 'اجرا' }).click();
    await expect.poll(() => jobRequests, { timeout: 5000 }).toBeGreaterThan(0);
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/quick-start$/);
    const seen = jobRequests;
    await page.waitForTimeout(4500);
    expect(jobRequests).toBe(seen);
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`the hub and the wizard have no serious accessibility violation in ${locale}`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await signIn(page);
      await page.goto('/quick-start');
      await expect(shownPage(page).locator('.veyra-qs-card-title')).toHaveCount(6);
      await expectAccessible(page, `quick-start hub (${locale})`);
      await shownPage(page).getByRole('button', { name: 'پست وبلاگ' }).click();
      await shownPage(page).getByRole('button', { name: 'اجرا' }).click();
      await expect(output(page)).toBeVisible();
      await expectAccessible(page, `quick-start wizard (${locale})`);
    });
  }
});
