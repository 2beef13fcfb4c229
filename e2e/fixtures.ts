import { test as base, expect, type Page } from '@playwright/test';
import type { Fault } from '../standin/faults';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../standin/seed';

export const STANDIN_URL = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 8797}`;
export const DEMO = { email: DEMO_EMAIL, password: DEMO_PASSWORD } as const;

/** A fault instruction for the next matching request of the stand-in (its own type). */
export type { Fault };

export async function injectFault(fault: Fault): Promise<void> {
  const r = await fetch(`${STANDIN_URL}/__test/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!r.ok) throw new Error(`fault not accepted: ${r.status}`);
}

/** Signs in through the sign-in screen and waits for the chat. */
export async function signIn(page: Page, who: { email: string; password: string } = DEMO): Promise<void> {
  await page.goto('/');
  await page.getByLabel('ایمیل').fill(who.email);
  await page.getByLabel('رمز عبور', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/chat/);
}

export const test = base.extend<{ standinUrl: string }>({
  standinUrl: [
    // Playwright reads the fixture's dependencies from this (empty) pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Every test starts from the seeded data with no pending faults.
      const r = await fetch(`${STANDIN_URL}/__test/reset`, { method: 'POST' });
      if (!r.ok) throw new Error(`stand-in reset failed: ${r.status}`);
      await use(STANDIN_URL);
    },
    { auto: true },
  ],
});

export { expect };
