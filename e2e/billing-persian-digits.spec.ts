// A user on a Persian (or Arabic) keyboard files a card-to-card payment: the digits they type
// are read as digits, the request is filed, and the service gets ASCII digits.
import { PNG } from 'pngjs';
import { expect, STANDIN_URL, test } from './fixtures';
import { shown, signedInNewAccount } from './account-kit';
import { tokenFor } from './support';

/**
 * Fills every byte with 200, alpha included, which gives a plain, slightly transparent grey.
 */
function receiptPng(): Buffer {
  const p = new PNG({ width: 60, height: 80 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

test.describe('digits typed on a Persian or an Arabic keyboard', () => {
  // Makes one test per keyboard. Both rows spell 4321 and 778899, but with different characters:
  // the Persian four is U+06F4, the Arabic-Indic one U+0664. Handling one set does not cover the
  // other.
  for (const [keyboard, last4, tracking] of [
    ['Persian', '۴۳۲۱', '۷۷۸۸۹۹'],
    ['Arabic-Indic', '٤٣٢١', '٧٧٨٨٩٩'],
  ] as const) {
    test(`${keyboard} digits in the payment form lead to a filed request`, async ({ page }) => {
      const who = await signedInNewAccount(page);
      await page.goto('/account/offline-pay?package_id=pkg-100k');
      const pay = shown(page);
      await expect(pay.getByText('۱۵۰٬۰۰۰ تومان')).toBeVisible();

      const field = pay.getByLabel('۴ رقم آخر کارت مبدأ');
      // one more digit than the field keeps
      await field.fill(`${last4}${last4.at(0)}`);
      // Five digits went in, 43214 in the keyboard's own script; the first four stay and are shown
      // as ASCII.
      await expect(field).toHaveValue('4321');
      await pay.getByLabel('شماره پیگیری (اختیاری)').fill(tracking);

      const chooser = page.waitForEvent('filechooser');
      await pay.getByRole('button', { name: 'انتخاب تصویر رسید' }).click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
      await expect(pay.getByRole('button', { name: 'رسید انتخاب شد' })).toBeVisible();

      // Listens before the click so that a quick reply is not missed. The method and the end of
      // the address leave out the list request, which ends in /me.
      const filed = page.waitForResponse((r) => r.url().endsWith('/billing/offline-requests') && r.request().method() === 'POST');
      await pay.getByRole('button', { name: 'ثبت درخواست' }).click();
      expect((await filed).ok()).toBe(true);
      await expect(pay.getByText('۴ رقم آخر کارت مبدأ را وارد کنید')).toHaveCount(0);
      await expect(page).toHaveURL(/\/account\/offline-payments$/);
      await expect(shown(page).getByText('در انتظار بررسی')).toBeVisible();

      const token = await tokenFor(who.email);
      const mine = (await (
        await fetch(`${STANDIN_URL}/api/v1/billing/offline-requests/me`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { requests: { payer_card_last4: string; tracking_code: string }[] };
      expect(mine.requests).toHaveLength(1);
      // Reads the stored request back, because the form could show ASCII digits and still send the
      // typed ones. Other fields are ignored.
      expect(mine.requests[0]).toMatchObject({ payer_card_last4: '4321', tracking_code: '778899' });
    });
  }
});
