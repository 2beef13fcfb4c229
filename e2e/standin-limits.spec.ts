import { DEFAULT_SIGN_IN_LIMIT, TOO_MANY_ATTEMPTS } from '../standin/limits';
import { DEMO, expect, STANDIN_URL, test } from './fixtures';
import { submitLogin } from './auth-kit';

test('after too many password attempts the sign-in screen shows the service message and stays signed out', async ({ page }) => {
  for (let i = 0; i < DEFAULT_SIGN_IN_LIMIT.max; i++) {
    const r = await fetch(`${STANDIN_URL}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: `guess-${i}` }),
    });
    expect(r.status).toBe(400);
  }
  await page.goto('/auth');
  // Even the right password is refused until the window passes.
  await submitLogin(page, DEMO);
  await expect(page.getByRole('alert')).toHaveText(TOO_MANY_ATTEMPTS);
  await expect(page).toHaveURL(/\/auth$/);
});
