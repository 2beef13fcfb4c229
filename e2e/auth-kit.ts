// Accounts on the stand-in: session tokens, server-side settings, verification links, and the
// sign-in form.
import type { Page } from '@playwright/test';
import { STANDIN_URL } from './fixtures';

export const UNVERIFIED = { email: 'unverified@veyra.test', password: 'veyra-demo' } as const;

/** A fresh session token of an account, as the service would issue it. */
export async function tokenFor(email: string): Promise<string> {
  const r = await fetch(`${STANDIN_URL}/__test/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!r.ok) throw new Error(`no token for ${email}: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/** Changes an account's settings on the service (read by the app at the next sign-in). */
export async function setServerSettings(email: string, settings: Record<string, unknown>): Promise<void> {
  const token = await tokenFor(email);
  const r = await fetch(`${STANDIN_URL}/api/v1/me/settings`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ settings }),
  });
  if (!r.ok) throw new Error(`settings not saved: ${r.status}`);
}

export async function verificationTokenOf(email: string): Promise<string> {
  const r = await fetch(`${STANDIN_URL}/__test/verification-token?email=${encodeURIComponent(email)}`);
  if (!r.ok) throw new Error(`no verification token for ${email}: ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

/** Fills the sign-in form and submits it. */
export async function submitLogin(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.getByLabel('ایمیل').fill(who.email);
  await page.getByLabel('رمز عبور', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}
