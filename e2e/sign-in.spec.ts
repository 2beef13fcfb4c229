import { createHash } from 'node:crypto';
import type { Request } from '@playwright/test';
import { DEMO, expect, injectFault, signIn, STANDIN_URL, test } from './fixtures';
import { submitLogin, tokenFor, UNVERIFIED, verificationTokenOf } from './auth-kit';
import { frames } from './wait-kit';

/**
 * A one-time code the stand-in really issued, through its consent page, for a sign-in that this
 * app did not start (another state, another PKCE verifier): what a hostile app could hand over.
 */
async function foreignCallback(appOrigin: string, state: string): Promise<{ code: string; state: string }> {
  const challenge = createHash('sha256').update('foreign-verifier-0123456789-0123456789-01').digest('base64url');
  const q = new URLSearchParams({
    next: `${appOrigin}/app/auth/callback`,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const html = await (await fetch(`${STANDIN_URL}/api/v1/auth/google/start?${q.toString()}`)).text();
  const form = new URLSearchParams({ choice: 'continue' });
  for (const [, name, value] of html.matchAll(/name="(consent|next|state)" value="([^"]*)"/g)) form.set(name!, value!);
  const res = await fetch(`${STANDIN_URL}/api/v1/auth/google/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const answer = new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1));
  return { code: answer.get('code') ?? '', state: answer.get('state') ?? '' };
}

test.describe('sign-in screens', () => {
  test('the splash is shown while the session is decided, then the sign-in screen', async ({ page }) => {
    await signIn(page);
    // A stored session this device has not opened the chat with yet (no first-screen hint), and
    // it has ended on the service: /me answers late with 401.
    await page.evaluate(() => localStorage.removeItem('veyra_first_screen'));
    await injectFault({ method: 'GET', path: '/me', delayMs: 1500, status: 401, body: { detail: 'expired' } });
    await page.reload();
    await expect(page).toHaveURL(/\/splash$/);
    // drawn by the page before the app is up, then by the app: the one on top is the one seen
    const splash = page.locator('#veyra-first-screen .vfs-splash, .veyra-splash').first();
    await expect(splash.getByText('پلتفرم هوش مصنوعی فارسی')).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'سوال خود را بنویسید' })).toHaveCount(0);
    await page.waitForURL(/\/auth$/);
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
  });

  test('a device signed in before shows its chat home while the session is decided, then the sign-in screen when it has ended', async ({
    page,
  }) => {
    await signIn(page);
    await injectFault({ method: 'GET', path: '/me', delayMs: 1500, status: 401, body: { detail: 'expired' } });
    await page.reload();
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.locator('#veyra-first-screen').getByRole('textbox', { name: 'سوال خود را بنویسید' })).toBeVisible();
    await page.waitForURL(/\/auth$/);
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await expect(page.locator('#veyra-first-screen')).toHaveCount(0);
    // signed out: the next start is the splash again
    await page.reload();
    await expect(page.locator('#veyra-first-screen').getByRole('heading', { name: 'Veyra' })).toBeVisible();
  });

  test('a five-character password is refused before any request', async ({ page }) => {
    await page.goto('/auth');
    let loginCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/login')) loginCalls++;
    });
    await submitLogin(page, { email: DEMO.email, password: '12345' });
    await expect(page.getByText('حداقل ۶ کاراکتر')).toBeVisible();
    await page.getByLabel('ایمیل').fill('demo.veyra.test');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(page.getByText('ایمیل معتبر وارد کنید')).toBeVisible();
    expect(loginCalls).toBe(0);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('a wrong password shows the service message', async ({ page }) => {
    await page.goto('/auth');
    await submitLogin(page, { email: DEMO.email, password: 'wrong-password' });
    await expect(page.getByRole('alert')).toHaveText('ایمیل یا رمز عبور نادرست است');
    await expect(page).toHaveURL(/\/auth$/);
    // the form can be corrected and sent again
    await page.getByLabel('رمز عبور', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.waitForURL(/\/chat$/);
  });

  test('the demo account lands on /chat and stays signed in after a reload', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/chat$/);
    await page.reload();
    await expect(page.getByRole('button', { name: 'حساب و تنظیمات' })).toBeVisible();
    await expect(page).toHaveURL(/\/chat$/);
  });

  test('registration without a token in the answer leads to e-mail confirmation', async ({ page }) => {
    await page.goto('/auth?mode=register');
    await expect(page.getByLabel('نام نمایشی')).toBeVisible();
    await expect(page.getByLabel('تلفن (اختیاری)')).toBeVisible();
    await page.getByLabel('نام نمایشی').fill('کاربر تازه');
    await page.getByLabel('تلفن (اختیاری)').fill('09120000000');
    await page.getByLabel('ایمیل').fill('  new+verify@veyra.test  ');
    await page.getByLabel('رمز عبور', { exact: true }).fill('secret-1');
    let resends = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/resend-verification')) resends++;
    });
    await page.getByRole('button', { name: 'ایجاد حساب' }).click();
    await page.waitForURL(/\/auth\/verify$/);
    await expect(page.getByText('برای ادامه، ایمیل خود را تأیید کنید.')).toBeVisible();
    // no user is known yet: no e-mail line, and resending sends nothing but still confirms
    await expect(page.getByText('new+verify@veyra.test')).toHaveCount(0);
    await page.getByRole('button', { name: 'ارسال مجدد لینک تأیید' }).click();
    await expect(page.getByText('ایمیل تأیید دوباره ارسال شد')).toBeVisible();
    expect(resends).toBe(0);
  });

  test('registration with a token signs in, and the mode switch keeps the fields', async ({ page }) => {
    await page.goto('/auth');
    await expect(page.getByLabel('نام نمایشی')).toHaveCount(0);
    await page.getByLabel('ایمیل').fill('fresh@veyra.test');
    await page.locator('ion-segment-button', { hasText: 'ثبت\u200cنام' }).click();
    await expect(page.getByLabel('نام نمایشی')).toBeVisible();
    await expect(page.getByLabel('ایمیل')).toHaveValue('fresh@veyra.test');
    await page.getByLabel('رمز عبور', { exact: true }).fill('secret-1');
    await page.getByRole('button', { name: 'ایجاد حساب' }).click();
    await page.waitForURL(/\/chat$/);
  });

  test('an unverified account is kept on the confirmation screen until its link is opened', async ({ page }) => {
    await page.goto('/auth');
    await submitLogin(page, UNVERIFIED);
    await page.waitForURL(/\/auth\/verify$/);
    await expect(page.getByText(UNVERIFIED.email)).toBeVisible();
    // any other place leads back here
    await page.goto('/chat');
    await page.waitForURL(/\/auth\/verify$/);
    await page.getByRole('button', { name: 'ارسال مجدد لینک تأیید' }).click();
    await expect(page.getByText('ایمیل تأیید دوباره ارسال شد')).toBeVisible();

    const token = await verificationTokenOf(UNVERIFIED.email);
    await page.goto(`/auth/verify?token=${encodeURIComponent(token)}`);
    await page.waitForURL(/\/chat$/);
    await expect(page.getByRole('button', { name: 'حساب و تنظیمات' })).toBeVisible();
  });

  test('a bad verification link shows the service message', async ({ page }) => {
    await page.goto('/auth');
    await submitLogin(page, UNVERIFIED);
    await page.waitForURL(/\/auth\/verify$/);
    await page.goto('/auth/verify?token=not-a-token');
    await expect(page.getByText('لینک تأیید نامعتبر است یا منقضی شده است')).toBeVisible();
    await page.getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL(/\/auth$/);
  });

  test('Google sign-in goes through the consent page and back into the app', async ({ page }) => {
    await page.goto('/auth');
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.getByRole('button', { name: /^Continue as/ }).click();
    await page.waitForURL(/\/chat$/);
    await expect(page.getByRole('button', { name: 'حساب و تنظیمات' })).toBeVisible();
  });

  test('Google sign-in puts neither its code nor the token into a request address or Referer', async ({ page }) => {
    const requests: Request[] = [];
    page.on('request', (r) => void requests.push(r));
    let code = '';
    let token = '';
    page.on('response', (r) => {
      if (r.url().endsWith('/auth/google/decide')) {
        code = new URLSearchParams(new URL(r.headers()['location'] ?? '').hash.slice(1)).get('code') ?? '';
      }
    });
    // The token is read on its way to the page (a response's body is gone once the page navigates).
    await page.route('**/auth/google/exchange', async (route) => {
      const response = await route.fetch();
      token = ((await response.json()) as { access_token?: string }).access_token ?? '';
      await route.fulfill({ response });
    });
    await page.goto('/auth');
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.getByRole('button', { name: /^Continue as/ }).click();
    await page.waitForURL(/\/chat$/);
    await expect(page.getByRole('button', { name: 'حساب و تنظیمات' })).toBeVisible();
    expect(code).not.toBe('');
    await expect.poll(() => token).not.toBe('');

    // Every request the page made, with the headers it really sent.
    const sent = await Promise.all(
      requests.map(async (r) => {
        const headers = await r.allHeaders().catch(() => r.headers());
        // the fragment never leaves the browser; what a server sees is the address before it
        return { wire: r.url().split('#')[0] ?? '', url: r.url(), referer: headers['referer'] ?? '' };
      }),
    );
    expect(sent.some((r) => r.wire.includes('/app/auth/callback'))).toBe(true);
    expect(sent.filter((r) => r.referer !== '').length).toBeGreaterThan(0);
    for (const r of sent) {
      expect(r.wire).not.toContain(code);
      expect(r.referer).not.toContain(code);
      expect(r.url).not.toContain(token);
      expect(r.referer).not.toContain(token);
    }
    // nor is the code left in the address bar
    expect(page.url()).not.toContain(code);
  });

  test('a callback with a state this app did not send does not sign in', async ({ page, baseURL }) => {
    await page.goto('/auth');
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.waitForURL(/\/auth\/google\/start\?/);
    const consentPage = page.url();
    const own = new URL(consentPage).searchParams.get('state') ?? '';
    expect(own).toMatch(/^[A-Za-z0-9_-]{43}$/);

    let exchanges = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/google/exchange')) exchanges++;
    });
    const foreign = await foreignCallback(baseURL ?? '', 'foreign-state-0123456789abcdef');
    for (const state of [foreign.state, '']) {
      await page.goto(`/app/auth/callback#code=${foreign.code}${state ? `&state=${state}` : ''}`);
      await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
      await frames(page);
      await expect(page).toHaveURL(/\/auth$/);
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
    expect(exchanges).toBe(0);

    // The foreign links did not cancel the user's own sign-in: it still completes.
    await page.goto(consentPage);
    await page.getByRole('button', { name: /^Continue as/ }).click();
    await page.waitForURL(/\/chat$/);
    expect(exchanges).toBe(1);
  });

  test('a code the service refuses to exchange says why on the sign-in screen', async ({ page }) => {
    await injectFault({
      method: 'POST',
      path: '/auth/google/exchange',
      status: 400,
      body: { message_fa: 'کد ورود نامعتبر است یا منقضی شده است' },
    });
    await page.goto('/auth');
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.getByRole('button', { name: /^Continue as/ }).click();
    await expect(page.getByRole('alert')).toHaveText('ورود با گوگل ناموفق بود: کد ورود نامعتبر است یا منقضی شده است');
    await expect(page).toHaveURL(/\/auth$/);
    // a new attempt works
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.getByRole('button', { name: /^Continue as/ }).click();
    await page.waitForURL(/\/chat$/);
  });

  test('cancelling Google sign-in says so on the sign-in screen', async ({ page }) => {
    await page.goto('/auth');
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alert')).toHaveText('ورود با گوگل لغو شد');
    await expect(page).toHaveURL(/\/auth$/);
    // shown once: the screen created again does not repeat it
    await page.reload();
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a callback link nobody waits for signs nobody in', async ({ page }) => {
    const token = await tokenFor(DEMO.email);
    await page.goto(`/app/auth/callback?access_token=${encodeURIComponent(token)}`);
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await frames(page);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('no Google button when the service does not offer it', async ({ page }) => {
    await injectFault({ path: '/auth/methods', status: 200, body: { google: 'true' } });
    const methods = () => page.waitForResponse((r) => r.url().endsWith('/auth/methods'));
    let answered = methods();
    await page.goto('/auth');
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await answered;
    await expect(page.getByRole('button', { name: 'ورود با گوگل' })).toHaveCount(0);

    await injectFault({ path: '/auth/methods', status: 500, body: { detail: 'boom' } });
    answered = methods();
    await page.reload();
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await answered;
    await expect(page.getByRole('button', { name: 'ورود با گوگل' })).toHaveCount(0);
    await expect(page.getByText('boom')).toHaveCount(0);
  });
});
