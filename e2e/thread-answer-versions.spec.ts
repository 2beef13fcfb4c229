// Regenerating keeps the earlier answer one tap away (also after a reload), and a stopped answer
// says it was stopped.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { answered, ask, assistantBubbles, lastAnswer, paceStreams, stopButton, toTop } from './chat-kit';
import { openThread, seedConversation } from './thread-kit';

/**
 * Reads "current of total" in Persian digits, for the last answer only.
 */
const label = (page: Page) => lastAnswer(page).locator('.veyra-versions-label');

test('regenerate keeps the earlier answer one tap away, across a reload', async ({ page }) => {
  // The conversation is put on the service before sign-in, with a single finished answer, so the
  // version count starts from a known state.
  const id = await seedConversation('نسخه‌های پاسخ', [
    { role: 'user', text: 'یک برنامه دو\u200cروزه برای سفر بنویس' },
    { role: 'assistant', text: 'پاسخ نخست: روز اول بازار، روز دوم طبیعت.' },
  ]);
  await signIn(page);
  await openThread(page, id);
  // With one version there is nothing to switch between, so the switcher must be missing
  // altogether.
  await expect(lastAnswer(page).locator('.veyra-versions')).toHaveCount(0);

  // The wait is armed before the tap and tied to this conversation's id, so another thread's
  // request cannot satisfy it.
  const regenerated = page.waitForResponse((r) => r.url().endsWith(`/conversations/${id}/regenerate`));
  await lastAnswer(page).getByRole('button', { name: 'بازتولید پاسخ' }).click();
  await regenerated;
  // The response can arrive before its text is complete, so the answer's end is awaited separately
  // before the text is compared.
  await answered(page);
  await expect(lastAnswer(page)).not.toContainText('پاسخ نخست');
  await expect(label(page)).toHaveText('۲ از ۲');
  // Kept to prove after the reload that the current version is the very same text and not just
  // another second answer.
  const second = (await lastAnswer(page).locator('.veyra-md').textContent()) ?? '';

  await lastAnswer(page).getByRole('button', { name: 'پاسخ قبلی' }).click();
  await expect(label(page)).toHaveText('۱ از ۲');
  await expect(lastAnswer(page)).toContainText('پاسخ نخست');
  // At version 1 of 2 there is no earlier one, so the way back must be closed.
  await expect(lastAnswer(page).getByRole('button', { name: 'پاسخ قبلی' })).toBeDisabled();
  await page.screenshot({ path: '/tmp/thread-versions.png' });

  // after a reload the service's last answer is the current one; the earlier one is still kept
  await page.reload();
  await expect(lastAnswer(page)).toBeVisible();
  // The first version was on screen before the reload, yet the label is back at 2 of 2: the chosen
  // version is not remembered, while both versions are.
  await expect(label(page)).toHaveText('۲ از ۲');
  await expect(lastAnswer(page).locator('.veyra-md')).toHaveText(second);
  await lastAnswer(page).getByRole('button', { name: 'پاسخ قبلی' }).click();
  await expect(lastAnswer(page)).toContainText('پاسخ نخست');
  await lastAnswer(page).getByRole('button', { name: 'پاسخ بعدی' }).click();
  await expect(lastAnswer(page).locator('.veyra-md')).toHaveText(second);
});

test('a stopped answer is marked as stopped, one that ended by itself is not', async ({ page }) => {
  // Slows the answer's tokens so that there is time to stop it midway.
  await paceStreams(page, 40);
  await signIn(page);
  await ask(page, 'یک متن طولانی درباره بهره\u200cوری بنویس');
  // Three non-space characters in a row show that real text has arrived, so the stop lands on a
  // partial answer and not on an empty one.
  await expect(lastAnswer(page)).toContainText(/\S{3,}/);
  await stopButton(page).click();
  await expect(stopButton(page)).toHaveCount(0);
  await expect(lastAnswer(page).getByText('متوقف شد', { exact: true })).toBeVisible();

  // the next answer reloads the thread: the stopped answer, now with the service's id, keeps its mark
  await ask(page, 'سلام');
  await answered(page);
  // The last answer is now the reply to the second question, which ran to its end and so must not
  // have the mark.
  await expect(lastAnswer(page).getByText('متوقف شد', { exact: true })).toHaveCount(0);
  // The stopped answer is the first one in the thread, so the test scrolls back up before looking
  // for its mark.
  await toTop(page);
  await expect(assistantBubbles(page).first().getByText('متوقف شد', { exact: true })).toBeVisible();
});
