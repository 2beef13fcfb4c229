// The public viewer of a shared conversation: an answer drawn as the thread draws it, so a
// picture on another host is a placeholder until tapped and its address never carries a token.
import type { Request } from '@playwright/test';
import { DEMO, expect, signIn, STANDIN_URL, test } from './fixtures';
import { seedConversation } from './thread-kit';
import { tokenFor } from './auth-kit';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A conversation of the demo account shared publicly: the share's token. */
async function sharedConversation(title: string, answer: string): Promise<string> {
  const id = await seedConversation(title, [
    { role: 'user', text: 'یک نمودار بکش' },
    { role: 'assistant', text: answer },
  ]);
  const shared = await fetch(`${STANDIN_URL}/api/v1/conversations/${id}/share`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await tokenFor(DEMO.email)}` },
  });
  if (!shared.ok) throw new Error(`share failed: ${shared.status}`);
  return ((await shared.json()) as { token: string }).token;
}

const ANSWER = 'نمودار فروش:\n\n![نمودار](https://other.example/p.png?d=SECRET)\n\n[منبع](https://other.example/source) و **پایان**';

test.describe('the shared conversation viewer', () => {
  for (const signedIn of [false, true]) {
    test(`requests no outside host until a picture is tapped, and never sends a token (${signedIn ? 'signed in' : 'signed out'})`, async ({ browser }) => {
      // Without the page's CSP: only the app's own rule holds the picture back.
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      const outside: Request[] = [];
      const own = [new URL(STANDIN_URL).host, '127.0.0.1'];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (/^https?:$/.test(url.protocol) && !own.includes(url.host) && url.hostname !== '127.0.0.1') outside.push(r);
      });
      await page.route(/other\.example/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
      if (signedIn) await signIn(page);
      const token = await sharedConversation('گزارش \u202Egnp.exe', ANSWER);

      await page.goto(`/share/${token}`);
      const answer = page.locator('.veyra-share-messages li').nth(1);
      await expect(answer.getByText('پایان')).toBeVisible();
      await expect(answer.getByText('Veyra', { exact: true })).toBeVisible();
      // the title reads in its own order: its bidirectional control is left out
      await expect(page.locator('.veyra-share-title')).toHaveText('گزارش gnp.exe');
      const placeholder = answer.getByRole('button', { name: /^تصویر از other\.example/ });
      await expect(placeholder).toBeVisible();
      // a link is drawn, not followed
      await expect(answer.locator('a[href*="other.example"]')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      expect(outside.map((r) => r.url())).toEqual([]);

      await placeholder.click();
      await expect(answer.getByRole('button', { name: 'نمایش تصویر: نمودار' })).toBeVisible();
      expect(outside.map((r) => r.url())).toEqual(['https://other.example/p.png?d=SECRET']);
      const headers = await outside[0]!.allHeaders();
      expect(headers['authorization']).toBeUndefined();
      expect(outside[0]!.url()).not.toContain(token);
      await context.close();
    });
  }
});
