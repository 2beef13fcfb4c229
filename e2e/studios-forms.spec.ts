import { DEMO, expect, injectFault, signIn, STANDIN_URL, test } from './fixtures';
import { setServerSettings, tokenFor } from './auth-kit';
import { expectAccessible } from './a11y-kit';
import { field, fillField, openHub, resultCard, shownPage, tile } from './studios-kit';

const run = (page: Parameters<typeof shownPage>[0], label = 'اجرا') =>
  shownPage(page).getByRole('button', { name: label, exact: true }).click();

test.describe('form studios', () => {
  test('the code review names the faulty lines; a failed run keeps the input and says why', async ({ page }) => {
    await signIn(page);
    await openHub(page);
    await tile(page, 'کدنویسی').click();
    const code = 'const a = 1;\nvar b = a == 2;';
    await fillField(page, 'کد', code);
    await run(page);
    await expect(resultCard(page)).toContainText('خط 2');
    await expect(resultCard(page)).toContainText('تعداد خطوط: 2');

    await injectFault({ method: 'POST', path: '/studios/coding/review', status: 500, body: { message_fa: 'بازبینی کد در دسترس نیست' } });
    await run(page);
    await expect(shownPage(page).getByRole('alert')).toHaveText('بازبینی کد در دسترس نیست');
    await expect(resultCard(page)).toHaveCount(0);
    await expect(field(page, 'کد')).toHaveValue(code);

    // another mode, another endpoint: the OpenAPI mock names the resource it was asked for
    await shownPage(page).getByRole('radio', { name: 'OpenAPI' }).click();
    await fillField(page, 'نیازمندی', 'invoices api');
    await run(page);
    await expect(resultCard(page)).toContainText('/invoices:');
  });

  test('opened from a link, a studio shows at once; the wizard offers the industries', async ({ page }) => {
    await signIn(page);
    await page.goto('/studios/studio-algorithms');
    await expect(shownPage(page).locator('.veyra-app-bar-title-text')).toHaveText('الگوریتم\u200cها');
    // painted, not a page left invisible behind a swapped placeholder
    await expect.poll(() => shownPage(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
    await expect(shownPage(page).locator('ion-select')).toHaveCount(0);
    await shownPage(page).getByRole('radio', { name: 'ویزارد' }).click();
    await expect(shownPage(page).locator('ion-select')).toBeVisible();
    await fillField(page, 'ورودی', 'فروشگاه آنلاین گل');
    await run(page);
    // the first industry is selected until another is picked
    await expect(resultCard(page)).toContainText('ویزارد — استارتاپ');
    await expect(resultCard(page)).toContainText('فروشگاه آنلاین گل');
  });

  test('projects are created and listed; an empty name does nothing', async ({ page }) => {
    await signIn(page);
    await page.goto('/studios/studio-assistant');
    const list = shownPage(page).getByRole('list', { name: 'پروژه\u200cها' });
    await expect(shownPage(page).getByText('پروژه\u200cای نیست.')).toBeVisible();
    // an empty name would create nothing: the button says so
    await expect(shownPage(page).getByRole('button', { name: 'ایجاد', exact: true })).toBeDisabled();
    await fillField(page, 'نام پروژه', '   ');
    await expect(shownPage(page).getByRole('button', { name: 'ایجاد', exact: true })).toBeDisabled();
    await fillField(page, 'نام پروژه', 'کافه کتاب');
    await run(page, 'ایجاد');
    await expect(list.getByRole('listitem')).toHaveText(['کافه کتاب']);
    await expect(field(page, 'نام پروژه')).toHaveValue('');

    await fillField(page, 'موضوع', 'راه\u200cاندازی کافه کتاب');
    await run(page, 'اجرای چندایجنت');
    await expect(resultCard(page)).toContainText('پژوهشگر');
    await expect(resultCard(page)).toContainText('راه\u200cاندازی کافه کتاب');
  });

  test('the gallery shows what the studios made; a text opens in a dialog', async ({ page }) => {
    await signIn(page);
    await page.goto('/studios/gallery');
    await expect(shownPage(page).getByText('گالری خالی است')).toBeVisible();

    await page.goto('/studios/studio-edu');
    await fillField(page, 'موضوع درس', 'چرخه آب');
    await run(page);
    await expect(resultCard(page)).toContainText('چرخه آب');

    await page.goto('/studios/gallery');
    const cell = shownPage(page).locator('.veyra-gallery-cell');
    await expect(cell).toHaveCount(1);
    await expect(cell).toContainText('آموزش: «چرخه آب»');
    await cell.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('آزمون');
    await dialog.getByRole('button', { name: 'بستن' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('the gallery shows a picture the image studio made, and opens it full screen', async ({ page }) => {
    const token = await tokenFor(DEMO.email);
    const call = (method: string, path: string, body?: unknown) =>
      fetch(`${STANDIN_URL}/api/v1${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    await call('POST', '/studios/image/generate', { prompt: 'غروب دریا' });
    await expect
      .poll(async () => ((await call('GET', '/studios/image/jobs')).jobs as { status: string }[]).map((j) => j.status), { timeout: 20_000 })
      .toEqual(['succeeded']);

    await signIn(page);
    await page.goto('/studios/gallery');
    const cell = shownPage(page).locator('.veyra-gallery-cell');
    await expect(cell).toHaveCount(1);
    await expect(cell).toContainText('غروب دریا');
    // the picture is the owner's upload, fetched with the session and drawn
    await expect.poll(() => cell.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    await cell.click();
    await expect(page.locator('.veyra-fullscreen-modal')).toBeVisible();
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`every open form studio and the gallery pass axe (${locale})`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await signIn(page);
      // each load applies the account's theme once its settings arrive: colours are measured after
      const settingsIn = () => page.waitForResponse((r) => /\/me\/settings$/.test(new URL(r.url()).pathname));
      for (const route of ['algorithms', 'coding', 'automation', 'biz', 'assistant', 'edu']) {
        const themed = settingsIn();
        await page.goto(`/studios/studio-${route}`);
        await themed;
        await expect(shownPage(page).locator('.veyra-studio-form').first()).toBeVisible();
        await expectAccessible(page, `${route} studio`);
      }
      const themed = settingsIn();
      await page.goto('/studios/gallery');
      await themed;
      await expect(shownPage(page).getByText('گالری خالی است')).toBeVisible();
      await expectAccessible(page, 'gallery');
    });
  }
});
