import type { Page } from '@playwright/test';
import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { setServerSettings, submitLogin } from './auth-kit';
import { frames } from './wait-kit';

const PLAN_MESSAGE = 'این قابلیت در پلن شما فعال نیست. برای دسترسی، پلن را ارتقا دهید.';

async function drawerBox(page: Page) {
  // measured once the slide-in has ended
  const opened = page.locator('ion-menu').evaluate((menu) => new Promise<void>((done) => menu.addEventListener('ionDidOpen', () => done(), { once: true })));
  await page.getByRole('button', { name: 'منو' }).click();
  const panel = page.getByRole('navigation', { name: 'منو' });
  await expect(panel).toBeVisible();
  await opened;
  const box = await panel.boundingBox();
  if (!box) throw new Error('drawer not laid out');
  return box;
}

test.describe('router', () => {
  test('signed out, a conversation link ends on /auth; signing in lands on /chat', async ({ page }) => {
    await page.goto('/chat/abc');
    await page.waitForURL(/\/auth$/);
    await submitLogin(page, DEMO);
    await page.waitForURL(/\/chat$/);
  });

  test('signed in, the sign-in paths and /admin lead to /chat', async ({ page }) => {
    await signIn(page);
    for (const path of ['/auth/callback', '/admin/users']) {
      await page.goto(path);
      await page.waitForURL(/\/chat$/);
    }
  });

  test('a shared conversation is public', async ({ page }) => {
    await page.goto('/share/t1');
    // the viewer itself is shown (the token is unknown), not a sign-in redirect
    await expect(page.locator('.veyra-share-page')).toBeVisible();
    await expect(page).toHaveURL(/\/share\/t1$/);
  });

  test('an unknown location shows the not-found page, with a way back', async ({ page }) => {
    await signIn(page);
    await page.goto('/no/such/place');
    await expect(page.getByRole('heading', { name: 'صفحه پیدا نشد' })).toBeVisible();
    await expect(page).toHaveURL(/\/no\/such\/place$/);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.waitForURL(/\/chat$/);
    await expect(page.getByRole('heading', { name: 'صفحه پیدا نشد' })).toHaveCount(0);
    // the pages of the stack are shown again
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'استودیوها' }).click();
    await page.waitForURL(/\/studios$/);
    await expect(page.getByRole('button', { name: 'حساب و تنظیمات' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'صفحه پیدا نشد' })).toHaveCount(0);
  });

  test('service links opened in the browser lead to their places once signed in', async ({ page }) => {
    await signIn(page);
    await page.goto('/app/c/conv-1');
    await page.waitForURL(/\/chat\/conv-1$/);

    // the payment result reloads the user: the session start's /me, then the link's own
    let meLoads = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().endsWith('/api/v1/me')) meLoads++;
    });
    await page.goto('/app?billing=failed');
    await page.waitForURL(/\/account\/plans\?billing=failed$/);
    // the link's own load may be sent a moment after the address has changed
    await expect.poll(() => meLoads).toBe(2);
    await expect(page.getByText('موجودی کیف').first()).toBeVisible();
    expect(meLoads).toBe(2);

    await page.goto('/app/cli/authorize?code=AB%2012');
    await page.waitForURL(/\/app\/cli\/authorize\?user_code=AB%2012$/);
  });
});

