// The referral screen's real figures: the code and link copied, and a friend who registers with it.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, STANDIN_URL, test } from './fixtures';
import { copied, recordShareAndClipboard, shown, signedInNewAccount } from './account-kit';
import { expectAccessible, settled } from './a11y-kit';

const SHOTS = '/tmp/veyra-billing-shots';

async function shot(page: Page, name: string) {
  // With recursive set, a folder that already exists is not an error, so each shot can call this.
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the referral code and link are copied, and a friend who registers with it is counted', async ({ page }) => {
  await recordShareAndClipboard(page);
  await signedInNewAccount(page);
  await page.goto('/account/referral');
  const r = shown(page);
  const code = (await r.getByTestId('referral-code').textContent())?.trim() ?? '';
  // Rejects the empty string left by a missing code, and guarantees plain letters and digits, so
  // the code can go into the regular expression below without escaping.
  expect(code).toMatch(/^[0-9A-F]{10}$/);
  await expect(r.getByText(`/?ref=${code}`)).toBeVisible();
  await expect(r.getByText('دعوت\u200cشده\u200cها:')).toBeVisible();
  await r.getByRole('button', { name: 'کپی', exact: true }).click();
  // The list must hold exactly one entry, so a second copy from a single tap would fail.
  await expect.poll(() => copied(page)).toEqual([expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/\\?ref=${code}$`))]);
  await expectAccessible(page, 'referral');
  await shot(page, 'referral-fa-dark');

  // The friend registers from Node, which leaves the page's own session untouched. The time in the
  // address keeps it unique from run to run.
  await fetch(`${STANDIN_URL}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `friend-${Date.now()}@veyra.test`, password: 'secret-1', referral_code: code }),
  });
  // The screen was drawn before the friend joined, so it is loaded again to fetch the new count.
  await page.reload();
  await expect(shown(page).locator('strong')).toHaveText('1');
});
