import type { Page } from '@playwright/test';
import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { expectAccessible, setServerSettings } from './support';
import { shownPage } from './studios-kit';

async function openDrawer(page: Page) {
  await shownPage(page).getByRole('button', { name: 'منو' }).click();
  return page.locator('ion-menu');
}

async function openAgent(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'ایجنت', exact: true }).click();
  await expect(page).toHaveURL(/\/agent$/);
}

async function createFirstWorkspace(page: Page, name: string) {
  await shownPage(page).getByLabel('نام مسیر', { exact: true }).fill(name);
  await shownPage(page).getByRole('button', { name: 'ساخت مسیر' }).click();
  await expect(shownPage(page).getByText(`مسیر فعال: ${name}`)).toBeVisible();
}

async function startMission(page: Page, goal: string) {
  const field = shownPage(page).getByPlaceholder('مثلاً: گزارش کوتاه بازار رقبای محلی…');
  await field.fill(goal);
  await shownPage(page).getByRole('button', { name: 'ارسال', exact: true }).click();
  await expect(page).toHaveURL(/\/agent\/[^/]+$/);
  await expect(shownPage(page).getByRole('heading', { name: goal, exact: true })).toBeVisible();
}

test.describe('agent missions', () => {
  test('a new user creates workspaces, sees them in the drawer and switches between them', async ({ page }) => {
    await signIn(page);
    await openAgent(page);
    await createFirstWorkspace(page, 'فروشگاه');
    await shownPage(page).getByLabel('نام مسیر جدید').fill('Blog');
    await shownPage(page).getByLabel('نام مسیر جدید').press('Enter');
    await expect(shownPage(page).getByText('مسیر فعال: Blog')).toBeVisible();

    const drawer = await openDrawer(page);
    await expect(drawer.getByText('مسیرهای ایجنت')).toBeVisible();
    await expect(drawer.getByText('فعال: Blog')).toBeVisible();
    const told = page.waitForResponse((r) => r.request().method() === 'POST' && /\/agent\/workspaces\/[^/]+\/select$/.test(r.url()));
    await drawer.getByRole('button', { name: 'فروشگاه' }).click();
    await expect(shownPage(page).getByText('مسیر فعال: فروشگاه')).toBeVisible();

    // the choice is kept by the service (once it has answered) and on the device across a reload
    expect((await told).ok()).toBe(true);
    await page.reload();
    await expect(shownPage(page).getByText('مسیر فعال: فروشگاه')).toBeVisible();
  });

  test('a mission is started, stepped through a sensitive step with its confirmation, and completed; a tool runs', async ({ page }) => {
    await signIn(page);
    await openAgent(page);
    await createFirstWorkspace(page, 'فروشگاه');
    await startMission(page, 'خبرنامه هفته را بنویس و برای مشتریان ارسال کن');
    const screen = shownPage(page);
    await expect(screen.getByText('پیش\u200cنویس')).toBeVisible();

    const next = screen.getByRole('button', { name: 'قدم بعد' });
    // a double tap runs one step
    const nexts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/next')) nexts.push(r.url());
    });
    await next.dblclick();
    await expect(screen.locator('.veyra-agent-step-status').first()).toHaveText('انجام شد');
    expect(nexts).toHaveLength(1);
    await expect(screen.getByText('نتیجه ابزار')).toBeVisible();

    // on to the sensitive step, which waits
    const complete = screen.getByRole('button', { name: 'تکمیل' });
    const held = screen.getByRole('region', { name: 'منتظر تأیید شما' });
    const done = screen.locator('.veyra-agent-step-status', { hasText: 'انجام شد' });
    for (let i = 0; i < 6; i++) {
      if (await held.count()) break;
      const before = await done.count();
      await next.click();
      await expect.poll(async () => (await held.count()) > 0 || (await done.count()) > before).toBe(true);
    }
    await expect(screen.locator('.veyra-badge')).toHaveText('منتظر تأیید');
    // the held step is named at the top with its confirmation; the next step cannot be asked for
    await expect(held).toContainText('اقدام حساس:');
    await expect(next).toBeDisabled();
    await held.getByRole('button', { name: 'تأیید و اجرای قدم' }).click();
    await expect(held).toHaveCount(0);
    await expect(screen.locator('.veyra-badge')).toHaveText('در انتظار قدم بعد');

    await screen.getByRole('button', { name: 'ابزار فایل' }).click();
    await expect(screen.getByText('goal.md')).toBeVisible();

    await screen.getByRole('button', { name: 'تکمیل' }).click();
    await expect(screen.locator('.veyra-badge')).toHaveText('تکمیل\u200cشده');
    await expect(screen.getByText('ماموریت بسته شد', { exact: false })).toBeVisible();
    await expect(next).toBeDisabled();
    await expect(complete).toBeDisabled();

    // the list shows it under its workspace
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/agent$/);
    const row = page.locator('.veyra-agent-row-main').filter({ hasText: 'خبرنامه هفته را بنویس و برای مشتریان ارسال کن' });
    await expect(row.locator('.veyra-agent-row-sub')).toHaveText('تکمیل\u200cشده');
  });

  test('a service without the agent shows it is not offered; the image tool shows its picture', async ({ page }) => {
    await signIn(page);
    await openAgent(page);
    await createFirstWorkspace(page, 'فروشگاه');
    await startMission(page, 'پوستر افتتاحیه');
    await shownPage(page).getByRole('button', { name: 'ابزار تصویر' }).click();
    const picture = shownPage(page).locator('.veyra-tool-image img');
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    // the tool has answered: the line tells what to do next, not that a picture is being made
    await expect(shownPage(page).getByText('برای ادامه «قدم بعد» را بزنید')).toBeVisible();
    await expect(shownPage(page).getByRole('status')).toHaveCount(0);

    await injectFault({ method: 'GET', path: '/agent/missions', status: 404, body: { message_fa: 'پیدا نشد' } });
    await page.goto('/agent');
    await expect(shownPage(page).getByRole('heading', { name: 'ایجنت در دسترس نیست' })).toBeVisible();
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`the missions and mission screens have no serious accessibility violation in ${locale}`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await signIn(page);
      await openAgent(page);
      await expectAccessible(page, `agent, no workspace (${locale})`);
      await createFirstWorkspace(page, 'فروشگاه');
      await expectAccessible(page, `agent missions (${locale})`);
      await startMission(page, 'گزارش کوتاه بازار');
      await shownPage(page).getByRole('button', { name: 'قدم بعد' }).click();
      await expect(shownPage(page).getByText('نتیجه ابزار')).toBeVisible();
      await expectAccessible(page, `mission detail (${locale})`);
    });
  }
});
