// The development server (React's development build: StrictMode mounts every view twice, and
// each module arrives on its own): pages opened by address are shown, and signing in works.
import type { Locator, Page } from '@playwright/test';
import { answered, ask, composer, paceStreams, scrollState, threadGrows } from './chat-kit';
import { DEMO, expect, test } from './fixtures';
import { submitLogin } from './auth-kit';

/** The Ionic page holding `el` is on screen: no entering class left on it, fully opaque. */
async function expectShown(el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  await expect
    .poll(() =>
      el.evaluate((node) => {
        const page = node.closest('.ion-page');
        if (!page) return 'no page';
        const hidden = ['ion-page-invisible', 'ion-page-hidden'].filter((c) => page.classList.contains(c));
        return hidden.length ? hidden.join(' ') : getComputedStyle(page).opacity;
      }),
    )
    .toBe('1');
}

/** Warnings and errors the page writes to its console. */
function consoleProblems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

test.describe('the development server', () => {
  test('/auth opened by address is shown, and signing in shows the chat', async ({ page }) => {
    const problems = consoleProblems(page);
    await page.goto('/auth');
    await expectShown(page.getByLabel('ایمیل'));
    await submitLogin(page, DEMO);
    await page.waitForURL(/\/chat$/);
    await expectShown(composer(page));
    await composer(page).fill('سلام');
    await expect(composer(page)).toHaveValue('سلام');
    expect(problems.filter((p) => /React Router Future Flag/.test(p))).toEqual([]);
  });

  test('signed out, /chat opened by address shows the sign-in page, and signing in shows the chat', async ({ page }) => {
    await page.goto('/chat');
    await page.waitForURL(/\/auth/);
    await expectShown(page.getByLabel('ایمیل'));
    await submitLogin(page, DEMO);
    await expectShown(composer(page));
  });

  // the first open of a screen: the development server compiles its code while the splash is up
  test('signed in, /chat and /chat/history opened by address are shown', async ({ page }) => {
    await page.goto('/auth');
    await submitLogin(page, DEMO);
    await expectShown(composer(page));
    await page.goto('/chat');
    await expectShown(composer(page));
    await page.goto('/chat/history');
    await expectShown(page.getByLabel('جستجوی گفتگو…').first());
  });

  test('the thread keeps following a growing answer (its views mounted twice)', async ({ page }) => {
    await paceStreams(page, 30);
    await page.goto('/auth');
    await submitLogin(page, DEMO);
    await expectShown(composer(page));
    await ask(page, 'یک پاسخ طولانی درباره برنامه\u200cریزی سفر بنویس');
    // while the answer grows past the screen, the end stays in view
    await expect.poll(async () => (await scrollState(page)).top, { timeout: 20_000 }).toBeGreaterThan(600);
    for (let i = 0; i < 5; i++) {
      expect((await scrollState(page)).toEnd).toBeLessThan(140);
      await threadGrows(page);
    }
    await answered(page);
    await expect.poll(async () => (await scrollState(page)).toEnd).toBeLessThan(2);
  });
});
