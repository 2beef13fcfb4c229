// Helpers of the chat specs: the composer, the thread's bubbles, stream pacing and touch drags.
import { expect, type Locator, type Page } from '@playwright/test';
import { frames } from './wait-kit';

/** The thread page that is shown (pushed pages keep the ones under them in the DOM). */
export const thread = (page: Page): Locator => page.locator('.veyra-thread-page:not(.ion-page-hidden)').last();
export const composer = (page: Page): Locator => thread(page).getByRole('textbox', { name: 'سوال خود را بنویسید' });
export const assistantBubbles = (page: Page): Locator => thread(page).locator('.veyra-msg-row.is-assistant');
export const userBubbles = (page: Page): Locator => thread(page).locator('.veyra-msg-row.is-user');
export const lastAnswer = (page: Page): Locator => assistantBubbles(page).last();
export const stopButton = (page: Page): Locator => thread(page).getByRole('button', { name: 'توقف', exact: true });
export const sendButton = (page: Page): Locator => thread(page).getByRole('button', { name: 'ارسال', exact: true });

/**
 * Slows the answer streams of this page to `ms` per token (the stand-in reads the pace from a
 * request header in test mode), so a test can watch an answer grow or stop it halfway.
 */
export async function paceStreams(page: Page, ms: number): Promise<void> {
  await page.route(/\/api\/v1\/conversations\/[^/]+\/(messages(\/[^/]+\/edit)?|regenerate)$/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await route.continue({ headers: { ...route.request().headers(), 'x-standin-token-ms': String(ms) } });
  });
}

/**
 * Types a question, sends it with the send button and waits for it to show in the thread. The
 * question is looked for on every frame from the tap on: a long answer that the thread follows
 * may scroll it out of the drawn rows a moment later.
 */
export async function ask(page: Page, question: string): Promise<void> {
  await composer(page).fill(question);
  const shown = page.waitForFunction(
    (q) =>
      [...document.querySelectorAll('.veyra-thread-page:not(.ion-page-hidden) .veyra-msg-row.is-user')].some((row) =>
        row.textContent?.includes(q),
      ),
    question,
    { polling: 'raf' },
  );
  await sendButton(page).click();
  await shown;
}

/** Waits until the last answer has grown by more than `chars` from now: new tokens were drawn. */
export async function answerGrows(page: Page, chars = 20): Promise<void> {
  const length = () => lastAnswer(page).innerText().then((t) => t.length, () => 0);
  const from = await length();
  await expect.poll(length).toBeGreaterThan(from + chars);
}

/**
 * Waits until the thread's content has grown by more than `px` from now: the answer goes on while
 * the reader is away from it (its row may not be drawn then, so its text is not read).
 */
export async function threadGrows(page: Page, px = 40): Promise<void> {
  const height = () => thread(page).locator('.veyra-thread-scroller').evaluate((el) => el.scrollHeight);
  const from = await height();
  await expect.poll(height).toBeGreaterThan(from + px);
}

/** Waits until the last question's answer has ended (call it after `ask`). */
export async function answered(page: Page, timeout = 30_000): Promise<void> {
  await expect(stopButton(page)).toHaveCount(0, { timeout });
  await expect(thread(page).locator('.veyra-md-cursor')).toHaveCount(0, { timeout });
  await expect(lastAnswer(page)).toBeVisible();
}

/** Scrolls the thread to its first message (the list draws only the rows on screen). */
export async function toTop(page: Page): Promise<void> {
  const scroller = thread(page).locator('.veyra-thread-scroller');
  // the list first puts itself at its end; scroll up once it is there
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        el.scrollTop = 0;
        return el.querySelector('[data-index="0"]') !== null && el.scrollTop === 0;
      }),
    )
    .toBe(true);
}

/** Opens the drawer and one of its rows. */
export async function viaDrawer(page: Page, row: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden):not(.veyra-shell)').last().getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByText(row, { exact: true }).click();
}

/** The thread's scroller: its distance to the end and its offset. */
export async function scrollState(page: Page): Promise<{ toEnd: number; top: number; rows: number }> {
  return thread(page)
    .locator('.veyra-thread-scroller')
    .evaluate((el) => ({
      toEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
      top: el.scrollTop,
      rows: el.querySelectorAll('[data-index]').length,
    }));
}

/**
 * Waits until the reader's scroll has landed: three reads in a row, a little apart, find the
 * thread at the same offset (a wheel's smooth scrolling pauses between its steps).
 */
export async function landed(page: Page): Promise<void> {
  let last = NaN;
  let agreeing = 0;
  await expect
    .poll(
      async () => {
        const { top } = await scrollState(page);
        agreeing = Math.abs(top - last) < 1 ? agreeing + 1 : 0;
        last = top;
        return agreeing >= 3;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/** A finger drag on the page (positive `dy` pulls the content down, scrolling up). */
export async function drag(page: Page, { x = 200, y = 320, dy = 300, steps = 15 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
    await frames(page, 1); // a finger moves once a frame
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
