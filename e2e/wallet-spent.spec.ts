// An account that has spent its day's allowance and has nothing in its wallet: the chat shows it,
// a question is refused by the service with its own text in the plan-limit dialog, and the plans
// and usage screens show the empty wallet.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, FREE_EMAIL } from '../standin/seed';
import { expect, signIn, STANDIN_URL, test } from './fixtures';
import { shown } from './account-kit';
import { composer, sendButton } from './chat-kit';

const SHOTS = '/tmp/veyra-wallet-shots';
const SPENT = 'سهمیه امروز و موجودی کیف شما تمام شده است؛ برای ادامه از «پلن و کیف» کیف را شارژ کنید.';

async function shot(page: Page, name: string) {
  // With the recursive option an existing directory is no error, so each shot can make this call.
  mkdirSync(SHOTS, { recursive: true });
  // the picture once page and dialog transitions have ended
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function spend(email: string, tokens: number) {
  const r = await fetch(`${STANDIN_URL}/__test/wallet/spend`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, tokens }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { wallet: Record<string, unknown> }).wallet;
}

test('an account with nothing left is refused with the service\'s text, and the wallet screens show it', async ({ page }) => {
  // Spending comes before sign-in, so the chat opens with the wallet already empty. Fields of the
  // wallet not named here are ignored.
  expect(await spend(FREE_EMAIL, 5000)).toMatchObject({ balance: 0, spendable_today: 0, can_generate: false });
  await signIn(page, { email: FREE_EMAIL, password: DEMO_PASSWORD });

  await expect(page.getByText('سقف روزانه یا موجودی کافی نیست')).toBeVisible();
  // The composer still takes and sends a question with an empty wallet; the refusal is the
  // service's 403. The wait for that response is set up before the click so that a quick answer is
  // not missed.
  await composer(page).fill('یک جمله درباره باران بنویس');
  const refused = page.waitForResponse((r) => /\/conversations\/[^/]+\/messages$/.test(r.url()) && r.request().method() === 'POST');
  await sendButton(page).click();
  expect((await refused).status()).toBe(403);
  // Later lookups stay inside the alert, so the same words on the page behind it do not count.
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('محدودیت پلن')).toBeVisible();
  await expect(dialog.getByText(SPENT)).toBeVisible();
  await shot(page, 'chat-refused');

  await dialog.getByRole('button', { name: 'مشاهده پلن\u200cها' }).click();
  await expect(page).toHaveURL(/\/account\/plans$/);
  const wallet = shown(page).getByRole('region', { name: 'موجودی کیف' });
  // The match must be exact: as a part of a longer text, "0 توکن" would also be found in "5,000
  // توکن".
  await expect(wallet.getByText('0 توکن', { exact: true })).toBeVisible();
  await expect(wallet.getByText('باقیمانده امروز: 0 — برای ادامه شارژ لازم است')).toBeVisible();
  await shot(page, 'plans-spent');

  // This is a full page load, so the session has to outlast it and the figures are built afresh.
  await page.goto('/account/usage');
  const usage = shown(page);
  const tiles = usage.locator('.veyra-stat-value');
  // A list of texts fixes the number of tiles and their order as well as their values.
  await expect(tiles).toHaveText(['5,000', '5,000', '0', '0']);
  await expect(usage.getByText('مصرف آزمایشی')).toBeVisible();
  await shot(page, 'usage-spent');
});
