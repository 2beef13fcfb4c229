// Names and answers of any size from the service: a megabyte name is shown in a few lines and
// cut, the screen showing it stays responsive, and an answer of 20,000 links opens without a
// long task. Tasks are read with a PerformanceObserver for long tasks, at full CPU.
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, STANDIN_URL, test } from './fixtures';
import { seedConversation } from './thread-kit';
import { tokenFor } from './auth-kit';

/** Longest main-thread task the page may run while it shows hostile data (full CPU). */
const TASK_BOUND_MS = 500;
/** A name shown is at most this long (the cut and its ellipsis). */
const SHOWN_MAX = 201;

/** What the service calls a name here; the page sees the megabyte name in its place. */
const MARKER = 'نام-نشانه-بزرگ';
const DOCUMENT = 'marker-notes.txt';
const HUGE = `\u202Eگزارش ${'workspace-name '.repeat(120_000)}`;
const HUGE_START = 'گزارش workspace-name';

function watchLongTasks() {
  const w = window as unknown as { __tasks: number[] };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The observer sees a task of the page's own that runs long (it would pass any bound unseen otherwise). */
async function expectWatched(page: Page): Promise<void> {
  // a task of the page's own (one run from the test's evaluation is not the page's)
  await page.evaluate(() => {
    setTimeout(() => {
      const end = performance.now() + 120;
      while (performance.now() < end) {
        // a long task on purpose
      }
    }, 0);
  });
  await expect.poll(() => page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks))).toBeGreaterThanOrEqual(100);
  await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0));
}

/** The longest task since the last call. */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    const tasks = w.__tasks.splice(0);
    return tasks.length ? Math.max(...tasks) : 0;
  });
}

/** Every JSON answer of the service gets the megabyte name in place of the marker names. */
async function hugeNames(page: Page): Promise<void> {
  const swap = new RegExp(`"(?:${MARKER}|${DOCUMENT.replace('.', '\\.')})"`, 'g');
  const huge = JSON.stringify(HUGE);
  await page.route(/\/api\/v1\//, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    if (!(response.headers()['content-type'] ?? '').includes('application/json')) return route.fulfill({ response });
    const body = await response.text();
    return route.fulfill({ response, body: body.replace(swap, huge) });
  });
}

async function call(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${STANDIN_URL}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

const seedAnswer = (title: string, parts: { text: string; times?: number }[]): Promise<string> =>
  seedConversation(title, [
    { role: 'user', text: 'پرسش' },
    { role: 'assistant', parts },
  ]);

/** The top page of the app's stack. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.veyra-shell)').last();

/** The name shown on the screen: cut, in its own order, within a few lines, the rest its tooltip. */
async function expectCutName(page: Page, where: string, lines: number): Promise<void> {
  const name = shown(page).locator(where).filter({ hasText: HUGE_START }).first();
  await expect(name, where).toBeVisible();
  const text = (await name.textContent()) ?? '';
  // in its own order: the override at its start is left out
  expect(text.includes(HUGE_START) && !text.includes('\u202E'), where).toBe(true);
  expect(text.length, where).toBeLessThanOrEqual(SHOWN_MAX);
  expect(text.endsWith('…'), where).toBe(true);
  const box = await name.evaluate((el) => ({ height: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight) || 24 }));
  expect(box.height, where).toBeLessThanOrEqual(box.line * lines + 2);
  expect((await name.getAttribute('title'))?.includes(HUGE_START), where).toBe(true);
}

