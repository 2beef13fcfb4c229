import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { FREE_EMAIL } from '../standin/seed';
import { expectAccessible, setServerSettings } from './support';
import { fillField, hub, openHub, resultCard, shownPage, tile, tiles } from './studios-kit';

const CATALOGUE_TITLES = [
  'استودیوی تصویر',
  'استودیوی نوشتن',
  'استودیوی رسانه',
  'اسناد و دانش',
  'الگوریتم\u200cها',
  'داده و گزارش',
  'کدنویسی',
  'اتوماسیون',
  'کسب\u200cوکار ایران',
  'دستیار پروژه\u200cای',
  'آموزش',
  'ایمنی و رشد',
  'فضای کاری سازمان',
];

test.describe('studio hub', () => {
  test('shows the thirteen tools, main ones first, locks what the plan does not open', async ({ page }) => {
    await signIn(page);
    await openHub(page);
    await expect(hub(page).locator('.veyra-studio-tile-title')).toHaveText(CATALOGUE_TITLES);
    await expect(hub(page).getByRole('heading', { name: 'ابزارهای اصلی' })).toBeVisible();

    // the demo plan leaves the two team studios locked, and only those
    const locked = tiles(page).filter({ hasText: 'قفل پلن' });
    await expect(locked.locator('.veyra-studio-tile-title')).toHaveText(['ایمنی و رشد', 'فضای کاری سازمان']);

    await tile(page, 'فضای کاری سازمان').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('محدودیت پلن')).toBeVisible();
    await expect(dialog).toContainText('این ابزار در پلن شما فعال نیست. برای دسترسی، پلن را ارتقا دهید.');
    await dialog.getByRole('button', { name: 'بستن' }).click();
    await expect(page).toHaveURL(/\/studios$/);

    await tile(page, 'کدنویسی').click();
    await expect(page).toHaveURL(/\/studios\/studio-coding$/);
    await expect(shownPage(page).locator('.veyra-app-bar-title-text')).toHaveText('کدنویسی');
  });

  test('the free plan opens no studio', async ({ page }) => {
    await signIn(page, { email: FREE_EMAIL, password: DEMO.password });
    await openHub(page);
    await expect(tiles(page).filter({ hasText: 'قفل پلن' })).toHaveCount(13);
    await tile(page, 'داده و گزارش').click();
    await expect(page.getByRole('alertdialog').getByText('محدودیت پلن')).toBeVisible();
  });

  test('a failed capability call is an error with a retry, not an empty plan; the retry opens a working studio', async ({ page }) => {
    await injectFault({ method: 'GET', path: '/capabilities', status: 500, body: { message_fa: 'خطای داخلی سرویس' } });
    await signIn(page);
    await shownPage(page).getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'استودیوها', exact: true }).click();
    await expect(hub(page).getByRole('heading', { name: 'خطا' })).toBeVisible();
    await expect(hub(page)).toContainText('خطای داخلی سرویس');
    await expect(tiles(page)).toHaveCount(0);

    const asked = page.waitForResponse((r) => r.url().endsWith('/capabilities') && r.ok());
    await hub(page).getByRole('button', { name: 'تلاش دوباره' }).click();
    await asked;
    await expect(tiles(page)).toHaveCount(13);
    await expect(tiles(page).filter({ hasText: 'قفل پلن' })).toHaveCount(2);
    await tile(page, 'استودیوی تصویر').click();
    await expect(page).toHaveURL(/\/studios\/studio-image$/);
    await expect(shownPage(page).getByRole('button', { name: 'ساخت تصویر' })).toBeVisible();
  });

  test('after a failed capability call the next visit to the hub asks again', async ({ page }) => {
    await injectFault({ method: 'GET', path: '/capabilities', status: 503, body: { message_fa: 'سرویس موقتاً در دسترس نیست' } });
    await signIn(page);
    await shownPage(page).getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'استودیوها', exact: true }).click();
    await expect(hub(page)).toContainText('سرویس موقتاً در دسترس نیست');

    // elsewhere and back through the drawer: the hub asks again
    await shownPage(page).getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'شروع سریع', exact: true }).click();
    await expect(page).toHaveURL(/\/quick-start$/);
    const asked = page.waitForResponse((r) => r.url().endsWith('/capabilities') && r.ok());
    await shownPage(page).getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'استودیوها', exact: true }).click();
    await asked;
    await expect(tiles(page)).toHaveCount(13);
    await tile(page, 'کدنویسی').click();
    await expect(page).toHaveURL(/\/studios\/studio-coding$/);
  });

  test('a described need leads to its studio, which computes the CSV figures', async ({ page }) => {
    await signIn(page);
    await openHub(page);
    // the field starts with a CSV sentence; the stand-in reads its words
    await hub(page).getByRole('button', { name: 'پیشنهاد', exact: true }).click();
    const enter = hub(page).getByRole('button', { name: 'ورود به داده و گزارش' });
    await expect(enter).toBeVisible();

    // a need no studio matches names the hub itself; a failing suggestion keeps the last one
    await injectFault({ method: 'POST', path: '/pro/router', status: 500, body: { message_fa: 'پیشنهاد مسیر در دسترس نیست' } });
    await hub(page).getByRole('button', { name: 'پیشنهاد', exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('پیشنهاد مسیر در دسترس نیست');
    await expect(enter).toBeVisible();

    // a suggestion the app has no place for: the button names it, a tap says where
    await injectFault({ method: 'POST', path: '/pro/router', status: 200, body: { suggestion: { title: 'جایی دیگر', href: '/nowhere' } } });
    await hub(page).getByRole('button', { name: 'پیشنهاد', exact: true }).click();
    const elsewhere = hub(page).getByRole('button', { name: 'ورود به جایی دیگر' });
    await elsewhere.click();
    await expect(page.locator('ion-toast').last()).toContainText('جایی دیگر');
    await expect(page).toHaveURL(/\/studios$/);

    await hub(page).getByRole('button', { name: 'پیشنهاد', exact: true }).click();
    await enter.click();
    await expect(page).toHaveURL(/\/studios\/studio-analytics$/);
    await expect(shownPage(page).getByRole('button', { name: 'تحلیل', exact: true })).toBeDisabled();
    await fillField(page, 'CSV', 'شهر,فروش,تعداد\nتهران,1200,3\nشیراز,800,5\nتبریز,1000,4');
    await shownPage(page).getByRole('button', { name: 'تحلیل', exact: true }).click();
    const result = resultCard(page);
    await expect(result).toContainText('ستون\u200cها: شهر، فروش، تعداد');
    await expect(result).toContainText('تعداد ردیف\u200cها: 3');
    const cells = (column: string) => result.locator('tr').filter({ has: page.locator('td', { hasText: column }) }).locator('td');
    await expect(cells('فروش')).toHaveText(['فروش', '3', '1,000', '800', '1,200']);
    await expect(cells('تعداد')).toHaveText(['تعداد', '3', '4', '3', '5']);
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`hub and a form studio pass axe (${locale})`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await signIn(page);
      await openHub(page);
      await expectAccessible(page, 'studio hub');
      await tile(page, 'داده و گزارش').click();
      await fillField(page, 'CSV', 'a,b\n1,2\n3,4');
      await shownPage(page).getByRole('button', { name: 'تحلیل', exact: true }).click();
      await expect(resultCard(page)).toContainText('تعداد ردیف\u200cها: 2');
      await expectAccessible(page, 'analytics studio with a result');
    });
  }
});
