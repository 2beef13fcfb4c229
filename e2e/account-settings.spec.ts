// The account hub and settings as a new user meets them: preferences that take effect at once and
// stay, memories, an API key shown once, sign-out, account deletion, and accessibility.
import type { Page } from '@playwright/test';
import { expect, injectFault, test } from './fixtures';
import { copied, notice, openSettings, recordShareAndClipboard, shared, shown, signedInNewAccount } from './account-kit';
import { expectAccessible, submitLogin } from './support';

const html = (page: Page) => page.locator('html');

test('the avatar reaches the hub and settings; light theme and English apply at once and survive a reload', async ({ page }) => {
  const who = await signedInNewAccount(page);
  await expect(html(page)).toHaveAttribute('data-theme', 'dark');
  await shown(page).getByRole('button', { name: 'حساب و تنظیمات' }).click();
  const hub = shown(page);
  await expect(hub.getByRole('heading', { name: 'نگار' })).toBeVisible();
  await expect(hub.getByText(who.email)).toBeVisible();
  await expectAccessible(page, 'account hub, fa');
  await hub.getByText('تنظیمات و مدل\u200cهای من').click();
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'عمومی' })).toBeVisible();
  await expectAccessible(page, 'settings, fa');

  await s.getByRole('group', { name: 'تم' }).getByText('روشن').click();
  await s.getByRole('group', { name: 'زبان' }).getByText('English').click();
  // a selector alone changes nothing until a save
  await expect(html(page)).toHaveAttribute('data-theme', 'dark');
  await s.getByRole('button', { name: 'ذخیره تنظیمات' }).click();
  await expect(notice(page)).toHaveText('ذخیره شد');
  await expect(html(page)).toHaveAttribute('data-theme', 'light');
  await expect(html(page)).toHaveAttribute('dir', 'ltr');
  // in English the drawer opens from the menu button's side, now the left edge
  await s.getByRole('button', { name: 'منو' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  const box = await menu.locator('.menu-inner').boundingBox();
  expect(box && box.x).toBeLessThan(5);
  await page.keyboard.press('Escape');
  await expectAccessible(page, 'settings, en, light');

  await page.reload();
  await expect(html(page)).toHaveAttribute('data-theme', 'light');
  await expect(html(page)).toHaveAttribute('dir', 'ltr');
  await expect(shown(page).getByRole('heading', { name: 'عمومی' })).toBeVisible();
  await page.goto('/account');
  await expect(shown(page).getByText('تنظیمات و مدل\u200cهای من')).toBeVisible();
  await expectAccessible(page, 'account hub, en, light');
});

test('a second browser signed in as the same user sees the saved preferences', async ({ page, browser }) => {
  const who = await signedInNewAccount(page);
  const s = await openSettings(page);
  await s.getByRole('group', { name: 'تم' }).getByText('روشن').click();
  await s.getByRole('button', { name: 'ذخیره تنظیمات' }).click();
  await expect(notice(page)).toHaveText('ذخیره شد');

  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto('/');
  await submitLogin(second, who);
  await second.waitForURL(/\/chat/);
  await expect(second.locator('html')).toHaveAttribute('data-theme', 'light');
  await other.close();
});

test('a memory is added and removed, and the list can be cleared', async ({ page }) => {
  await signedInNewAccount(page);
  const s = await openSettings(page);
  const input = s.getByLabel('حافظه جدید');
  await s.getByRole('button', { name: 'افزودن حافظه' }).click();
  await expect(s.getByText('حافظه\u200cای ثبت نشده.')).toBeVisible();
  await input.fill('   ');
  await s.getByRole('button', { name: 'افزودن حافظه' }).click();
  await expect(s.getByText('حافظه\u200cای ثبت نشده.')).toBeVisible();

  for (const text of ['قهوه بدون شکر می\u200cنوشم', 'اسم گربه\u200cام پیشی است']) {
    await input.fill(text);
    await s.getByRole('button', { name: 'افزودن حافظه' }).click();
    await expect(notice(page)).toHaveText('حافظه افزوده شد');
    await expect(s.locator('.veyra-memory-text', { hasText: text })).toBeVisible();
  }
  await expect(input).toHaveValue('');
  await s.getByRole('button', { name: 'حذف حافظه: قهوه بدون شکر می\u200cنوشم' }).click();
  await expect(notice(page)).toHaveText('حافظه حذف شد');
  await expect(s.locator('.veyra-memory-text')).toHaveText(['اسم گربه\u200cام پیشی است']);

  // kept on the service: a fresh visit shows the same list
  await page.reload();
  await expect(shown(page).locator('.veyra-memory-text')).toHaveText(['اسم گربه\u200cام پیشی است']);
  await shown(page).getByRole('button', { name: 'پاک کردن همه حافظه\u200cها' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'پاک کردن', exact: true }).click();
  await expect(notice(page)).toHaveText('حافظه\u200cها پاک شد');
  await expect(shown(page).getByText('حافظه\u200cای ثبت نشده.')).toBeVisible();
});

