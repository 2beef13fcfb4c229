import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { answered, ask, viaDrawer } from './chat-kit';

const history = (page: Page) => page.locator('.veyra-history-page:not(.ion-page-hidden)');
// a row by its title (its last message's start, shown under the title, may hold the same words)
const row = (page: Page, title: string) =>
  history(page).locator('.veyra-history-row', { has: page.locator('.veyra-history-title', { hasText: title }) });
const firstRowTitle = (page: Page) => history(page).locator('.veyra-history-title').first();

async function menu(page: Page, title: string, entry: string): Promise<void> {
  await row(page, title).getByRole('button', { name: `گزینه\u200cها: ${title}` }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toBeHidden();
}

test.describe('chat history', () => {
  test('the search field keeps the spaces typed; only the query is trimmed', async ({ page }) => {
    await signIn(page);
    await viaDrawer(page, 'تاریخچه');
    const search = history(page).getByRole('searchbox');
    for (const delay of [0, 5, 15, 30, 60]) {
      await search.fill('');
      await search.pressSequentially('سفر آخر ', { delay });
      await expect(search).toHaveValue('سفر آخر ');
      await expect(row(page, 'برنامه سفر آخر هفته')).toBeVisible();
      await expect(history(page).locator('.veyra-history-row')).toHaveCount(1);
    }
  });

  test('finds, pins, archives, restores, renames and deletes a conversation', async ({ page }) => {
    await signIn(page);
    await ask(page, 'زنبورداری در خانه');
    await answered(page);
    await viaDrawer(page, 'تاریخچه');
    const title = 'زنبورداری در خانه';
    await expect(row(page, title)).toBeVisible();

    // one character filters the loaded list without asking the service; two ask it
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/conversations/search')) searches.push(r.url());
    });
    const search = history(page).getByRole('searchbox');
    await search.fill('ز');
    await expect(row(page, title)).toBeVisible();
    await expect(history(page).locator('.veyra-history-row')).toHaveCount(1);
    expect(searches).toEqual([]);
    await search.fill('زنبور');
    await expect(row(page, title)).toBeVisible();
    await expect(history(page).locator('.veyra-history-row')).toHaveCount(1);
    expect(searches.length).toBe(1);
    await search.fill('');
    await expect(history(page).locator('.veyra-history-row').nth(1)).toBeVisible();

    // pinned: first, with the pin mark, whatever the service's order
    await menu(page, title, 'سنجاق');
    await expect(firstRowTitle(page)).toHaveText(title);
    await expect(row(page, title).getByLabel('سنجاق')).toBeVisible();

    // archived: gone from the active list, listed under the archived filter, and restored
    await menu(page, title, 'بایگانی');
    await expect(row(page, title)).toHaveCount(0);
    await history(page).getByRole('button', { name: 'فعال' }).click();
    await expect(history(page).getByRole('button', { name: 'بایگانی' })).toHaveAttribute('aria-pressed', 'true');
    await expect(row(page, title)).toBeVisible();
    await menu(page, title, 'بازگردانی');
    await expect(row(page, title)).toHaveCount(0);
    await history(page).getByRole('button', { name: 'بایگانی' }).click();
    await expect(row(page, title)).toBeVisible();

    // renamed
    await menu(page, title, 'تغییر نام');
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('heading', { name: 'نام گفتگو' })).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'عنوان جدید' });
    await expect(field).toHaveValue(title);
    await field.fill('  کندوهای شهری  ');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(row(page, 'کندوهای شهری')).toBeVisible();
    await expect(row(page, title)).toHaveCount(0);

    // deleted, without a confirmation
    await menu(page, 'کندوهای شهری', 'حذف');
    await expect(row(page, 'کندوهای شهری')).toHaveCount(0);

    // tapping a row opens its thread
    const other = (await firstRowTitle(page).innerText()).trim();
    await firstRowTitle(page).click();
    await expect(page).toHaveURL(/\/chat\/[^/]+$/);
    await expect(page.locator('.veyra-thread-page:not(.ion-page-hidden) ion-title .veyra-app-bar-title-text')).toHaveText(other);
  });
});
