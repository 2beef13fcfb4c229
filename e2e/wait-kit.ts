// Waits on what the page does, for checks that something does not happen (no fixed pauses).
import type { Page, Request } from '@playwright/test';

/** `n` frames of the page's rendering: what a change already asked for has been drawn. */
export async function frames(page: Page, n = 3): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
  }, n);
}

/** The request is over: its body has arrived, or it was cut (a stop aborts a stream). */
export function ended(page: Page, request: Request): Promise<void> {
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: (r) => r === request, timeout: 0 }),
    page.waitForEvent('requestfailed', { predicate: (r) => r === request, timeout: 0 }),
  ]).then(() => undefined);
}