/** The screen answers a tap at once, and no task ran past the bound. */
async function expectResponsive(page: Page, screen: string): Promise<void> {
  const t0 = Date.now();
  await shown(page).getByRole('button', { name: 'منو' }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
  expect(Date.now() - t0, screen).toBeLessThan(2_000);
  await page.keyboard.press('Escape');
  const longest = await longestTask(page);
  console.log(`${screen}: longest task ${longest.toFixed(0)} ms`);
  expect(longest, screen).toBeLessThan(TASK_BOUND_MS);
  // and this document's observer was there to see one
  await expectWatched(page);
}

test.describe('a megabyte name', () => {
  test.setTimeout(120_000);

  test('is cut on the conversation, ticket, workspace, mission and document screens, which stay responsive', async ({ page }) => {
    const token = await tokenFor(DEMO.email);
    const conversation = await seedAnswer(MARKER, [{ text: 'پاسخ کوتاه' }]);
    const made = await call(token, 'POST', '/support/tickets', { subject: MARKER, message: 'متن تیکت' });
    const ticket = String((made.ticket as { id: string }).id);
    const workspace = await call(token, 'POST', '/agent/workspaces', { name: MARKER });
    const mission = String(
      (await call(token, 'POST', '/agent/missions', { goal: MARKER, workspace_path: workspace.path, workspace_name: MARKER })).id,
    );
    const form = new FormData();
    form.append('file', new Blob(['یادداشت‌های جلسه'], { type: 'text/plain' }), DOCUMENT);
    const uploaded = await fetch(`${STANDIN_URL}/api/v1/studios/documents`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(uploaded.ok).toBe(true);
    await page.addInitScript(watchLongTasks);
    await hugeNames(page);
    await signIn(page);
    await expectWatched(page);

    await page.goto('/chat/history');
    await expectCutName(page, '.veyra-history-title', 1);
    await expectResponsive(page, 'conversation list');

    await page.goto(`/chat/${conversation}`);
    await expect(shown(page).getByText('پاسخ کوتاه')).toBeVisible();
    const bar = shown(page).locator('.veyra-app-bar-title-text');
    await expect(bar).toContainText(HUGE_START);
    expect(((await bar.textContent()) ?? '').length).toBeLessThanOrEqual(81);
    await expectResponsive(page, 'conversation');

    await page.goto('/account/support');
    await expectCutName(page, '.veyra-billing-title', 2);
    await expectResponsive(page, 'ticket list');
    await page.goto(`/account/support/${ticket}`);
    await expectCutName(page, '.veyra-ticket-subject', 3);
    // the whole name (as far as anyone reads one) is a tap away
    await shown(page).getByRole('button', { name: 'نمایش کامل' }).click();
    await expect(shown(page).locator('.veyra-ticket-subject')).toHaveClass(/is-whole/);
    expect(((await shown(page).locator('.veyra-ticket-subject').textContent()) ?? '').length).toBeGreaterThan(SHOWN_MAX);
    await expectResponsive(page, 'ticket');

    await page.goto('/agent');
    await expectCutName(page, '.veyra-agent-row-main', 2);
    await expectCutName(page, '.veyra-agent-row-title', 2);
    await expectResponsive(page, 'workspaces and missions');
    await page.goto(`/agent/${mission}`);
    await expectCutName(page, '.veyra-agent-goal', 4);
    await expectCutName(page, '.veyra-agent-meta', 2);
    await expectResponsive(page, 'mission');

    await page.goto('/studios/studio-documents');
    await expectCutName(page, '.veyra-documents-title', 2);
    await expectResponsive(page, 'documents');
  });
});

test('a stored answer of 20,000 links opens with no long task', async ({ page }) => {
  test.setTimeout(90_000);
  const id = await seedAnswer('پیوندهای بسیار', [{ text: '[link](https://example.com/page) ', times: 20_000 }, { text: '\n\nپایان پاسخ' }]);
  await page.addInitScript(watchLongTasks);
  await signIn(page);
  await expectWatched(page);
  await page.goto(`/chat/${id}`);
  const answer = shown(page).locator('.veyra-msg-row.is-assistant').last();
  await expect(answer.getByText('پایان پاسخ')).toBeVisible({ timeout: 30_000 });
  await expect(answer.getByRole('button', { name: 'کپی', exact: true })).toBeEnabled();
  await expectResponsive(page, '20,000 links');
});
