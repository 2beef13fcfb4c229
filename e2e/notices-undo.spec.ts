// Notices sit where the user looks (above the composer, inside the screen), and archive and
// delete offer "واگرد" for a few seconds: an archive is restored, a delete is never sent.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, STANDIN_URL, test } from './fixtures';
import { answered, ask, thread, viaDrawer } from './chat-kit';
import { openSettings, signedInNewAccount } from './account-kit';
import { tokenFor } from './auth-kit';

const SHOTS = '/tmp/veyra-notice-shots';
/**
 * Ionic keeps pages further down the stack in the DOM and marks them ion-page-hidden, so the
 * filter leaves out a history page the user has already left.
 */
const history = (page: Page) => page.locator('.veyra-history-page:not(.ion-page-hidden)');
/**
 * hasText matches part of a row's text, so a title contained in another row's title would match
 * both rows. Each test uses a new account with one conversation, which keeps this to a single row.
 */
const row = (page: Page, title: string) => history(page).locator('.veyra-history-row', { hasText: title });
/**
 * A leaving toast can still be in the DOM when the next one arrives, so the last one is taken. The
 * locator is looked up again at each use and follows whichever toast is newest then.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const undo = (page: Page) => toast(page).getByRole('button', { name: 'واگرد' });

async function threadMenu(page: Page, entry: string) {
  await thread(page).getByRole('button', { name: 'این گفتگو' }).last().click();
  // A closed popover may stay in the DOM as overlay-hidden, so only the open one is searched. The
  // exact match keeps a short entry from also hitting a longer one that contains it.
  await page.locator('ion-popover:not(.overlay-hidden)').getByText(entry, { exact: true }).click();
}

async function rowMenu(page: Page, title: string, entry: string) {
  await row(page, title).getByRole('button', { name: `گزینه\u200cها: ${title}` }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry, exact: true }).click();
  // Waiting for the sheet to go keeps it from covering the toast or row that the caller touches
  // next.
  await expect(page.locator('ion-action-sheet')).toBeHidden();
}

/** The box of the toast's own message bar (the host element spans the whole screen). */
async function toastBox(page: Page) {
  // Playwright's CSS locators reach into open shadow roots, which is how the wrapper inside
  // ion-toast is found from the outside.
  const bar = toast(page).locator('.toast-wrapper');
  // measured once the toast is presented (its text is in the page a little before)
  await expect(bar).toBeVisible();
  const box = await bar.boundingBox();
  if (!box) throw new Error('no toast on screen');
  return box;
}

/**
 * Takes either a locator, measured here, or a box already measured. A locator is told apart by its
 * boundingBox method, which a plain box of x, y, width and height lacks. Only the vertical
 * position is checked: in a view 800 high, a box at y 700 with height 60 ends at 760 and passes,
 * while one at y 760 ends at 820 and fails.
 */
async function expectOnScreen(page: Page, target: Locator | Awaited<ReturnType<typeof toastBox>>) {
  const box = 'boundingBox' in target ? await target.boundingBox() : target;
  const view = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view.height);
}

/**
 * Asks the service directly with a token of its own, so the result shows what was really stored
 * and not what the page draws. The list is read from either conversations or items, and an
 * untitled conversation becomes an empty string so that the length still counts it.
 */
