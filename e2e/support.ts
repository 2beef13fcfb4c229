// Helpers of the app-frame and sign-in specs: accounts' server-side settings, axe checks.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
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

/**
 * Waits until no finite animation or transition runs (spinners and shimmers go on for ever), on
 * two reads a few frames apart: a transition asked for by a tap starts a frame or two later.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const still = () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    if (!still()) return false;
    await frame();
    await frame();
    await frame();
    return still();
  });
}

/** axe-core over the shown page: no serious or critical violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // colours are measured at rest
  await settled(page);
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(bad, `${what}: accessibility violations`).toEqual([]);
}
