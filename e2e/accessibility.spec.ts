import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { setServerSettings, submitLogin, UNVERIFIED } from './auth-kit';
import { expectAccessible } from './a11y-kit';

for (const locale of ['fa', 'en'] as const) {
  test.describe(`accessibility (${locale})`, () => {
    test.beforeEach(async () => {
      await setServerSettings(UNVERIFIED.email, { ui_locale: locale });
      await setServerSettings(DEMO.email, { ui_locale: locale });
    });

    test('sign-in, registration and e-mail confirmation screens', async ({ page }) => {
      // The unverified account brings its language; its sign-out keeps it for the sign-in screen.
      await page.goto('/auth');
      await submitLogin(page, UNVERIFIED);
      await page.waitForURL(/\/auth\/verify$/);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expectAccessible(page, 'verify e-mail');

      await page.getByRole('button', { name: 'خروج' }).click();
      await page.waitForURL(/\/auth$/);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.getByRole('button', { name: 'ورود با گوگل' })).toBeVisible();
      await expectAccessible(page, 'sign-in');

      // with field errors and a service error shown
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await expect(page.getByText('حداقل ۶ کاراکتر')).toBeVisible();
      await expectAccessible(page, 'sign-in with field errors');
      await submitLogin(page, { email: DEMO.email, password: 'wrong-password' });
      await expect(page.getByRole('alert')).toBeVisible();
      await expectAccessible(page, 'sign-in with an error');

      await page.locator('ion-segment-button', { hasText: 'ثبت\u200cنام' }).click();
      await expect(page.getByLabel('نام نمایشی')).toBeVisible();
      await expectAccessible(page, 'registration');
    });

    test('splash and not-found pages', async ({ page }) => {
      await signIn(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await page.goto('/no/such/place');
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.getByRole('heading', { name: 'صفحه پیدا نشد' })).toBeVisible();
      await expectAccessible(page, 'not found');

      // The splash, held while the session is decided (the language is the start-up one then).
      await injectFault({ method: 'GET', path: '/me', delayMs: 2500 });
      await page.reload();
      await expect(page).toHaveURL(/\/splash$/);
      await expectAccessible(page, 'splash');
    });
  });
}
