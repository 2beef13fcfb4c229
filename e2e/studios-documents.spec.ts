import type { Page } from '@playwright/test';
import { samplePdf } from '../standin/pdf-sample';
import { DEMO, expect, signIn, test } from './fixtures';
import { setServerSettings } from './auth-kit';
import { expectAccessible } from './a11y-kit';
import { fillField, resultCard, shownPage } from './studios-kit';

const LEASE = [
  'قرارداد اجاره واحد مسکونی',
  '',
  'مدت قرارداد سه سال است و اجاره بها هر ماه پرداخت می\u200cشود.',
  '',
  'هزینه تعمیرات جزئی بر عهده مستاجر است.',
].join('\n');
const SALES = ['شهر,فروش,ماه', 'تهران,1200,فروردین', 'شیراز,450,اردیبهشت', 'تبریز,780,خرداد'].join('\n');

/** Slows the answer streams of this page to `ms` per token (read by the stand-in in test mode). */
async function paceAnswers(page: Page, ms: number): Promise<void> {
  await page.route(/\/api\/v1\/studios\/rag\/chat$/, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-standin-token-ms': String(ms) } }),
  );
}

/** The ask button's host element (its label is the slotted text, "…" while busy). */
const askButton = (page: Page) => shownPage(page).locator('.veyra-documents-studio ion-button').filter({ hasText: /^(پرسش|…)$/ });
const row = (page: Page, title: string) => shownPage(page).locator('.veyra-documents-row').filter({ hasText: title });

/** Uploads a file through the studio's button and the browser's file chooser. */
async function upload(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shownPage(page).getByRole('button', { name: 'آپلود سند' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType, buffer });
}

test.describe('documents studio', () => {
  test('TXT, CSV and PDF files are indexed, ticked and asked about; the quoted passage streams in', async ({ page }) => {
    const lists: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().endsWith('/studios/documents')) lists.push(Date.now());
    });
    await paceAnswers(page, 30);
    await signIn(page);
    await page.goto('/studios/studio-documents');
    await expect(shownPage(page).locator('.veyra-app-bar-title-text')).toHaveText('اسناد و دانش');
    await expect(shownPage(page).getByText('سندی نیست — ابتدا فایل آپلود کنید.')).toBeVisible();

    await upload(page, 'lease.txt', 'text/plain', Buffer.from(LEASE));
    await expect(row(page, 'lease.txt')).toContainText('در حال ایندکس…');
    await expect(row(page, 'lease.txt').locator('ion-checkbox')).toHaveAttribute('aria-disabled', 'true');
    await upload(page, 'sales.csv', 'text/csv', Buffer.from(SALES));
    await upload(page, 'guide.pdf', 'application/pdf', samplePdf([['Product guide', 'گارانتی این دستگاه دو سال است']]));
    // newest first, each ready after the poll reads the list again
    await expect(shownPage(page).locator('.veyra-documents-title')).toHaveText(['guide.pdf', 'sales.csv', 'lease.txt']);
    for (const name of ['lease.txt', 'sales.csv', 'guide.pdf']) {
      await expect(row(page, name)).toContainText('آماده', { timeout: 15_000 });
    }
    // with everything ready the poll has stopped
    const listed = lists.length;
    await page.waitForTimeout(3500);
    expect(lists.length).toBe(listed);

    await row(page, 'lease.txt').locator('ion-checkbox').click();
    await row(page, 'sales.csv').locator('ion-checkbox').click();
    await expect(row(page, 'lease.txt').locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    const asked = page.waitForRequest((r) => r.url().endsWith('/studios/rag/chat'));
    await fillField(page, 'سؤال از اسناد', 'مدت قرارداد اجاره چند سال است؟');
    await shownPage(page).getByRole('button', { name: 'پرسش' }).click();
    const body = (await asked).postDataJSON() as { message: string; document_ids: string[] };
    expect(body.message).toBe('مدت قرارداد اجاره چند سال است؟');
    expect(body.document_ids).toHaveLength(2);
    await expect(askButton(page)).toHaveText('…');
    // the answer grows token by token: its opening before its quote
    await expect(resultCard(page)).toContainText('پاسخ از متن');
    await expect(resultCard(page)).not.toContainText('مدت قرارداد سه سال');
    await expect(resultCard(page).locator('blockquote').first()).toHaveText('مدت قرارداد سه سال است و اجاره بها هر ماه پرداخت می\u200cشود.');
    await expect(resultCard(page)).toContainText('از «lease.txt»');
    await expect(askButton(page)).toHaveText('پرسش');
    // the unticked PDF was not searched
    await expect(resultCard(page)).not.toContainText('guide.pdf');

    // the PDF's own words, from its text layer
    await row(page, 'lease.txt').locator('ion-checkbox').click();
    await row(page, 'sales.csv').locator('ion-checkbox').click();
    await row(page, 'guide.pdf').locator('ion-checkbox').click();
    await fillField(page, 'سؤال از اسناد', 'گارانتی دستگاه چقدر است؟');
    await shownPage(page).getByRole('button', { name: 'پرسش' }).click();
    await expect(resultCard(page).locator('blockquote').first()).toContainText('گارانتی این دستگاه دو سال است');
    await expect(resultCard(page)).toContainText('از «guide.pdf»');
  });

  test('a file of another kind is refused with the service\u2019s message', async ({ page }) => {
    await signIn(page);
    await page.goto('/studios/studio-documents');
    await upload(page, 'photo.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    await expect(shownPage(page).getByRole('alert')).toHaveText('فقط فایل\u200cهای PDF، TXT، MD و CSV پذیرفته می\u200cشوند');
    await expect(shownPage(page).getByText('سندی نیست — ابتدا فایل آپلود کنید.')).toBeVisible();
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`has no serious accessibility violation in ${locale}, empty and with documents and an answer`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await signIn(page);
      await page.goto('/studios/studio-documents');
      await expect(shownPage(page).getByText('سندی نیست — ابتدا فایل آپلود کنید.')).toBeVisible();
      await expectAccessible(page, `documents studio (${locale})`);
      await upload(page, 'lease.txt', 'text/plain', Buffer.from(LEASE));
      await upload(page, 'sales.csv', 'text/csv', Buffer.from(SALES));
      await expect(row(page, 'lease.txt')).toContainText('آماده', { timeout: 15_000 });
      await expect(row(page, 'sales.csv')).toContainText('آماده', { timeout: 15_000 });
      await row(page, 'lease.txt').locator('ion-checkbox').click();
      await fillField(page, 'سؤال از اسناد', 'مدت قرارداد');
      await askButton(page).click();
      await expect(resultCard(page).locator('blockquote').first()).toBeVisible();
      await expect(askButton(page)).toHaveText('پرسش');
      await expectAccessible(page, `documents studio with an answer (${locale})`);
    });
  }
});