async function conversationsOnService(email: string, archived: boolean): Promise<string[]> {
  const token = await tokenFor(email);
  const r = await fetch(`${STANDIN_URL}/api/v1/conversations${archived ? '?archived_only=true' : ''}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await r.json()) as { conversations?: { title?: string }[]; items?: { title?: string }[] };
  return (body.conversations ?? body.items ?? []).map((c) => c.title ?? '');
}

test.describe('notices and undo', () => {
  test('archiving from the thread is told above the composer and "واگرد" restores it', async ({ page }) => {
    const who = await signedInNewAccount(page);
    await ask(page, 'باغچه روی بالکن');
    await answered(page);
    await threadMenu(page, 'بایگانی');
    await expect(toast(page)).toContainText('گفتگو بایگانی شد');
    await expect(undo(page)).toBeVisible();
    // The notice can be on screen before the service has stored the change, so the list is polled
    // and not read once.
    await expect.poll(() => conversationsOnService(who.email, true)).toHaveLength(1);

    // above the composer, never on it
    const box = await toastBox(page);
    const dock = await thread(page).locator('.veyra-thread-dock').boundingBox();
    // One pixel of slack absorbs fractional layout: with the dock at y 640, a bar ending at 640.5
    // passes and one ending at 642 fails.
    expect(box.y + box.height).toBeLessThanOrEqual(dock!.y + 1);
    await expectOnScreen(page, box);
    await page.screenshot({ path: `${SHOTS}/thread-archive-undo.png` });

    // The wait starts before the click, because a request sent during the click would otherwise be
    // missed. The pattern ends right after the id, so requests to deeper paths do not count.
    const restored = page.waitForRequest((r) => r.method() === 'PATCH' && /\/conversations\/[^/]+$/.test(r.url()));
    await undo(page).click();
    expect((await restored).postDataJSON()).toEqual({ archived: false });
    // Once the archived list is empty the service has taken the restore, so the next line can read
    // the normal list a single time.
    await expect.poll(() => conversationsOnService(who.email, true)).toHaveLength(0);
    expect(await conversationsOnService(who.email, false)).toHaveLength(1);
  });

  test('a delete from the history waits for its notice: "واگرد" keeps it, letting it pass deletes it', async ({ page }) => {
    const who = await signedInNewAccount(page);
    await ask(page, 'دفترچه دستور پخت');
    await answered(page);
    await viaDrawer(page, 'تاریخچه');
    const title = 'دفترچه دستور پخت';
    await expect(row(page, title)).toBeVisible();
    // Collects each DELETE the page sends from here on, to prove that none goes out while the
    // delete can still be undone.
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });

    await rowMenu(page, title, 'حذف');
    await expect(row(page, title)).toHaveCount(0);
    await expect(toast(page)).toContainText('گفتگو حذف شد');
    await expectOnScreen(page, await toastBox(page));
    await page.screenshot({ path: `${SHOTS}/history-delete-undo.png` });
    await undo(page).click();
    await expect(row(page, title)).toBeVisible();
    // The end of the notice is what sends the delete, so the list of requests is checked only
    // after the toast is gone. Checked earlier, it could be empty just because the notice was
    // still up.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(deletes).toEqual([]);
    expect(await conversationsOnService(who.email, false)).toEqual([title]);

    // untouched, the notice ends and the delete is sent
    const sent = page.waitForRequest((r) => r.method() === 'DELETE', { timeout: 10_000 });
    await rowMenu(page, title, 'حذف');
    await expect(row(page, title)).toHaveCount(0);
    await sent;
    // The request event fires when the DELETE is sent, not when it is answered, so the service's
    // list is polled until the conversation is gone.
    await expect.poll(() => conversationsOnService(who.email, false)).toEqual([]);
    await expect(row(page, title)).toHaveCount(0);
  });

  test('archive from the history is restored by "واگرد"', async ({ page }) => {
    const who = await signedInNewAccount(page);
    await ask(page, 'سفر به کویر');
    await answered(page);
    await viaDrawer(page, 'تاریخچه');
    const title = 'سفر به کویر';
    await rowMenu(page, title, 'بایگانی');
    await expect(row(page, title)).toHaveCount(0);
    await expect(toast(page)).toContainText('گفتگو بایگانی شد');
    await undo(page).click();
    await expect(row(page, title)).toBeVisible();
    expect(await conversationsOnService(who.email, true)).toEqual([]);
  });

  test('a delete from the thread leaves it at once, and "واگرد" opens it again', async ({ page }) => {
    const who = await signedInNewAccount(page);
    await ask(page, 'یادداشت‌های باشگاه کتاب');
    await answered(page);
    await viaDrawer(page, 'تاریخچه');
    // Opening the conversation from the history puts its id in the address, and undo must lead
    // back to that same address.
    await history(page).locator('.veyra-history-open', { hasText: 'یادداشت‌های باشگاه کتاب' }).click();
    await expect(page).toHaveURL(/\/chat\/[^/]+$/);
    const url = page.url();
    await threadMenu(page, 'حذف گفتگو');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(toast(page)).toContainText('گفتگو حذف شد');
    const box = await toastBox(page);
    const dock = await thread(page).locator('.veyra-thread-dock').boundingBox();
    expect(box.y + box.height).toBeLessThanOrEqual(dock!.y + 1);
    await undo(page).click();
    // A string is compared with the whole address, so landing on another conversation would fail
    // here.
    await expect(page).toHaveURL(url);
    await expect(thread(page).locator('ion-title .veyra-app-bar-title-text')).toHaveText('یادداشت‌های باشگاه کتاب');
    await expect(thread(page).locator('.veyra-msg-row.is-assistant').last()).toContainText('یادداشت‌های باشگاه کتاب');
    expect(await conversationsOnService(who.email, false)).toHaveLength(1);
  });

  test('a history search with no match names what was searched', async ({ page }) => {
    await signIn(page);
    await viaDrawer(page, 'تاریخچه');
    await history(page).getByRole('searchbox').fill('zebra-xyz');
    await expect(history(page).getByRole('heading', { name: 'نتیجه\u200cای برای «\u2068zebra-xyz\u2069» پیدا نشد' })).toBeVisible();
    // A search without a match must not look like an empty history, so neither the empty text nor
    // its start button may appear.
    await expect(history(page).getByText('هنوز گفتگویی نیست')).toHaveCount(0);
    await expect(history(page).getByRole('button', { name: 'شروع گفتگو' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/history-no-match.png` });
  });

  test('"memory added" and "export ready" are told inside the screen, wherever it was scrolled', async ({ page }) => {
    await signedInNewAccount(page);
    const s = await openSettings(page);
    const input = s.getByLabel('حافظه جدید');
    await input.scrollIntoViewIfNeeded();
    await input.fill('چای سبز دوست دارم');
    await s.getByRole('button', { name: 'افزودن حافظه' }).click();
    await expect(toast(page)).toHaveText('حافظه افزوده شد');
    await expectOnScreen(page, await toastBox(page));
    await page.screenshot({ path: `${SHOTS}/settings-memory-added.png` });

    await s.getByText('خروجی داده').scrollIntoViewIfNeeded();
    await s.getByText('خروجی داده').click();
    // The memory notice may still be up at this point. The check retries until the last toast
    // carries the export text, and only then is its box measured.
    await expect(toast(page)).toHaveText('خروجی داده آماده شد');
    await expectOnScreen(page, await toastBox(page));
  });
});
