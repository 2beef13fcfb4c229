// Shares from other apps: the web share target's address fills a new chat's composer and sends
// nothing; signed out, the share waits through the sign-in. The web app manifest declares it.
import { composer, thread, userBubbles } from './chat-kit';
import { DEMO, expect, signIn, test } from './fixtures';

const SHARE = '/chat/new?title=' + encodeURIComponent('خبر امروز') + '&text=' + encodeURIComponent('این را خلاصه کن') + '&url=' + encodeURIComponent('https://news.example/a?b=1');
const COMPOSED = 'خبر امروز\nاین را خلاصه کن\nhttps://news.example/a?b=1';

test('a shared title, text and link fill a new chat and nothing is sent', async ({ page }) => {
  await signIn(page);
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && /\/api\/v1\/conversations/.test(r.url())) writes.push(`${r.method()} ${r.url()}`);
  });
  await page.goto(SHARE);
  await expect(composer(page)).toHaveValue(COMPOSED);
  // the share is taken out of the address: a reload does not bring it again
  await expect(page).toHaveURL(/\/chat\/new$/);
  await expect(userBubbles(page)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/share-composer.png' });
  expect(writes).toEqual([]);
});

test('a share made while signed out is delivered after the sign-in', async ({ page }) => {
  await page.goto('/chat/new?text=' + encodeURIComponent('بعد از ورود'));
  await expect(page).toHaveURL(/\/auth/);
  await page.getByLabel('ایمیل').fill(DEMO.email);
  await page.getByLabel('رمز عبور', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(composer(page)).toHaveValue('بعد از ورود');
  await expect(thread(page)).toBeVisible();
  await expect(userBubbles(page)).toHaveCount(0);
});

test('the web app manifest is linked and declares the share target', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await page.request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Veyra',
    short_name: 'ویرا',
    display: 'standalone',
    share_target: { action: '/chat/new', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
  });
  // every icon it names is served
  for (const icon of manifest['icons'] as { src: string }[]) {
    expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);
  }
});
