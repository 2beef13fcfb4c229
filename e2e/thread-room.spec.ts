// Room for the conversation: the thread takes at least three quarters of a 390 x 844 screen; the
// wallet says what matters in one line with its unit; the model and the mode cost no row.
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { composer, thread } from './chat-kit';
import { mixedThread, openThread, seedConversation } from './thread-kit';

/**
 * Signs in under another address with the demo account's password. Only the allowance test uses
 * it; the other two call signIn without an account.
 */
const FREE = { email: 'free@veyra.test', password: DEMO.password };

/**
 * Divides the height of the thread's body by the height of the viewport: 633 of 844 pixels gives
 * 0.75. A body that is not visible has no box and counts as 0, so the check fails instead of
 * passing unmeasured.
 */
async function threadShare(page: Page): Promise<number> {
  const body = await thread(page).locator('.veyra-thread-body').boundingBox();
  const viewport = page.viewportSize()!;
  return (body?.height ?? 0) / viewport.height;
}

test.describe('room for the conversation', () => {
  test('a stored thread takes three quarters of the screen and names its model in the header', async ({ page }) => {
    const id = await seedConversation('گفتگوی جا', mixedThread(40));
    await signIn(page);
    await openThread(page, id);
    // The share is measured once, without retry, so it relies on openThread having waited for the
    // list to settle at its end.
    expect(await threadShare(page)).toBeGreaterThanOrEqual(0.75);
    const title = thread(page).locator('.veyra-thread-title');
    await expect(title).toContainText('گفتگوی جا');
    // no model was chosen: the service's default answers
    await expect(title.locator('.veyra-thread-model')).toHaveText('Veyra سریع');
    // The title is also the way to the model choice, so a click on it must bring up the picker.
    await title.click();
    await expect(page.getByText('انتخاب مدل')).toBeVisible();
    await page.screenshot({ path: '/tmp/thread-room-stored.png' });
  });

  test('a new user sees today’s allowance as one line with its unit, and the chat still has its room', async ({ page }) => {
    await signIn(page, FREE);
    await expect(composer(page)).toBeVisible();
    const line = thread(page).locator('.veyra-wallet-line');
    // The pattern may match part of the line, but the amount and its unit have to stand together
    // in it.
    await expect(line).toHaveText(/باقیمانده امروز: 5,000 توکن/);
    expect(await threadShare(page)).toBeGreaterThanOrEqual(0.75);
    await page.screenshot({ path: '/tmp/thread-room-free.png' });
    await line.click();
    await page.waitForURL(/\/account\/plans/);
  });

  test('the agent mode is a chip beside attach, sent with the next question', async ({ page }) => {
    await signIn(page);
    const chip = thread(page).getByRole('button', { name: 'ایجنت' });
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // Listening starts before the click, since a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((r) => /\/conversations\/[^/]+\/messages$/.test(r.url()) && r.method() === 'POST');
    await composer(page).fill('یک کار چندمرحله\u200cای');
    await thread(page).getByRole('button', { name: 'ارسال', exact: true }).click();
    // Only the mode is compared; the other fields of the body are free to change.
    expect((await sent).postDataJSON()).toMatchObject({ mode: 'agent' });
  });
});
