import { PNG as Png } from 'pngjs';
import { DEMO, expect, injectFault, signIn, STANDIN_URL, test } from './fixtures';
import { tokenFor } from './auth-kit';
import { ended, frames } from './wait-kit';
import {
  answered,
  ask,
  assistantBubbles,
  composer,
  lastAnswer,
  paceStreams,
  stopButton,
  thread,
  toTop,
  userBubbles,
  viaDrawer,
} from './chat-kit';

// A 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The size, type and name of a picture the stand-in holds, as its owner downloads it. */
async function heldPicture(upload: { url: string; filename: string }) {
  const token = await tokenFor(DEMO.email);
  const r = await fetch(new URL(upload.url, STANDIN_URL), { headers: { authorization: `Bearer ${token}` } });
  const png = Png.sync.read(Buffer.from(await r.arrayBuffer()));
  return { width: png.width, height: png.height, type: r.headers.get('content-type'), name: upload.filename };
}

test.describe('chat thread', () => {
  test('a starter prompt streams an answer that grows and ends without the cursor', async ({ page }) => {
    await paceStreams(page, 25);
    await signIn(page);
    const starters = thread(page).locator('.veyra-starter');
    await expect(starters).toHaveCount(4);
    const prompt = (await starters.first().innerText()).trim();
    await starters.first().click();

    await expect(userBubbles(page).first()).toHaveText(prompt);
    const answer = lastAnswer(page).locator('.veyra-md');
    await expect(answer).not.toBeEmpty();
    await expect(lastAnswer(page).locator('.veyra-md-cursor')).toBeVisible();
    const early = (await answer.innerText()).length;
    await expect.poll(async () => (await answer.innerText()).length).toBeGreaterThan(early + 20);

    await answered(page);
    await expect(lastAnswer(page).getByRole('button', { name: 'کپی', exact: true })).toBeEnabled();
    // the composer is empty and ready for the next question
    await expect(composer(page)).toHaveValue('');
  });

  test('stop mid-answer keeps the text that arrived', async ({ page }) => {
    await paceStreams(page, 40);
    await signIn(page);
    const stream = page.waitForRequest((r) => r.method() === 'POST' && /\/conversations\/[^/]+\/messages$/.test(r.url()));
    await ask(page, 'یک برنامه سفر کوتاه بنویس');
    const streamOver = ended(page, await stream);
    const answer = lastAnswer(page).locator('.veyra-md');
    await expect.poll(async () => (await answer.innerText().catch(() => '')).length).toBeGreaterThan(30);
    await stopButton(page).click();
    await expect(stopButton(page)).toHaveCount(0, { timeout: 3000 });
    const kept = (await answer.innerText()).replace('\u258d', '');
    expect(kept.length).toBeGreaterThan(30);
    await streamOver;
    await frames(page);
    await expect(answer).toHaveText(kept);
    await expect(lastAnswer(page).locator('.veyra-md-cursor')).toHaveCount(0);
  });

  test('retry is offered only under the last answer, and not while an answer streams', async ({ page }) => {
    await signIn(page);
    // two answers whose streams break before any text: two failed-answer cards
    await injectFault({ method: 'POST', path: '/conversations/*', dropAfterEvents: 0, times: 2 });
    await ask(page, 'سوال اول');
    await answered(page);
    await ask(page, 'سوال دوم');
    await answered(page);

    const retry = thread(page).getByRole('button', { name: 'دوباره تلاش کنید' });
    await expect(assistantBubbles(page)).toHaveCount(2);
    await expect(retry).toHaveCount(1);
    await expect(assistantBubbles(page).last().getByRole('button', { name: 'دوباره تلاش کنید' })).toBeVisible();

    await paceStreams(page, 40);
    await retry.click();
    await expect(stopButton(page)).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('an earlier question is edited and answered again', async ({ page }) => {
    await signIn(page);
    await ask(page, 'اولین سوال درباره باغبانی');
    await answered(page);
    await ask(page, 'دومین سوال درباره آشپزی');
    await answered(page);
    await toTop(page);
    await userBubbles(page).filter({ hasText: 'اولین سوال درباره باغبانی' }).getByRole('button', { name: 'ویرایش' }).click();
    // the field opens in the question's own bubble, not in a dialog
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const bubble = thread(page).locator('.veyra-bubble.is-editing');
    const field = bubble.getByRole('textbox', { name: 'متن جدید پیام…' });
    await expect(field).toHaveValue('اولین سوال درباره باغبانی');
    await expect(field).toBeFocused();
    // "انصراف" closes it unchanged
    await bubble.getByRole('button', { name: 'انصراف' }).click();
    await expect(bubble).toHaveCount(0);
    await expect(userBubbles(page).first()).toContainText('اولین سوال درباره باغبانی');
    await userBubbles(page).filter({ hasText: 'اولین سوال درباره باغبانی' }).getByRole('button', { name: 'ویرایش' }).click();
    await field.fill('سوال ویرایش‌شده درباره کتاب');
    await page.screenshot({ path: '/tmp/thread-edit.png' });
    await bubble.getByRole('button', { name: 'اعمال و بازتولید' }).click();

    await expect(thread(page).getByText('دومین سوال درباره آشپزی')).toHaveCount(0);
    await answered(page);
    await toTop(page);
    await expect(userBubbles(page)).toHaveCount(1);
    await expect(userBubbles(page).first()).toContainText('سوال ویرایش‌شده درباره کتاب');
    await expect(assistantBubbles(page)).toHaveCount(1);
    await expect(lastAnswer(page)).toContainText('کتاب');
  });

  test('a code block is copied with its own button', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await ask(page, 'یک نمونه کد کوتاه بنویس');
    await answered(page);
    await lastAnswer(page).getByRole('button', { name: 'کپی بلوک' }).first().click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('const steps');
    expect(copied.endsWith('\n')).toBe(true);
  });

  test('a picture wider than 2048 px is sent scaled down, in its own type and shape', async ({ page }) => {
    await signIn(page);
    const wide = new Png({ width: 4096, height: 1024 });
    wide.data.fill(0x80);
    const uploads: Promise<{ url: string; filename: string }>[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && /\/api\/v1\/uploads/.test(r.url())) uploads.push(r.json());
    });
    await thread(page).getByRole('button', { name: 'پیوست فایل یا تصویر' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'تصویر از گالری' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Png.sync.write(wide) });
    await expect(thread(page).locator('.veyra-pending img')).toBeVisible();
    await thread(page).getByRole('button', { name: 'ارسال', exact: true }).click();
    await answered(page);
    expect(uploads).toHaveLength(1);
    expect(await heldPicture(await uploads[0]!)).toEqual({ width: 2048, height: 512, type: 'image/png', name: 'wide.png' });
  });

  test('an attached picture shows its thumbnail before and after a reload', async ({ page }) => {
    await signIn(page);
    await thread(page).getByRole('button', { name: 'پیوست فایل یا تصویر' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'تصویر از گالری' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });

    const pending = thread(page).locator('.veyra-pending img');
    await expect(pending).toBeVisible();
    await expect(thread(page).getByRole('button', { name: 'حذف پیوست' })).toBeVisible();
    // the pending picture opens the full-screen viewer, like every other thumbnail
    await thread(page).locator('.veyra-pending').getByRole('button', { name: 'نمایش تصویر' }).click();
    const viewer = page.locator('.veyra-fullscreen-modal');
    await expect(viewer.locator('.veyra-fullscreen-img')).toBeVisible();
    await viewer.getByRole('button', { name: 'بستن' }).click();
    await expect(viewer).toHaveCount(0);
    await thread(page).getByRole('button', { name: 'ارسال', exact: true }).click();

    const sent = userBubbles(page).first().locator('img');
    await expect(sent).toBeVisible();
    // the caption of a picture-only message is not shown as text
    await expect(userBubbles(page).first().locator('.veyra-user-text')).toHaveCount(0);
    await answered(page);

    await page.reload();
    await page.waitForURL(/\/chat/);
    await viaDrawer(page, 'تاریخچه');
    await page.locator('.veyra-history-open', { hasText: 'تصویر پیوست\u200cشده' }).first().click();
    await expect(lastAnswer(page)).toBeVisible();
    await toTop(page);
    const reloaded = userBubbles(page).first().locator('img');
    await expect(reloaded).toBeVisible();
    // fetched with the session token and shown from bytes: the address never carries the token
    await expect(reloaded).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => reloaded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a dropped stream keeps the partial answer and says the connection was lost', async ({ page }) => {
    await signIn(page);
    await injectFault({ method: 'POST', path: '/conversations/*', dropAfterEvents: 12 });
    await ask(page, 'یک برنامه ورزشی بنویس');
    await answered(page);
    const answer = lastAnswer(page);
    await expect(answer.locator('.veyra-md')).not.toBeEmpty();
    await expect(answer.locator('.veyra-msg-error')).toContainText('اتصال قطع شد — متن ناقص را می\u200cبینید.');
  });

  test('a draft survives leaving the thread and a page reload', async ({ page }) => {
    await signIn(page);
    await composer(page).fill('پیش‌نویسی که نباید گم شود');
    await viaDrawer(page, 'تاریخچه');
    const history = page.locator('.veyra-history-page:not(.ion-page-hidden)');
    await expect(history.getByText('تاریخچه گفتگوها')).toBeVisible();
    await history.getByRole('button', { name: 'بازگشت' }).click();
    await expect(composer(page)).toHaveValue('پیش‌نویسی که نباید گم شود');

    await composer(page).fill('پیش‌نویس دوم');
    await page.reload();
    await page.waitForURL(/\/chat$/);
    await expect(composer(page)).toHaveValue('پیش‌نویس دوم');
  });

  test('a new chat started from a stored conversation leaves that conversation whole', async ({ page }) => {
    await signIn(page);
    await ask(page, 'گفتگوی ماندگار درباره کوه');
    await answered(page);
    await viaDrawer(page, 'تاریخچه');
    await page.locator('.veyra-history-open', { hasText: 'گفتگوی ماندگار درباره کوه' }).click();
    await expect(page).toHaveURL(/\/chat\/[^/]+$/);
    await expect(lastAnswer(page)).toBeVisible();

    await viaDrawer(page, 'گفتگوی جدید');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(thread(page).locator('.veyra-starter')).toHaveCount(4);

    await viaDrawer(page, 'تاریخچه');
    await page.locator('.veyra-history-open', { hasText: 'گفتگوی ماندگار درباره کوه' }).click();
    await expect(lastAnswer(page)).toContainText('گفتگوی ماندگار درباره کوه');
    await toTop(page);
    await expect(userBubbles(page).first().locator('.veyra-user-text')).toHaveText('گفتگوی ماندگار درباره کوه');
  });

  test("the thread's menu deletes a stored conversation and returns to the chat home", async ({ page }) => {
    await signIn(page);
    await ask(page, 'گفتگویی برای حذف');
    await answered(page);
    await viaDrawer(page, 'تاریخچه');
    await page.locator('.veyra-history-open', { hasText: 'گفتگویی برای حذف' }).click();
    await expect(lastAnswer(page)).toBeVisible();
    await thread(page).getByRole('button', { name: 'این گفتگو' }).last().click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('حذف گفتگو', { exact: true }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await viaDrawer(page, 'تاریخچه');
    await expect(page.locator('.veyra-history-row').first()).toBeVisible();
    await expect(page.locator('.veyra-history-open', { hasText: 'گفتگویی برای حذف' })).toHaveCount(0);
    // the history shows no thread's menu
    await expect(page.locator('.veyra-history-page:not(.ion-page-hidden)').getByRole('button', { name: 'این گفتگو' })).toHaveCount(0);
  });
});
