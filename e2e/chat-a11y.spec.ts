import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { answered, answerGrows, ask, paceStreams, thread, viaDrawer } from './chat-kit';
import { setServerSettings } from './auth-kit';
import { expectAccessible } from './a11y-kit';

async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

for (const locale of ['fa', 'en'] as const) {
  test.describe(`chat accessibility (${locale})`, () => {
    test.beforeEach(async () => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
    });

    test('the thread, the history and the models screen', async ({ page }) => {
      await signIn(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expectAccessible(page, 'empty chat');
      await ask(page, 'یک راهنمای کوتاه با جدول و کد');
      await answered(page);
      await expectAccessible(page, 'thread with an answer');

      await viaDrawer(page, 'تاریخچه');
      await expect(page.locator('.veyra-history-row').first()).toBeVisible();
      await expectAccessible(page, 'history');

      await goInApp(page, '/models');
      await expect(page.locator('.veyra-model-card').first()).toBeVisible();
      await expectAccessible(page, 'models');
    });
  });
}

test('a screen reader hears each finished answer once, not its tokens', async ({ page }) => {
  await paceStreams(page, 20);
  await signIn(page);
  const region = thread(page).locator('[aria-live="polite"][aria-atomic="true"]');
  await expect(region).toHaveText('');
  await ask(page, 'سه نکته درباره خواب خوب');
  // while the answer streams nothing is announced
  await expect(thread(page).getByRole('button', { name: 'توقف', exact: true })).toBeVisible();
  await answerGrows(page);
  await expect(region).toHaveText('');
  await answered(page);
  // the answer as plain text: no markdown signs, no code
  await expect(region).toContainText('سه نکته درباره خواب خوب');
  const said = await region.innerText();
  expect(said).not.toMatch(/[#*`|]/);
  expect(said).not.toContain('const steps');
  // the reload that follows the answer does not announce it again
  const changes = await region.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const o = new MutationObserver(() => n++);
        o.observe(el, { childList: true, characterData: true, subtree: true });
        setTimeout(() => {
          o.disconnect();
          resolve(n);
        }, 1500);
      }),
  );
  expect(changes).toBe(0);
});
