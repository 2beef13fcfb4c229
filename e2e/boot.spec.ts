import { expect, signIn, test } from './fixtures';

test.describe('start-up', () => {
  test('the document is right-to-left Persian in the Vazirmatn typeface', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', 'fa');

    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const title = document.querySelector('h1');
      return {
        family: title ? getComputedStyle(title).fontFamily : '',
        loaded: [...document.fonts].some((f) => /vazirmatn/i.test(f.family) && f.status === 'loaded'),
        usable: document.fonts.check('16px Vazirmatn', 'سلام'),
      };
    });
    expect(font.family).toMatch(/^["']?Vazirmatn/);
    expect(font.loaded).toBe(true);
    expect(font.usable).toBe(true);
  });

  test('a stored session survives a reload', async ({ page }) => {
    await signIn(page);
    await page.reload();
    // The shell's account button only exists in the signed-in area.
    await expect(page.getByRole('button', { name: 'حساب و تنظیمات' })).toBeVisible();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByLabel('رمز عبور', { exact: true })).toHaveCount(0);
  });
});
