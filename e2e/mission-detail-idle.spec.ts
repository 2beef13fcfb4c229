/*
 * Drives the mission screen in a browser against missions created directly over the service's HTTP
 * API, so each test starts from a known goal and workspace name. The first test steps a mission by
 * hand, checks the idle wording between steps, and goes on until a step is held for confirmation.
 * The second loads a mission with a huge workspace name and bounds the longest main-thread task.
 * That measurement lives on the page's window, so the watcher has to be installed before the
 * navigation it measures.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, STANDIN_URL, test } from './fixtures';
import { shownPage } from './studios-kit';
import { tokenFor } from './support';

/** A mission made on the service, as another client would have made it. */
async function missionOnService(goal: string, workspaceName = 'فروشگاه'): Promise<string> {
  const token = await tokenFor(DEMO.email);
  const r = await fetch(`${STANDIN_URL}/api/v1/agent/missions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ goal, confirm_sensitive: true, workspace_path: 'shop', workspace_name: workspaceName }),
  });
  if (!r.ok) throw new Error(`mission not made: ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/** Records the longest main-thread task from the page's start. */
async function watchLongTasks(page: Page) {
  // An init script runs in every new document before the page's own scripts. It must be registered
  // before goto, and each full load restarts the maximum at 0, so a reading covers only the
  // current document.
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    // The browser reports only tasks of 50 ms or more, so a result of 0 means none reached that
    // length, not that nothing ran.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

test.describe('mission detail', () => {
  test('between steps the mission is idle and says what to do next; a held step is named at the top', async ({ page }) => {
    const id = await missionOnService('خبرنامه را بنویس و برای مشتریان ارسال کن');
    await signIn(page);
    await page.goto(`/agent/${id}`);
    const screen = shownPage(page);
    const next = screen.getByRole('button', { name: 'قدم بعد' });
    await expect(screen.getByText('برای ادامه «قدم بعد» را بزنید')).toBeVisible();
    await expect(screen.locator('.veyra-agent-step-status').first()).toHaveText('در انتظار');
    await expect(screen.getByRole('button', { name: 'تأیید حساس' })).toBeDisabled();

    await next.click();
    await expect(screen.locator('.veyra-agent-step-status').first()).toHaveText('انجام شد');
    // nothing runs: no claim of work, the chip says the mission waits for the user
    await expect(screen.locator('.veyra-badge')).toHaveText('در انتظار قدم بعد');
    await expect(screen.getByText('برای ادامه «قدم بعد» را بزنید')).toBeVisible();
    // Absence checks pass at once on a screen that has not updated yet; they mean something here
    // because the finished status and the chip were awaited first.
    await expect(screen.getByText('در حال فکر کردن')).toHaveCount(0);
    await expect(screen.getByText('در حال اجرا')).toHaveCount(0);

    const held = screen.getByRole('region', { name: 'منتظر تأیید شما' });
    const done = screen.locator('.veyra-agent-step-status', { hasText: 'انجام شد' });
    // The held step's position is not assumed: up to six clicks, stopping as soon as the held
    // region appears.
    for (let i = 0; i < 6 && (await held.count()) === 0; i++) {
      const before = await done.count();
      await next.click();
      // Waits for this click's outcome, either a hold or one more finished step than before the
      // click; without it the next round could count and click while the step was still running.
      await expect.poll(async () => (await held.count()) > 0 || (await done.count()) > before).toBe(true);
    }
    await expect(held).toContainText('اقدام حساس: برای مشتریان ارسال کن');
    await expect(next).toBeDisabled();
    await expect(screen.getByText('برای ادامه «قدم بعد» را بزنید')).toHaveCount(0);
    const confirms: unknown[] = [];
    // Listening starts before the click so the request cannot be missed; the later comparison with
    // a one-element list also fails on a duplicate confirmation.
    page.on('request', (r) => {
      if (r.url().endsWith('/confirm')) confirms.push(r.postDataJSON());
    });
    await held.getByRole('button', { name: 'تأیید و اجرای قدم' }).click();
    await expect(held).toHaveCount(0);
    expect(confirms).toEqual([{ confirmed: true }]);
    await expect(screen.getByText('برای ادامه «قدم بعد» را بزنید')).toBeVisible();
  });

  test('a megabyte workspace name does not freeze the mission screen', async ({ page }) => {
    // 18 characters × 55,000 repeats = 990,000 characters, about 1.8 MB in UTF-8.
    const huge = 'مسیر بسیار طولانی '.repeat(55_000); // about a million characters
    const id = await missionOnService('گزارش کوتاه بازار', huge);
    await signIn(page);
    const longest = await watchLongTasks(page);
    await page.goto(`/agent/${id}`);
    const screen = shownPage(page);
    await expect(screen.getByRole('heading', { name: 'گزارش کوتاه بازار', exact: true })).toBeVisible();
    // the controls stay near the top of the page, not below a megabyte of text
    const box = await screen.getByRole('button', { name: 'قدم بعد' }).boundingBox();
    // A missing box becomes Infinity, so it fails the bound instead of passing as 0.
    expect(box?.y ?? Infinity).toBeLessThan(2000);
    await screen.getByRole('button', { name: 'قدم بعد' }).click();
    await expect(screen.locator('.veyra-agent-step-status').first()).toHaveText('انجام شد');
    // Read last, so the maximum spans both the load and the step just run.
    expect(await longest()).toBeLessThan(500);
  });
});
