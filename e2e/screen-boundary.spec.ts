import { expect, signIn, test } from './fixtures';

test('a screen whose code cannot be loaded shows its own message and a way back; the rest of the app goes on', async ({
  page,
}) => {
  await signIn(page);
  // The history screen's chunk fails to arrive (the connection dropped at that moment).
  await page.route(/chat-list-screen[^/]*\.js$/, (route) => route.abort('connectionreset'));
  await page.goto('/chat/history');
  await expect(page.getByText('نمایش این صفحه با خطا روبه\u200cرو شد.')).toBeVisible();
  // the app bar and its menu are still there
  await expect(page.getByRole('button', { name: 'منو' }).last()).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت به گفتگو' }).click();
  await page.waitForURL(/\/chat$/);
  await expect(page.locator('textarea').last()).toBeVisible();
});
