// A new user tops up by card-to-card: from the wallet banner to a package, the payment screen,
// a receipt picture, the pending request, the operator's approval, the grown wallet and its invoice.
import { PNG } from 'pngjs';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, STANDIN_URL, test } from './fixtures';
import { copied, recordShareAndClipboard, shared, shown, signedInNewAccount } from './account-kit';
import { expectAccessible, settled, tokenFor } from './support';

const SHOTS = '/tmp/veyra-billing-shots';

function receiptPng(): Buffer {
  const p = new PNG({ width: 300, height: 420 });
  for (let i = 0; i < p.data.length; i += 4) {
    p.data[i] = 30;
    p.data[i + 1] = 140 + ((i >> 2) % 300 > 150 ? 60 : 0);
    p.data[i + 2] = 120;
    p.data[i + 3] = 255;
  }
  return PNG.sync.write(p);
}

async function api(token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${STANDIN_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a package bought by card-to-card with a receipt photo grows the wallet once approved, with its invoice', async ({ page }) => {
  test.setTimeout(90_000);
  await recordShareAndClipboard(page);
  const who = await signedInNewAccount(page);

  await shown(page).getByRole('button', { name: 'حساب و تنظیمات' }).click();
  await expect(page).toHaveURL(/\/account$/);
  await shown(page).getByRole('button', { name: 'شارژ', exact: true }).click();
  await expect(page).toHaveURL(/\/account\/plans$/);
  const plans = shown(page);
  await expect(plans.getByRole('region', { name: 'موجودی کیف' }).getByText('0 توکن', { exact: true })).toBeVisible();
  await expect(plans.getByText('بسته ۱۰۰ هزار توکن')).toBeVisible();
  await expect(plans.getByText('150,000 تومان')).toBeVisible();
  await expect(plans.getByText('1,290,000 تومان / ماه')).toBeVisible();
  await expectAccessible(page, 'plans');
  await shot(page, 'plans-fa-dark');

  await plans.getByRole('button', { name: 'پرداخت کارت\u200cبه\u200cکارت' }).first().click();
  await expect(page).toHaveURL(/\/account\/offline-pay\?package_id=pkg-100k$/);
  const pay = shown(page);
  await expect(pay.getByText('۱۵۰٬۰۰۰ تومان')).toBeVisible();
  await expect(pay.getByTestId('card-number').first()).toHaveText('6037 9911 2233 4455');
  await expect(pay.getByText('معمولاً تا 24 ساعت بررسی می\u200cشود.')).toBeVisible();
  await pay.getByRole('button', { name: 'کپی شماره کارت بانک ملی ایران' }).click();
  await expect.poll(() => copied(page)).toContain('6037991122334455');

  // the rules before anything is sent
  const submit = pay.getByRole('button', { name: 'ثبت درخواست' });
  const last4 = pay.getByLabel('۴ رقم آخر کارت مبدأ');
  await last4.fill('123');
  await submit.click();
  await expect(pay.getByText('۴ رقم آخر کارت مبدأ را وارد کنید')).toBeVisible();
  await last4.fill('43210');
  await expect(last4).toHaveValue('4321');
  await submit.click();
  await expect(pay.getByText('تصویر رسید را انتخاب کنید')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await pay.getByRole('button', { name: 'انتخاب تصویر رسید' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
  await expect(pay.getByRole('img', { name: 'پیش\u200cنمایش رسید' })).toBeVisible();
  await expect(pay.getByRole('button', { name: 'رسید انتخاب شد' })).toBeVisible();
  await pay.getByLabel('شماره پیگیری (اختیاری)').fill('778899');
  await expectAccessible(page, 'offline pay');
  await shot(page, 'offline-pay-fa-dark');

  // a slow network: the second tap files nothing more
  await submit.dblclick();
  await expect(page).toHaveURL(/\/account\/offline-payments$/);
  const requests = shown(page);
  await expect(requests.getByText('در انتظار بررسی')).toBeVisible();
  await expect(requests.getByText('بسته ۱۰۰ هزار توکن')).toBeVisible();
  await expect(requests.getByRole('button', { name: 'لغو درخواست' })).toHaveCount(1);
  await expectAccessible(page, 'offline requests');
  await shot(page, 'offline-requests-fa-dark');

  const token = await tokenFor(who.email);
  const mine = (await api(token, 'GET', '/api/v1/billing/offline-requests/me')).requests as { id: string; tracking_code: string }[];
  expect(mine).toHaveLength(1);
  expect(mine[0]?.tracking_code).toBe('778899');
  await api(token, 'POST', `/__test/offline-requests/${mine[0]!.id}/approve`, {});

  await requests.getByRole('button', { name: 'بازگشت به پلن\u200cها' }).click();
  await expect(shown(page).getByRole('region', { name: 'موجودی کیف' }).getByText('100,000 توکن', { exact: true })).toBeVisible();

  await page.goto('/account/offline-payments');
  await expect(shown(page).getByText('تأیید شد')).toBeVisible();
  await expect(shown(page).getByRole('button', { name: 'لغو درخواست' })).toHaveCount(0);

  await page.goto('/account/invoices');
  const invoices = shown(page);
  await expect(invoices.getByText('پرداخت\u200cشده · 1,500,000 ریال')).toBeVisible();
  await expectAccessible(page, 'invoices');
  await shot(page, 'invoices-fa-dark');
  await invoices.getByRole('button', { name: 'دانلود / اشتراک PDF' }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const file = (await shared(page))[0]!.files[0]!;
  expect(file.name).toMatch(/^invoice-pay_\d+\.pdf$/);
  expect(file.text.startsWith('%PDF-')).toBe(true);

  // usage shows the purchase in the ledger and the real wallet
  await page.goto('/account/usage');
  const usage = shown(page);
  await expect(usage.getByText('خرید بسته ۱۰۰ هزار توکن')).toBeVisible();
  await expect(usage.locator('.veyra-stat-value').nth(3)).toHaveText('100,000');
  await expect(usage.locator('.veyra-stat-value').nth(1)).toHaveText('5,000');
  await expectAccessible(page, 'usage');
  await shot(page, 'usage-fa-dark');
});

test('a pending request is cancelled, and card-to-card off disables every buy button', async ({ page }) => {
  const who = await signedInNewAccount(page);
  const token = await tokenFor(who.email);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(receiptPng())], { type: 'image/png' }), 'r.png');
  const up = (await (await fetch(`${STANDIN_URL}/api/v1/uploads?purpose=offline_receipt`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as { id: string };
  await api(token, 'POST', '/api/v1/billing/offline-requests', { payer_card_last4: '1234', receipt_asset_id: up.id, plan_id: 'pro' });

  await page.goto('/account/offline-payments');
  const list = shown(page);
  await expect(list.getByText('پلن حرفه\u200cای').or(list.getByText('حرفه\u200cای'))).toBeVisible();
  await expect(list.getByText('۱٬۲۹۰٬۰۰۰ تومان')).toBeVisible();
  await list.getByRole('button', { name: 'لغو درخواست' }).click();
  await expect(shown(page).getByText('لغو شد')).toBeVisible();
  await expect(shown(page).getByRole('button', { name: 'لغو درخواست' })).toHaveCount(0);

  await fetch(`${STANDIN_URL}/__test/billing/offline-settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ is_enabled: false }) });
  await page.goto('/account/plans');
  const plans = shown(page);
  await expect(plans.getByText('پرداخت کارت\u200cبه\u200cکارت فعلاً فعال نیست.')).toBeVisible();
  await expect(plans.getByRole('button', { name: 'پرداخت غیرفعال' }).first()).toBeDisabled();
  await expect(plans.getByRole('button', { name: 'پرداخت کارت\u200cبه\u200cکارت' })).toHaveCount(0);
  await page.goto('/account/offline-pay?package_id=pkg-100k');
  await expect(shown(page).getByRole('button', { name: 'ثبت درخواست' })).toBeDisabled();
});
