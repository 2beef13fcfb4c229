// "رفتن به آخرین پیام": shown whenever the reader is away from the end, an answer streaming or
// not; a tap lands at the end and follows the answer again.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { ask, landed, paceStreams, threadGrows, scrollState, stopButton, thread } from './chat-kit';
import { mixedThread, openThread, seedConversation, topMessage } from './thread-kit';

const jump = (page: Page) => thread(page).getByRole('button', { name: 'رفتن به آخرین پیام' });

test('the jump button shows away from the end mid-answer, lands at the end and follows the answer', async ({ page }) => {
  const id = await seedConversation('پرش به پایان', mixedThread(60));
  await paceStreams(page, 20);
  await signIn(page);
  await openThread(page, id);
  await expect(jump(page)).toHaveCount(0);

  await ask(page, 'یک پاسخ طولانی درباره معماری نرم\u200cافزار');
  await expect(stopButton(page)).toBeVisible();
  await page.mouse.move(195, 400);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -400);
  await expect(jump(page)).toBeVisible();
  // away from the end, once the reader's scroll has landed, the answer grows without moving what they see
  await landed(page);
  const read = await topMessage(page);
  await threadGrows(page);
  const still = await topMessage(page);
  expect(still.n).toBe(read.n);
  expect(Math.abs(still.y - read.y)).toBeLessThan(2);
  await expect(stopButton(page)).toBeVisible();

  await jump(page).click();
  await expect(jump(page)).toHaveCount(0);
  // at the end, and kept there while the answer still grows
  for (let i = 0; i < 4; i++) {
    await threadGrows(page);
    await expect.poll(async () => (await scrollState(page)).toEnd, { timeout: 1000 }).toBeLessThan(140);
  }
  await expect(stopButton(page)).toBeVisible();
});

test('the jump button shows while reading back in a finished thread', async ({ page }) => {
  const id = await seedConversation('پرش بی‌پاسخ', mixedThread(60));
  await signIn(page);
  await openThread(page, id);
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -800);
  await expect(jump(page)).toBeVisible();
  await page.screenshot({ path: '/tmp/thread-jump.png' });
  await jump(page).click();
  await expect.poll(async () => (await scrollState(page)).toEnd).toBeLessThan(2);
  await expect(jump(page)).toHaveCount(0);
});
