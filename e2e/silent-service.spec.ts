import { DEMO, expect, injectFault, test } from './fixtures';
import { submitLogin } from './auth-kit';

const TIMEOUT_TEXT = 'زمان اتصال به پایان رسید. دوباره تلاش کنید.';

// The real times: the health address is asked after 15 s without an answer and has 4 s.
test.describe('a service that takes the connection and says nothing', () => {
  test.setTimeout(60_000);

  test('sign-in fails with the time-out text within seconds when the service and its health address are silent', async ({ page }) => {
    await page.goto('/auth');
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await injectFault({ path: '*', delayMs: 120_000, times: 50 });
    const started = Date.now();
    await submitLogin(page, DEMO);
    await expect(page.getByText(TIMEOUT_TEXT)).toBeVisible({ timeout: 30_000 });
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeGreaterThan(14);
    expect(seconds).toBeLessThan(25);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('a sign-in answered after the connect time still succeeds while the health address answers', async ({ page }) => {
    await page.goto('/auth');
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await injectFault({ method: 'POST', path: '/auth/login', delayMs: 18_000 });
    await submitLogin(page, DEMO);
    await page.waitForURL(/\/chat/, { timeout: 30_000 });
    await expect(page.getByText(TIMEOUT_TEXT)).toHaveCount(0);
  });
});
