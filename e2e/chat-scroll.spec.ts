import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { answered, ask, drag, landed, paceStreams, scrollState, threadGrows, stopButton, thread, viaDrawer } from './chat-kit';

const scroller = (page: Page) => thread(page).locator('.veyra-thread-scroller');

/** The first message row that shows at the top of the list, and where its top edge is. */
async function topRow(page: Page): Promise<{ text: string; y: number }> {
  return scroller(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')];
    const r = rows.find((x) => x.getBoundingClientRect().bottom > box.top + 1);
    if (!r) throw new Error('no row on screen');
    return { text: r.textContent ?? '', y: r.getBoundingClientRect().top - box.top };
  });
}

test.describe('thread scrolling', () => {
  test('a 2,000-message conversation opens at its end with few rows, and older pages keep the rows in place', async ({ page }) => {
    await signIn(page);
    await viaDrawer(page, 'تاریخچه');
    await page.locator('.veyra-history-open', { hasText: 'گفتگوی بلند' }).click();
    await expect(thread(page).getByText('پاسخ شماره 1000:')).toBeVisible();
    await expect.poll(async () => (await scrollState(page)).toEnd).toBeLessThan(2);
    expect((await scrollState(page)).rows).toBeLessThan(60);

    // older pages are held until the rows on screen have been measured
    const held: (() => void)[] = [];
    await page.route(/\/messages\?.*before=/, async (route) => {
      await new Promise<void>((go) => held.push(go));
      await route.continue();
    });
    for (let page_ = 0; page_ < 2; page_++) {
      // near the top, then across the 80 px line in one step
      await scroller(page).evaluate((el) => {
        el.scrollTop = 400;
      });
      await landed(page);
      await scroller(page).evaluate((el) => {
        el.scrollTop = 60;
      });
      await expect.poll(() => held.length).toBe(page_ + 1);
      await landed(page);
      const before = await topRow(page);
      const older = page.waitForResponse((r) => /\/messages\?/.test(r.url()) && r.url().includes('before='));
      held[page_]!();
      await older;
      await expect(thread(page).locator('ion-progress-bar')).toHaveCount(0);
      // the same row at the same place once the page has gone in front
      await expect
        .poll(async () => {
          const now = await topRow(page);
          return now.text === before.text && Math.abs(now.y - before.y) < 2;
        })
        .toBe(true);
      expect((await scrollState(page)).rows).toBeLessThan(60);
    }
  });

  test('the list follows a growing answer, lets a reader scroll up, and follows again near the end', async ({ page }) => {
    await paceStreams(page, 15);
    await signIn(page);
    await ask(page, 'یک پاسخ طولانی درباره معماری نرم\u200cافزار');
    // following while the last answer grows token by token
    // (polled briefly: a loaded machine may paint a token's growth a frame before the follow-up scroll)
    for (let i = 0; i < 6; i++) {
      await threadGrows(page);
      await expect.poll(async () => (await scrollState(page)).toEnd, { timeout: 1000 }).toBeLessThan(140);
    }
    await expect.poll(async () => (await scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight))).toBeGreaterThan(600);

    // a finger pulls the thread down: the reader stays where they scrolled to
    await drag(page, { dy: 350 });
    await landed(page);
    const read = await scrollState(page);
    expect(read.toEnd).toBeGreaterThan(140);
    await threadGrows(page, 60);
    await expect(stopButton(page)).toBeVisible();
    expect(Math.abs((await scrollState(page)).top - read.top)).toBeLessThan(2);

    // back within 140 px of the end: following resumes
    await scroller(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 60;
    });
    await expect.poll(async () => (await scrollState(page)).toEnd).toBeLessThan(140);
    await answered(page);
    expect((await scrollState(page)).toEnd).toBeLessThan(140);
  });
});
