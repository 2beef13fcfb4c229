// Helpers of the account specs: fresh accounts, the shown page, recorded share sheet and clipboard.
import { expect, type Locator, type Page } from '@playwright/test';
import { signIn, STANDIN_URL } from './fixtures';

export const PASSWORD = 'secret-1';

/** Registers a fresh account on the service; its credentials. */
export async function newAccount(displayName = 'نگار'): Promise<{ email: string; password: string }> {
  const email = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@veyra.test`;
  const r = await fetch(`${STANDIN_URL}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, display_name: displayName }),
  });
  if (r.status !== 201) throw new Error(`register failed: ${r.status}`);
  return { email, password: PASSWORD };
}

/** A fresh account signed in through the sign-in screen. */
export async function signedInNewAccount(page: Page) {
  const who = await newAccount();
  await signIn(page, who);
  return who;
}

/** The routed page on screen (pushed pages keep the ones under them in the DOM). */
export const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):not(.veyra-shell)').last();

/** Records what the app hands to the share sheet and the clipboard, instead of the browser's own. */
export async function recordShareAndClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __copied: string[] };
    w.__shared = [];
    w.__copied = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
        );
        w.__shared.push({ text: data.text, title: data.title, files });
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t), readText: async () => w.__copied.at(-1) ?? '' },
    });
  });
}

export const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: { text?: string; title?: string; files: { name: string; text: string }[] }[] }).__shared);
export const copied = (page: Page) => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);

/** Opens the account hub from the avatar, then the settings screen from its tile. */
export async function openSettings(page: Page): Promise<Locator> {
  await shown(page).getByRole('button', { name: 'حساب و تنظیمات' }).click();
  await expect(page).toHaveURL(/\/account$/);
  await shown(page).getByText('تنظیمات و مدل\u200cهای من').click();
  await expect(page).toHaveURL(/\/account\/settings$/);
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'پروفایل' })).toBeVisible();
  return s;
}

/** The app's notice (the snack bar) shown last. */
export const notice = (page: Page): Locator => page.locator('ion-toast').last();
