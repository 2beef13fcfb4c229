import type { Page } from '@playwright/test';
import { DEMO, expect, injectFault, signIn, STANDIN_URL, test } from './fixtures';
import { answered, ask, assistantBubbles, composer, lastAnswer, sendButton, thread, userBubbles, viaDrawer } from './chat-kit';
import { submitLogin, tokenFor } from './auth-kit';
import { settled } from './a11y-kit';

const PERSIAN_500 = 'سرویس پاسخ\u200cگو موقتاً در دسترس نیست';
const RETRY = 'دوباره تلاش کنید';

/** The conversation as the stand-in holds it. */
async function held(id: string): Promise<{ role: string; content: string }[]> {
  const token = await tokenFor(DEMO.email);
  const r = await fetch(`${STANDIN_URL}/api/v1/conversations/${id}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { messages: { role: string; content: string }[] }).messages;
}

/** Asks a first question so that the home chat has a conversation; its id. */
async function openConversation(page: Page): Promise<string> {
  let id = '';
  page.on('response', (r) => {
    const m = /\/api\/v1\/conversations\/([^/?]+)\/messages$/.exec(r.url());
    if (m && r.request().method() === 'POST') id = decodeURIComponent(m[1]!);
  });
  await ask(page, 'سلام');
  await answered(page);
  expect(id).not.toBe('');
  return id;
}

test.describe('chat failures', () => {
  test('a 500 with a Persian body shows the service\'s text; retry sends the same question once and answers it', async ({ page }) => {
    await signIn(page);
    const id = await openConversation(page);
    await injectFault({ method: 'POST', path: `/conversations/${id}/messages`, status: 500, body: { message_fa: PERSIAN_500 } });
    const question = 'برنامه سفر آخر هفته به کاشان';
    await ask(page, question);
    await expect(lastAnswer(page)).toContainText(PERSIAN_500);
    await expect(thread(page).getByText('اتصال قطع شد')).toHaveCount(0);
    expect((await held(id)).filter((m) => m.content === question)).toHaveLength(0);

    const regenerated: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/regenerate')) regenerated.push(r.url());
    });
    await lastAnswer(page).getByRole('button', { name: RETRY }).click();
    // the new answer has begun (until then the failed one is the last), then it ends
    await expect(lastAnswer(page)).toContainText(question);
    await answered(page);
    await expect(lastAnswer(page)).not.toContainText(PERSIAN_500);
    // one question row, one answer after it, and the earlier answer untouched
    await expect(userBubbles(page).filter({ hasText: question })).toHaveCount(1);
    await expect.poll(async () => (await held(id)).map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    const stored = await held(id);
    expect(stored.filter((m) => m.content === question)).toHaveLength(1);
    expect(stored[3]!.content).toContain(question);
    expect(regenerated).toEqual([]);
  });

  test('a 409 of a full conversation offers a new chat, which starts empty', async ({ page }) => {
    await signIn(page);
    const id = await openConversation(page);
    const full = 'ظرفیت این گفتگو پر شده است. یک گفتگوی جدید شروع کنید.';
    await injectFault({ method: 'POST', path: `/conversations/${id}/messages`, status: 409, body: { detail: full } });
    await ask(page, 'یک پرسش دیگر');
    await expect(lastAnswer(page)).toContainText(full);
    // retrying would only be refused again
    await expect(thread(page).getByRole('button', { name: 'دوباره تلاش کنید' })).toHaveCount(0);
    await thread(page).getByRole('button', { name: 'شروع گفتگوی جدید' }).click();
    await expect(thread(page).locator('.veyra-starter').first()).toBeVisible();
    await expect(userBubbles(page)).toHaveCount(0);
  });

  test('a 401 mid-send signs out, and after signing in again (even after a reload) the question is back in the composer', async ({ page }) => {
    await signIn(page);
    await openConversation(page);
    await injectFault({ method: 'POST', path: '/conversations/*', status: 401, body: { detail: 'نشست منقضی شد' } });
    const question = 'متنی طولانی که نباید گم شود: برنامه مطالعه سه ماهه';
    await composer(page).fill(question);
    await sendButton(page).click();
    await page.waitForURL(/\/auth$/);
    // the app is even closed and opened again before signing in: the stored draft keeps it
    await page.reload();
    await page.waitForURL(/\/auth$/);
    await submitLogin(page, DEMO);
    await page.waitForURL(/\/chat$/);
    await expect(composer(page)).toHaveValue(question);
    // it was never sent: the thread does not hold it
    await expect(userBubbles(page).filter({ hasText: question })).toHaveCount(0);
    // sent as it was typed (the long answer soon scrolls the question out of the drawn rows)
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/conversations\/[^/]+\/messages$/.test(r.url()));
    await sendButton(page).click();
    expect(((await sent).postDataJSON() as { content: string }).content).toBe(question);
    await answered(page);
    await expect(lastAnswer(page)).toContainText('برنامه مطالعه سه ماهه');
    await expect(composer(page)).toHaveValue('');
    // the sent question's draft is gone: a reload does not bring it back
    await page.reload();
    await expect(composer(page)).toHaveValue('');
  });

  test('a stored conversation opened from the history is fetched once', async ({ page }) => {
    await signIn(page);
    await viaDrawer(page, 'تاریخچه');
    const gets: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/api\/v1\/conversations\/[^/?]+(\?|$)/.test(r.url())) gets.push(r.url());
    });
    await page.locator('.veyra-history-open', { hasText: 'تفاوت API و وب' }).click();
    await expect(assistantBubbles(page).first()).toBeVisible();
    // the page's entrance over (a screen shown asks again when it has entered)
    await settled(page);
    expect(gets).toHaveLength(1);
    // going back and opening it again loads it again, once
    await page.goBack();
    await page.locator('.veyra-history-page:not(.ion-page-hidden) .veyra-history-open', { hasText: 'تفاوت API و وب' }).click();
    await expect.poll(() => gets.length).toBeGreaterThan(1);
    await settled(page);
    expect(gets).toHaveLength(2);
  });

  test('after send the question is drawn no later than its answer', async ({ page }) => {
    await signIn(page);
    for (let round = 0; round < 3; round++) {
      const word = `موضوع${round}ام`;
      // the first frame that shows the question, and the first that shows its answer
      await page.evaluate((w) => {
        const shown = (window as unknown as { __shown: { q: number; a: number } }).__shown = { q: -1, a: -1 };
        const page = () => document.querySelector('.veyra-thread-page:not(.ion-page-hidden)');
        let frame = 0;
        const tick = () => {
          const el = page();
          const has = (sel: string) => [...(el?.querySelectorAll(sel) ?? [])].some((n) => n.textContent?.includes(w));
          if (shown.q < 0 && has('.veyra-msg-row.is-user')) shown.q = frame;
          if (shown.a < 0 && has('.veyra-msg-row.is-assistant')) shown.a = frame;
          frame++;
          if (shown.a < 0 || shown.q < 0) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, word);
      await ask(page, `${word} و یک برنامه`);
      await answered(page);
      const shown = await page.evaluate(() => (window as unknown as { __shown: { q: number; a: number } }).__shown);
      expect(shown.q).toBeGreaterThanOrEqual(0);
      expect(shown.a).toBeGreaterThanOrEqual(shown.q);
    }
  });
});
