// Several pictures in one message: picked together from the gallery, each shown in the composer
// with its own remove button, sent together; the service keeps every id on the message.
import { PNG as Png } from 'pngjs';
import type { Page, Response } from '@playwright/test';
import { setServerSettings, tokenFor } from './auth-kit';
import { answered, sendButton, thread, toTop, userBubbles } from './chat-kit';
import { DEMO, expect, signIn, STANDIN_URL, test } from './fixtures';

/** A small picture of one colour, so each thumbnail can be told apart. */
const picture = (name: string, rgb: [number, number, number]) => {
  const png = new Png({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return { name, mimeType: 'image/png', buffer: Png.sync.write(png) };
};
const PICTURES = [
  picture('red.png', [220, 40, 40]),
  picture('green.png', [40, 180, 80]),
  picture('blue.png', [40, 80, 220]),
  picture('amber.png', [240, 170, 20]),
];

const pendingChips = (page: Page) => thread(page).locator('.veyra-pending');

/**
 * Chooses pictures from the gallery through the attach sheet; resolves with their upload ids in
 * the order the files were chosen (uploads may end in another order).
 */
async function attachFromGallery(page: Page, files: typeof PICTURES): Promise<string[]> {
  const ids: Promise<string>[] = [];
  const onResponse = (r: Response) => {
    if (r.request().method() === 'POST' && /\/api\/v1\/uploads$/.test(r.url())) ids.push(r.json().then((b: { id: string }) => String(b.id)));
  };
  page.on('response', onResponse);
  const before = await pendingChips(page).count();
  await thread(page).getByRole('button', { name: 'پیوست فایل یا تصویر' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'تصویر از گالری' }).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(files);
  await expect(pendingChips(page).locator('img')).toHaveCount(before + files.length);
  page.off('response', onResponse);
  // each id is told by the bytes the service holds under it
  const headers = { authorization: `Bearer ${await tokenFor(DEMO.email)}` };
  const held = await Promise.all(
    (await Promise.all(ids)).map(async (id) => ({
      id,
      bytes: Buffer.from(await (await fetch(`${STANDIN_URL}/api/v1/uploads/${id}`, { headers })).arrayBuffer()),
    })),
  );
  return files.map((f) => {
    const found = held.find((h) => h.bytes.equals(f.buffer));
    if (!found) throw new Error(`no upload holds ${f.name}`);
    return found.id;
  });
}

/** Sends what the composer holds; resolves with the conversation the message went to. */
async function send(page: Page): Promise<{ id: string; body: unknown }> {
  const posted = page.waitForRequest((r) => r.method() === 'POST' && /\/conversations\/[^/]+\/messages$/.test(r.url()));
  await sendButton(page).click();
  const r = await posted;
  return { id: /\/conversations\/([^/]+)\/messages$/.exec(r.url())![1]!, body: r.postDataJSON() };
}

/** The user messages of a conversation, as the service holds them. */
async function heldQuestions(conversationId: string): Promise<{ content: string; attachment_ids: string[] }[]> {
  const headers = { authorization: `Bearer ${await tokenFor(DEMO.email)}` };
  const t = (await (await fetch(`${STANDIN_URL}/api/v1/conversations/${conversationId}`, { headers })).json()) as {
    messages: { role: string; content: string; attachment_ids: string[] }[];
  };
  return t.messages.filter((m) => m.role === 'user');
}

test('two pictures picked together are both sent with the message and kept by the service', async ({ page }) => {
  await signIn(page);
  const ids = await attachFromGallery(page, PICTURES.slice(0, 2));
  await expect(thread(page).getByRole('button', { name: 'حذف پیوست ۱' })).toBeVisible();
  await expect(thread(page).getByRole('button', { name: 'حذف پیوست ۲' })).toBeVisible();
  await thread(page).getByRole('textbox', { name: 'سوال خود را بنویسید' }).fill('این دو را مقایسه کن');
  const sent = await send(page);
  expect(sent.body).toMatchObject({ content: 'این دو را مقایسه کن', attachment_ids: ids });
  await expect(pendingChips(page)).toHaveCount(0);
  // the bubble shows both pictures
  await expect(userBubbles(page).first().locator('.veyra-thumb img')).toHaveCount(2);
  await answered(page);
  expect(await heldQuestions(sent.id)).toEqual([expect.objectContaining({ content: 'این دو را مقایسه کن', attachment_ids: ids })]);
  // after the reload that follows the answer, and opened afresh, from the service's copies
  await toTop(page);
  await expect(userBubbles(page).first().locator('.veyra-thumb img')).toHaveCount(2);
  await page.goto(`/chat/${sent.id}`);
  await toTop(page);
  await expect(userBubbles(page).first().locator('.veyra-thumb img')).toHaveCount(2);
});

test('one of several is removed by its own button; a fifth is refused with a notice', async ({ page }) => {
  await signIn(page);
  const ids = await attachFromGallery(page, PICTURES.slice(0, 3));
  await thread(page).getByRole('button', { name: 'حذف پیوست ۲' }).click();
  await expect(pendingChips(page)).toHaveCount(2);
  const more = await attachFromGallery(page, PICTURES.slice(3, 4));
  await expect(pendingChips(page)).toHaveCount(3);
  await attachFromGallery(page, PICTURES.slice(0, 1));
  await expect(pendingChips(page)).toHaveCount(4);
  // full: the attach button says so instead of opening the sheet
  await thread(page).getByRole('button', { name: 'پیوست فایل یا تصویر' }).click();
  await expect(page.locator('ion-toast')).toContainText('هر پیام حداکثر ۴ پیوست دارد');
  await expect(page.getByRole('button', { name: 'تصویر از گالری' })).toHaveCount(0);
  const sent = await send(page);
  await answered(page);
  const [held] = await heldQuestions(sent.id);
  expect(held!.attachment_ids.slice(0, 3)).toEqual([ids[0], ids[2], more[0]]);
  expect(held!.attachment_ids).toHaveLength(4);
});

for (const locale of ['fa', 'en'] as const) {
  test(`the composer with one and with four pending pictures (${locale})`, async ({ page }) => {
    await setServerSettings(DEMO.email, { ui_locale: locale });
    await signIn(page);
    await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
    await attachFromGallery(page, PICTURES.slice(0, 1));
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.screenshot({ path: `/tmp/pending-1-${locale}.png` });
    await attachFromGallery(page, PICTURES.slice(1, 4));
    // four chips fit on one line above the composer
    const tops = await pendingChips(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.screenshot({ path: `/tmp/pending-4-${locale}.png` });
  });
}
