// Scrolling back in time over a long conversation with real wheel and touch input: every step
// moves toward older messages, pages that arrive keep the rows on screen, and the first message
// is reached.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { drag, thread } from './chat-kit';
import { mixedThread, openThread, seedConversation, topMessage, uploadPicture } from './thread-kit';

const scroller = (page: Page) => thread(page).locator('.veyra-thread-scroller');

/** Scrolls back with `step` until the first message shows; the top row's number at each step. */
async function scrollBack(page: Page, step: () => Promise<void>, maxSteps: number): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < maxSteps; i++) {
    await step();
    // one frame for the list to draw what the step brought
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const top = await topMessage(page);
    seen.push(top.n);
    if (top.n === 1 && (await scroller(page).evaluate((el) => el.scrollTop)) < 1) break;
  }
  return seen;
}

/** No step lands on a newer message than the one before it, nor on an empty stretch (-1). */
function backwardJumps(seen: number[]): string[] {
  const jumps: string[] = [];
  for (let i = 0; i < seen.length; i++) {
    if (seen[i] === -1) jumps.push(`no row at the top at step ${i}`);
    else if (i > 0 && seen[i]! > seen[i - 1]!) jumps.push(`${seen[i - 1]} → ${seen[i]} at step ${i}`);
  }
  return jumps;
}

test.describe('scrolling back in time', () => {
  test.setTimeout(180_000);

  test('the wheel moves steadily back through 1,000 messages of mixed heights and reaches the first', async ({ page }) => {
    const picture = await uploadPicture();
    const id = await seedConversation('گفتگوی هزارتایی', mixedThread(1000, picture));
    await signIn(page);
    await openThread(page, id);
    expect((await topMessage(page)).n).toBeGreaterThan(980);
    await page.mouse.move(195, 400);
    const seen = await scrollBack(page, () => page.mouse.wheel(0, -600), 2500);
    expect(backwardJumps(seen)).toEqual([]);
    expect(seen.at(-1)).toBe(1);
  });

  test('a finger moves steadily back through a long conversation and reaches the first', async ({ page }) => {
    const id = await seedConversation('گفتگوی لمسی', mixedThread(240));
    await signIn(page);
    await openThread(page, id);
    const seen = await scrollBack(page, () => drag(page, { y: 250, dy: 400, steps: 8 }), 600);
    expect(backwardJumps(seen)).toEqual([]);
    expect(seen.at(-1)).toBe(1);
  });
});
