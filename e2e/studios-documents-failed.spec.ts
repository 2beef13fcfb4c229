/*
 * Follows one unreadable PDF through the documents studio, from the file chooser to its final row:
 * accepted, indexing, then failed with a reason to read and a checkbox that stays disabled.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { shownPage } from './studios-kit';

const row = (page: Page, title: string) => shownPage(page).locator('.veyra-documents-row').filter({ hasText: title });

test('a document that fails to index shows the service’s Persian reason and cannot be ticked', async ({ page }) => {
  await signIn(page);
  await page.goto('/studios/studio-documents');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shownPage(page).getByRole('button', { name: 'آپلود سند' }).click()]);
  // The content starts with a PDF header but has no document behind it, so the upload is accepted
  // and the failure comes later, during indexing.
  await chooser.setFiles({ name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nnot really a pdf') });

  const broken = row(page, 'broken.pdf');
  await expect(broken).toContainText('در حال ایندکس…');
  await expect(broken.locator('.veyra-documents-status')).toHaveText('متن این فایل خوانده نشد؛ فایل آسیب دیده یا رمزدار است', { timeout: 15_000 });
  await expect(broken).not.toContainText('failed');
  await expect(broken.locator('ion-checkbox')).toHaveAttribute('aria-disabled', 'true');
});
