// A shared conversation opened signed out, the Tolmar device-code link, and About.
import { expect, signIn, STANDIN_URL, test } from './fixtures';
import { newAccount, recordShareAndClipboard, shared, shown, signedInNewAccount } from './account-kit';
import { ask, answered } from './chat-kit';
import { setServerSettings } from './auth-kit';
import { expectAccessible } from './a11y-kit';

test('a conversation shared from the thread opens read-only in a signed-out browser', async ({ page, browser }) => {
  await recordShareAndClipboard(page);
  await signedInNewAccount(page);
  await ask(page, 'یک برنامه ورزشی سبک بنویس');
  await answered(page);
  await shown(page).getByRole('button', { name: 'این گفتگو', exact: true }).click();
  await page.getByRole('dialog', { name: 'این گفتگو' }).getByText('اشتراک', { exact: true }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const url = (await shared(page))[0]?.text ?? '';
  const token = /\/share\/([A-Za-z0-9_-]{32,})$/.exec(url)?.[1];
  expect(token, url).toBeTruthy();

  const other = await browser.newContext();
  const viewer = await other.newPage();
  await viewer.goto(`/share/${token}`);
  const page2 = shown(viewer);
  await expect(page2.getByText('یک برنامه ورزشی سبک بنویس').first()).toBeVisible();
  await expect(page2.locator('.veyra-share-role')).toHaveText(['کاربر', 'Veyra']);
  await expect(page2.getByText('conversation · فقط\u200cخواندنی')).toBeVisible();
  await expect(page2.getByText('آماده\u200cشده با Veyra')).toBeVisible();
  await expect(viewer).toHaveURL(new RegExp(`/share/${token}$`));
  await expectAccessible(viewer, 'shared conversation');

  await viewer.goto('/share/not-a-real-token-at-all');
  await expect(shown(viewer).getByRole('heading', { name: 'لینک در دسترس نیست' })).toBeVisible();
  await expect(shown(viewer).getByText('لینک در دسترس نیست')).toHaveCount(1);
  await other.close();
});

test('the CLI authorisation link fills the code, and the code is confirmed once', async ({ page }) => {
  await signedInNewAccount(page);
  const pending = (await (await fetch(`${STANDIN_URL}/__test/cli/device`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { user_code: string };
  const typed = pending.user_code.toLowerCase();
  await page.goto(`/app/cli/authorize?user_code=${typed}`);
  const g = shown(page);
  const input = g.getByLabel('کد دستگاه');
  await expect(input).toHaveValue(typed);
  await expect(g.getByText(/curl -fsSL http:\/\/127\.0\.0\.1:\d+\/install-tolmar\.sh \| bash/)).toBeVisible();
  await expectAccessible(page, 'tolmar guide');
  await g.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(g.getByText('ورود Tolmar تأیید شد. به ترمینال برگردید.')).toBeVisible();
  await expect(input).toHaveValue('');

  await input.fill(pending.user_code);
  await g.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(g.getByText('این کد قبلاً تأیید شده است')).toBeVisible();
  await expect(input).toHaveValue(pending.user_code);
});

test('About shows the product and the service links', async ({ page }) => {
  await signedInNewAccount(page);
  await page.goto('/account');
  await shown(page).getByText('درباره Veyra').click();
  const a = shown(page);
  await expect(a.getByRole('heading', { name: 'Veyra' })).toBeVisible();
  const site = a.getByRole('button', { name: /باز کردن 127\.0\.0\.1/ });
  await expect(site).toBeVisible();
  // the space between the words and the host is drawn, not collapsed by the button's layout
  const gap = await a.locator('ion-button', { hasText: 'باز کردن' }).locator('bdi').evaluate((host) => {
    const words = host.previousSibling as Text;
    const range = document.createRange();
    range.setStart(words, 0);
    range.setEnd(words, words.data.trimEnd().length);
    return range.getBoundingClientRect().left - host.getBoundingClientRect().right;
  });
  expect(gap).toBeGreaterThan(2);
  await expect(a.getByRole('button', { name: 'حریم خصوصی' })).toBeVisible();
  await expectAccessible(page, 'about');
});

test('the guide, About and the share viewer in English, light', async ({ page }) => {
  const who = await newAccount();
  await setServerSettings(who.email, { theme: 'light', ui_locale: 'en' });
  await signIn(page, who);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.goto('/account/tolmar');
  await expect(shown(page).getByRole('heading', { name: 'Tolmar چیست؟' })).toBeVisible();
  await expectAccessible(page, 'tolmar guide, en');
  await page.goto('/account/about');
  await expect(shown(page).getByRole('heading', { name: 'Veyra' })).toBeVisible();
  await expectAccessible(page, 'about, en');
  await page.goto('/share/unknown-token-for-the-empty-state');
  await expect(shown(page).getByRole('heading', { name: 'لینک در دسترس نیست' })).toBeVisible();
  await expectAccessible(page, 'share viewer error, en');
});
