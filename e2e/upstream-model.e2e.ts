// The app against the stand-in answering from a fake model server (e2e/upstream.config.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Plan, Seen } from '../standin/upstream-fake';
import { FAILURES } from '../standin/upstream';
import { expect, signIn, test } from './fixtures';
import { answered, ask, lastAnswer, stopButton, thread, viaDrawer } from './chat-kit';

const fakeUrl = (): string =>
  (JSON.parse(readFileSync(join(process.env.E2E_OUT_DIR ?? 'dist-e2e', 'fake-upstream.json'), 'utf8')) as { url: string }).url;

async function fake(method: string, path: string, body?: object): Promise<unknown> {
  const r = await fetch(`${fakeUrl()}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json();
}
const queue = (...plans: Plan[]) => fake('POST', '/__fake/queue', { plans });
const seen = async () => ((await fake('GET', '/__fake/seen')) as { seen: Seen[] }).seen;
const history = (page: Page) => page.locator('.veyra-history-page:not(.ion-page-hidden)');

test.beforeEach(() => fake('DELETE', '/__fake'));

test.describe('chat answered by a model server', () => {
  test('the answer streams in as markdown and the model names the conversation', async ({ page }) => {
    await queue(
      {
        pieces: ['## تهران\n\n', 'تهران ', 'پایتخت ', 'ایران ', 'است.\n\n', '```python\n', 'print("salam")\n', '```\n'],
        pauseMs: 250,
        usage: { prompt_tokens: 30, completion_tokens: 12 },
      },
      { reply: 'پایتخت ایران' },
    );
    await signIn(page);
    await ask(page, 'پایتخت ایران کجاست؟');
    const md = lastAnswer(page).locator('.veyra-md');
    await expect(md).toContainText('تهران');
    // still streaming: the cursor shows and the code has not come yet
    await expect(lastAnswer(page).locator('.veyra-md-cursor')).toBeVisible();
    await expect(md).not.toContainText('print');
    await answered(page);
    await expect(md.getByRole('heading', { name: 'تهران' })).toBeVisible();
    await expect(md.locator('pre')).toContainText('print("salam")');
    const asked = (await seen())[0]!.body.messages as { role: string; content: string }[];
    expect(asked.at(-1)).toEqual({ role: 'user', content: 'پایتخت ایران کجاست؟' });

    await viaDrawer(page, 'تاریخچه');
    await expect(history(page).locator('.veyra-history-row', { hasText: 'پایتخت ایران' })).toBeVisible();
    await page.screenshot({ path: '/tmp/upstream-e2e-history.png' });
  });

  test('stop cancels the model request, and a rate limit shows its own message', async ({ page }) => {
    await queue({ pieces: Array.from({ length: 40 }, (_, i) => `تکه${i} `), pauseMs: 200 });
    await signIn(page);
    await ask(page, 'یک متن بلند بنویس');
    await expect(lastAnswer(page)).toContainText('تکه2');
    await stopButton(page).click();
    await expect.poll(async () => (await seen())[0]?.closedEarly).toBe(true);
    await expect(stopButton(page)).toHaveCount(0);
    const kept = await lastAnswer(page).locator('.veyra-md').innerText();
    expect(kept).toContain('تکه2');
    expect(kept).not.toContain('تکه39');

    await queue({ status: 429 });
    await ask(page, 'دوباره بپرس');
    await expect(lastAnswer(page)).toContainText(FAILURES.rate.message_fa);
    await page.screenshot({ path: '/tmp/upstream-e2e-rate.png' });
    await expect(thread(page)).not.toContainText('sk-e2e');
  });
});