test('an API key is created, its secret shown once and copied, then revoked', async ({ page }) => {
  await recordShareAndClipboard(page);
  await signedInNewAccount(page);
  const s = await openSettings(page);
  const card = s.getByRole('region', { name: 'کلید اتصال' });
  await expect(card.getByText('کلید فعالی نیست.')).toBeVisible();
  await card.getByRole('button', { name: 'ساخت کلید جدید' }).click();
  await expect(card.getByText('کلید ساخته شد — فقط همین یک\u200cبار قابل مشاهده است.')).toBeVisible();
  const secret = card.getByTestId('api-key-secret');
  await expect(secret).toHaveText('••••••••••••');
  await card.getByRole('button', { name: 'کپی کلید' }).click();
  await expect(card.getByText('کپی شد')).toBeVisible();
  const token = (await copied(page)).at(-1) ?? '';
  expect(token).toMatch(/^vk_[A-Za-z0-9_-]{40,}$/);
  await card.getByRole('button', { name: 'نمایش' }).click();
  await expect(secret).toHaveText(token);
  await expect(card.getByText(`افزونه وردپرس · ${token.slice(0, 10)}`)).toBeVisible();

  // the secret is never kept on the device: not in any storage, gone on the next visit
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(token);
  await page.reload();
  const again = shown(page).getByRole('region', { name: 'کلید اتصال' });
  await expect(again.getByText(`افزونه وردپرس · ${token.slice(0, 10)}`)).toBeVisible();
  await expect(again.getByTestId('api-key-secret')).toHaveCount(0);

  await again.getByRole('button', { name: `باطل کردن افزونه وردپرس · ${token.slice(0, 10)}` }).click();
  const ask = page.locator('ion-alert');
  await ask.getByRole('button', { name: 'انصراف' }).click();
  await expect(ask).toHaveCount(0);
  await expect(again.getByText(`افزونه وردپرس · ${token.slice(0, 10)}`)).toBeVisible();
  await again.getByRole('button', { name: `باطل کردن افزونه وردپرس · ${token.slice(0, 10)}` }).click();
  await ask.getByRole('button', { name: 'باطل کردن', exact: true }).click();
  await expect(again.getByText('کلید فعالی نیست.')).toBeVisible();
});

test('sign out returns to the sign-in screen', async ({ page }) => {
  await signedInNewAccount(page);
  await shown(page).getByRole('button', { name: 'حساب و تنظیمات' }).click();
  await shown(page).getByRole('button', { name: 'خروج', exact: true }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await page.goto('/account');
  await expect(page).toHaveURL(/\/auth$/);
});

test('account deletion with a wrong word does nothing; with DELETE it signs out for good', async ({ page }) => {
  const who = await signedInNewAccount(page);
  const s = await openSettings(page);
  const dialog = page.locator('ion-alert');
  const openDeletion = async () => {
    await s.getByText('حذف کامل حساب').click();
    await expect(dialog.getByText('برای تأیید، DELETE را تایپ کنید.')).toBeVisible();
  };
  await openDeletion();
  await dialog.locator('input').fill('delete');
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/account\/settings$/);

  await openDeletion();
  await dialog.getByRole('button', { name: 'انصراف' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/account\/settings$/);

  await openDeletion();
  await dialog.locator('input').fill(' DELETE ');
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await submitLogin(page, who);
  await expect(page.getByText('ایمیل یا رمز عبور نادرست است')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a failing sign-out everywhere keeps the user signed in and shows the message', async ({ page }) => {
  await signedInNewAccount(page);
  const s = await openSettings(page);
  await injectFault({ method: 'POST', path: '/me/logout-all', status: 500, body: { message_fa: 'خروج سراسری انجام نشد' } });
  await s.getByText('خروج از همه دستگاه\u200cها').click();
  await page.locator('ion-alert').getByRole('button', { name: 'تأیید' }).click();
  await expect(notice(page)).toHaveText('خروج سراسری انجام نشد');
  await expect(page).toHaveURL(/\/account\/settings$/);
});

test('the export is handed to the share sheet as a veyra-export.json file', async ({ page }) => {
  await recordShareAndClipboard(page);
  const who = await signedInNewAccount(page);
  const s = await openSettings(page);
  await s.getByText('خروجی داده').click();
  await expect(notice(page)).toHaveText('خروجی داده آماده شد');
  const [sheet] = await shared(page);
  expect(sheet?.title).toBe('Veyra export');
  expect(sheet?.files.map((f) => f.name)).toEqual(['veyra-export.json']);
  const body = JSON.parse(sheet?.files[0]?.text ?? '{}') as { user: { email: string } };
  expect(body.user.email).toBe(who.email);
  expect(sheet?.files[0]?.text).toContain('\n  "user"');
});


test("a save that fails keeps the user's edits on screen and says why; the next save sends them", async ({ page }) => {
  await signedInNewAccount(page);
  const s = await openSettings(page);
  await injectFault({ method: 'PATCH', path: '/me/settings', status: 500, body: { message_fa: 'ذخیره تنظیمات انجام نشد' } });
  await s.getByLabel('لقب').fill('نیلو');
  await s.getByRole('group', { name: 'گرما' }).getByText('صمیمی\u200cتر', { exact: true }).click();
  await s.getByRole('button', { name: 'ذخیره شخصی\u200cسازی' }).click();
  await expect(notice(page)).toHaveText('ذخیره تنظیمات انجام نشد');
  await expect(s.getByLabel('لقب')).toHaveValue('نیلو');
  await s.getByRole('button', { name: 'ذخیره شخصی\u200cسازی' }).click();
  await expect(notice(page)).toHaveText('شخصی\u200cسازی ذخیره شد');
  await page.reload();
  await expect(shown(page).getByLabel('لقب')).toHaveValue('نیلو');
  await expect(shown(page).getByRole('group', { name: 'گرما' }).locator('ion-segment-button.segment-button-checked')).toHaveText(
    'صمیمی\u200cتر',
  );
});
