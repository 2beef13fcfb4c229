// Support tickets as a user follows them, and the billing and support screens in English and light.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, STANDIN_URL, test } from './fixtures';
import { newAccount, shown, signedInNewAccount } from './account-kit';
import { setServerSettings, tokenFor } from './auth-kit';
import { expectAccessible, settled } from './a11y-kit';

const SHOTS = '/tmp/veyra-billing-shots';

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a ticket is opened, support replies, and the user answers from the bar', async ({ page }) => {
  const who = await signedInNewAccount(page);
  await page.goto('/account/support');
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'تیکتی نیست' })).toBeVisible();
  await expectAccessible(page, 'support, empty');
  const send = s.getByRole('button', { name: 'ارسال تیکت' });
  await s.getByLabel('موضوع').fill('مشکل در پرداخت');
  await expect(send).toBeDisabled();
  await s.getByLabel('متن پیام').fill('رسید را فرستادم ولی هنوز تأیید نشده است.');
  await send.click();
  await expect(s.getByText('تیکت ثبت شد')).toBeVisible();
  await expect(s.getByLabel('موضوع')).toHaveValue('');
  await expect(s.getByText('در انتظار پاسخ')).toBeVisible();
  await shot(page, 'support-fa-dark');

  await s.getByRole('button', { name: /مشکل در پرداخت/ }).click();
  await expect(page).toHaveURL(/\/account\/support\/t_\d+$/);
  const t = shown(page);
  await expect(t.getByRole('heading', { name: 'مشکل در پرداخت' })).toBeVisible();
  await expect(t.getByText('رسید را فرستادم ولی هنوز تأیید نشده است.')).toBeVisible();
  await expect(t.getByText('هنوز پاسخی نیست.')).toBeVisible();
  await expectAccessible(page, 'ticket');

  const token = await tokenFor(who.email);
  const tickets = (await (await fetch(`${STANDIN_URL}/api/v1/support/tickets`, { headers: { authorization: `Bearer ${token}` } })).json()) as { tickets: { id: string }[] };
  const id = tickets.tickets[0]!.id;
  await fetch(`${STANDIN_URL}/__test/support/tickets/${id}/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ body: 'درخواست شما بررسی و تأیید شد.' }),
  });

  await t.getByLabel('پاسخ', { exact: true }).fill('ممنون، اعتبار رسید.');
  await t.getByRole('button', { name: 'ارسال پاسخ' }).click();
  await expect(t.getByText('درخواست شما بررسی و تأیید شد.')).toBeVisible();
  await expect(t.getByText('ممنون، اعتبار رسید.')).toBeVisible();
  await expect(t.getByText('پشتیبانی Veyra')).toBeVisible();
  await expect(t.getByLabel('پاسخ', { exact: true })).toHaveValue('');
  await shot(page, 'ticket-fa-dark');
});

test('the billing and support screens in English, light', async ({ page }) => {
  test.setTimeout(90_000);
  const who = await newAccount();
  await setServerSettings(who.email, { theme: 'light', ui_locale: 'en' });
  await signIn(page, who);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  const screens: [string, string, string][] = [
    ['/account/plans', 'plans', 'بسته ۱۰۰ هزار توکن'],
    ['/account/offline-pay?plan_id=pro', 'offline-pay', 'اطلاعات واریز'],
    ['/account/offline-payments', 'offline-requests', 'هنوز درخواستی ثبت نشده است.'],
    ['/account/invoices', 'invoices', 'فاکتوری نیست'],
    ['/account/usage', 'usage', 'خلاصه امروز'],
    ['/account/referral', 'referral', 'کد دعوت شما'],
    ['/account/support', 'support', 'تیکت جدید'],
  ];
  for (const [path, name, text] of screens) {
    await page.goto(path);
    await expect(shown(page).getByText(text).first()).toBeVisible();
    await expectAccessible(page, `${name}, en light`);
    await shot(page, `${name}-en-light`);
  }
});
