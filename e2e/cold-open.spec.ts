// A cold start as the user sees it. Opening the app at an address while a screen's code is slow
// to arrive (a slow network): the screen is shown once its code is in, never left invisible
// behind the page it replaced. And every frame before the account's settings arrive is in the
// system's light or dark scheme.
import type { Locator, Page } from '@playwright/test';
import { composer } from './chat-kit';
import { DEMO, expect, signIn, test } from './fixtures';
import { setServerSettings, submitLogin } from './auth-kit';

/** Holds back the built chunk of one screen by `ms`. */
async function slowChunk(page: Page, name: string, ms: number): Promise<void> {
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    await new Promise((ok) => setTimeout(ok, ms));
    await route.continue();
  });
}

/** The Ionic page holding `el` is on screen: no entering class left on it, fully opaque. */
async function expectShown(el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  await expect
    .poll(() =>
      el.evaluate((node) => {
        const page = node.closest('.ion-page');
        if (!page) return 'no page';
        const hidden = ['ion-page-invisible', 'ion-page-hidden'].filter((c) => page.classList.contains(c));
        return hidden.length ? hidden.join(' ') : getComputedStyle(page).opacity;
      }),
    )
    .toBe('1');
}

test.describe('a screen whose code arrives late', () => {
  test('/auth opened by address', async ({ page }) => {
    await slowChunk(page, 'auth-screen', 1500);
    await page.goto('/auth');
    await expectShown(page.getByLabel('ایمیل'));
    await submitLogin(page, DEMO);
    await expectShown(composer(page));
  });

  test('/chat opened by address, signed in', async ({ page }) => {
    await signIn(page);
    await slowChunk(page, 'chat-thread-screen', 1500);
    await page.goto('/chat');
    await expectShown(composer(page));
  });
});

/** Records the page background of every frame from the first one on (read with `frames`). */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = seen;
    const sample = () => {
      const root = document.documentElement;
      const splash = document.querySelector('.veyra-splash');
      seen.push(getComputedStyle(root).backgroundColor);
      if (splash) seen.push(getComputedStyle(splash).getPropertyValue('--background'));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** Relative luminance of the first colour in a CSS value (0 black … 1 white). */
function luminanceOf(value: string): number {
  const hex = /#([0-9a-f]{6})/i.exec(value)?.[1];
  const rgb = hex
    ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
    : (/rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(value)?.slice(1, 4).map(Number) ?? [NaN, NaN, NaN]);
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.slice());

test.describe('the theme before the account settings arrive', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a phone in ${scheme} mode: every frame of a cold start is ${scheme}, splash included`, async ({ page }) => {
      await setServerSettings(DEMO.email, { theme: 'system' });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page);
      await recordFrames(page);
      // the session check is slow enough for the splash to be seen
      await page.route(/\/api\/v1\/me$/, async (route) => {
        await new Promise((ok) => setTimeout(ok, 600));
        await route.continue();
      });
      await page.goto('/chat');
      await expectShown(composer(page));
      const seen = await frames(page);
      expect(seen.length).toBeGreaterThan(5);
      const wrong = seen.filter((v) => (scheme === 'light' ? luminanceOf(v) < 0.5 : luminanceOf(v) > 0.2));
      expect(wrong, `frames in the other scheme, of ${seen.length}`).toEqual([]);
      expect(seen.some((v) => v.includes('gradient')), 'the splash was shown').toBe(true);
    });
  }
});