test.describe('root view', () => {
  test('a 403 opens the plan-limit dialog once; its plans action leaves the page under it', async ({ page }) => {
    // The session start's settings load answers 403.
    await injectFault({ method: 'GET', path: '/me/settings', status: 403, body: { message_fa: PLAN_MESSAGE } });
    await signIn(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('محدودیت پلن')).toBeVisible();
    await expect(dialog.getByText(PLAN_MESSAGE)).toBeVisible();
    await dialog.getByRole('button', { name: 'بستن' }).click();
    await expect(dialog).toHaveCount(0);
    await frames(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The same message again opens it again; "مشاهده پلن‌ها" pushes the plans screen.
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'استودیوها' }).click();
    await page.waitForURL(/\/studios$/);
    await injectFault({ method: 'GET', path: '/me/settings', status: 403, body: { message_fa: PLAN_MESSAGE } });
    await page.reload();
    await page.getByRole('alertdialog').getByRole('button', { name: 'مشاهده پلن\u200cها' }).click();
    await page.waitForURL(/\/account\/plans$/);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.waitForURL(/\/studios$/);
  });

  test('a 403 without a message uses the default text', async ({ page }) => {
    await injectFault({ method: 'GET', path: '/me/settings', status: 403 });
    await signIn(page);
    await expect(page.getByRole('alertdialog').getByText('این قابلیت در پلن شما فعال نیست')).toBeVisible();
  });

  test('the platform reduce-motion setting zeroes the entrance effects, at once', async ({ page }) => {
    const motion = () =>
      page.evaluate(() => {
        const card = document.querySelector('.veyra-auth-card');
        return {
          ms: getComputedStyle(document.documentElement).getPropertyValue('--veyra-motion-ms').trim(),
          card: card ? getComputedStyle(card).animationName : null,
        };
      });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/auth');
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    expect(await motion()).toEqual({ ms: '0ms', card: 'none' });

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(async () => (await motion()).ms).toBe('300ms');
  });

  test('the connectivity bar: amber while offline, "متصل شد" when back, then nothing', async ({ page, context }) => {
    await page.goto('/auth');
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await context.setOffline(true);
    const offline = page.getByText(
      'اتصال اینترنت قطع است — آنچه باز کرده\u200cاید خواندنی است و پیام\u200cها پس از وصل شدن فرستاده می\u200cشوند.',
    );
    await expect(offline).toBeVisible();
    // above the page: the bar ends where the page begins
    const bar = await offline.boundingBox();
    expect(bar?.y ?? -1).toBeLessThan(5);
    await context.setOffline(false);
    await expect(page.getByText('متصل شد')).toBeVisible();
    await expect(offline).toHaveCount(0);
    await expect(page.getByText('متصل شد')).toHaveCount(0, { timeout: 5000 });
  });

  test("English lays the app out left to right; the drawer opens from the menu button's side, the left edge", async ({ page }) => {
    await setServerSettings(DEMO.email, { ui_locale: 'en' });
    await signIn(page);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(html).toHaveAttribute('lang', 'en');
    const width = page.viewportSize()?.width ?? 390;
    const button = await page.getByRole('button', { name: 'منو' }).boundingBox();
    expect(button!.x + button!.width / 2).toBeLessThan(width / 2);
    const box = await drawerBox(page);
    expect(Math.round(box.x)).toBe(0);
    expect(box.width).toBeCloseTo(284, 0);
    await page.screenshot({ path: '/tmp/veyra-drawer-en.png' });
  });

  test('Persian: the drawer opens from the right edge and leads to its places', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const width = page.viewportSize()?.width ?? 390;
    const button = await page.getByRole('button', { name: 'منو' }).boundingBox();
    expect(button!.x + button!.width / 2).toBeGreaterThan(width / 2);
    const box = await drawerBox(page);
    expect(Math.round(box.x + box.width)).toBe(width);
    await page.screenshot({ path: '/tmp/veyra-drawer-fa.png' });
    await page.getByRole('button', { name: 'شروع سریع' }).click();
    await page.waitForURL(/\/quick-start$/);
  });
});

test('a drawer row tapped while the drawer still slides in closes it and leads to its place', async ({ page }) => {
  await signIn(page);
  const menu = page.locator('ion-menu');
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(menu).toHaveClass(/show-menu/);
  // at once, mid-slide: Playwright's own click would wait for the row to stand still
  await menu.getByRole('button', { name: 'استودیوها', exact: true }).evaluate((row) => (row as HTMLElement).click());
  await page.waitForURL(/\/studios$/);
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page.locator('.veyra-studios-page .veyra-studio-tile').first()).toBeVisible();
});
