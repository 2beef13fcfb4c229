// The screen index.html paints before the app is up, and what becomes of what the user does on
// it. The app's entry is held back (a slow phone) so that the window before the app mounts is
// open for as long as the test needs it.
import type { Page, Route } from '@playwright/test';
import { composer, sendButton, userBubbles } from './chat-kit';
import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { submitLogin } from './auth-kit';

const HINT = 'سوال خود را بنویسید';

/** Holds the app's entry until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  // the entry is named by the first screen's script tag (data-app)
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

const firstScreen = (page: Page) => page.locator('#veyra-first-screen');
const shellField = (page: Page) => firstScreen(page).getByRole('textbox', { name: HINT });

test.describe('the first screen of a signed-in user', () => {
  test('a key typed before the app mounts ends up in the composer, caret and focus kept', async ({ page }) => {
    await signIn(page);
    await expect(composer(page)).toBeVisible();
    const release = await holdApp(page);
    await page.goto('/chat');
    // the chat home is painted by the page itself: app bar, the prompts and a working field
    await expect(shellField(page)).toBeVisible();
    await expect(firstScreen(page).getByRole('button', { name: 'منو' })).toBeVisible();
    await expect(firstScreen(page).getByRole('list', { name: 'پیشنهادها' }).getByRole('button')).toHaveCount(4);
    const prompts = await firstScreen(page).getByRole('list', { name: 'پیشنهادها' }).getByRole('button').allInnerTexts();
    await expect(page.locator('.veyra-thread-page')).toHaveCount(0); // the app has not mounted
    await shellField(page).click();
    await page.keyboard.type('سلام دنیا');
    // the caret after the first word: the next key goes there
    await shellField(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 4));
    release();

    await expect(firstScreen(page)).toHaveCount(0);
    await expect(composer(page)).toHaveValue('سلام دنیا');
    await expect(composer(page)).toBeFocused();
    await page.keyboard.type('!');
    await expect(composer(page)).toHaveValue('سلام! دنیا');
    // the same prompts as on the first screen
    await expect(page.locator('.veyra-starter')).toHaveText(prompts);
    // the app's own composer: it sends
    await sendButton(page).click();
    await expect(userBubbles(page).last()).toContainText('سلام! دنیا');
  });

  test('send tapped before the app mounts sends what was typed once the app is in', async ({ page }) => {
    await signIn(page);
    await expect(composer(page)).toBeVisible();
    const release = await holdApp(page);
    await page.goto('/');
    await shellField(page).fill('پرسش زودهنگام');
    await firstScreen(page).getByRole('button', { name: 'ارسال' }).click();
    release();
    await expect(userBubbles(page).last()).toContainText('پرسش زودهنگام');
    await expect(composer(page)).toHaveValue('');
  });

  test('text typed while the session turns out to be over is the draft after signing in again', async ({ page }) => {
    await signIn(page);
    await expect(composer(page)).toBeVisible();
    await injectFault({ path: '/me', status: 401, times: 1 });
    const release = await holdApp(page);
    await page.goto('/chat');
    await shellField(page).fill('نگه دار');
    release();
    await expect(page.getByLabel('ایمیل')).toBeVisible();
    await expect(firstScreen(page)).toHaveCount(0);
    await submitLogin(page, DEMO);
    await expect(composer(page)).toHaveValue('نگه دار');
  });
});

test.describe('the first screen of anyone else', () => {
  test('a new visitor gets the splash, then the sign-in screen; no composer is offered', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/');
    await expect(firstScreen(page).getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: HINT })).toHaveCount(0);
    release();
    await expect(page.getByLabel('ایمیل')).toBeVisible();
    await expect(firstScreen(page)).toHaveCount(0);
  });

  test('another screen opened by address starts from the splash', async ({ page }) => {
    await signIn(page);
    await expect(composer(page)).toBeVisible();
    const release = await holdApp(page);
    await page.goto('/chat/history');
    await expect(firstScreen(page).getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await expect(shellField(page)).toBeHidden();
    release();
    await expect(firstScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat\/history$/);
  });
});
