// Mixed Persian and English answers laid out in Chromium at phone size: each block in the
// direction of its own text, English terms, numbers and brackets where a Persian reader
// expects them, code left to right. Screenshots go to /tmp/shots/ to be looked at.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildBenchPages, serveDir } from '../bench/lib/harness.mjs';
import { expect, test } from '@playwright/test';

// one worker builds the pages once for every test of this file
test.describe.configure({ mode: 'default' });

let server: { url: string; close(): Promise<void> };
let dir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = await mkdtemp(join(tmpdir(), 'veyra-direction-'));
  await buildBenchPages(dir);
  server = await serveDir(dir);
});

test.afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Box {
  left: number;
  right: number;
  top: number;
}

/** The box of the first occurrence of `text` inside the case `id` (one line's part). */
async function boxOf(page: Page, id: string, text: string, nth = 0): Promise<Box> {
  const box = await page.evaluate(
    ({ id, text, nth }) => {
      const root = document.querySelector(`[data-case="${id}"] .veyra-md`);
      if (!root) return null;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(text) ?? -1;
        if (at < 0) continue;
        if (seen++ < nth) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        const r = range.getClientRects()[0];
        return r ? { left: r.left, right: r.right, top: r.top } : null;
      }
      return null;
    },
    { id, text, nth },
  );
  if (!box) throw new Error(`"${text}" not found in case ${id}`);
  return box;
}

/** The box of each character of the first text node that is exactly `text`. */
async function charBoxes(page: Page, id: string, text: string): Promise<(Box | undefined)[]> {
  return page.evaluate(
    ({ id, text }) => {
      const root = document.querySelector(`[data-case="${id}"] .veyra-md`);
      const walker = root && document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker?.nextNode(); node; node = walker?.nextNode()) {
        if (node.textContent !== text) continue;
        return [...text].map((_, i) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top };
        });
      }
      return [];
    },
    { id, text },
  );
}

/** In right-to-left reading order `a` comes before `b`: on an earlier line, or on its right. */
function readsBeforeRtl(a: Box, b: Box): boolean {
  if (Math.abs(a.top - b.top) > 4) return a.top < b.top;
  return a.left >= b.right - 1;
}

const directionOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => getComputedStyle(el).direction);

test.describe('markdown direction in the browser', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`mixed-direction cases read right (${theme})`, async ({ page }) => {
      await page.goto(`${server.url}/direction.html${theme === 'light' ? '?theme=light' : ''}`);
      await page.evaluate(() => document.fonts.ready);
      await mkdir('/tmp/shots', { recursive: true });
      await page.screenshot({ path: `/tmp/shots/markdown-direction-${theme}.png`, fullPage: true });

      // An English term inside a Persian sentence: the sentence runs right to left, the
      // term left to right, in its place.
      expect(await directionOf(page, '[data-case="term"] p')).toBe('rtl');
      const first = await boxOf(page, 'term', 'برای');
      const redux = await boxOf(page, 'term', 'Redux');
      const toolkit = await boxOf(page, 'term', 'Toolkit');
      const after = await boxOf(page, 'term', 'استفاده');
      expect(readsBeforeRtl(first, redux)).toBe(true);
      expect(redux.left).toBeLessThan(toolkit.left);
      expect(readsBeforeRtl(toolkit, after)).toBe(true);

      // A Persian sentence ending in a number: the number ends the sentence, on the left.
      const number = await boxOf(page, 'number', '1250');
      const today = await boxOf(page, 'number', 'امروز');
      expect(readsBeforeRtl(today, number)).toBe(true);
      // A negative number keeps its sign before its digits; a percentage its sign after.
      const [minus, five] = await charBoxes(page, 'number', '-5');
      expect(minus && five && minus.right <= five.left + 1).toBe(true);
      const [one, , , , percent] = await charBoxes(page, 'number', '12.5%');
      expect(one && percent && one.left < percent.left).toBe(true);

      // A Persian sentence ending in a parenthesis: the bracket pair wraps the English
      // words in reading order, and the full stop ends the line on the left.
      const open = await boxOf(page, 'paren', '(');
      const react = await boxOf(page, 'paren', 'React');
      const close = await boxOf(page, 'paren', ')');
      const stop = await boxOf(page, 'paren', '.');
      expect(readsBeforeRtl(open, react)).toBe(true);
      // "React 19" is one English phrase, read left to right.
      expect(react.right).toBeLessThanOrEqual((await boxOf(page, 'paren', '19')).left + 1);
      expect(readsBeforeRtl(react, close)).toBe(true);
      expect(readsBeforeRtl(close, stop)).toBe(true);

      // Items that start with English words are Persian sentences: right to left, the
      // English word first, on the right.
      expect(await directionOf(page, '[data-case="list"] ul')).toBe('rtl');
      for (const [en, fa] of [
        ['Docker', 'برای'],
        ['Kubernetes', 'مدیریت'],
      ] as const) {
        const e = await boxOf(page, 'list', en);
        const f = await boxOf(page, 'list', fa);
        expect(readsBeforeRtl(e, f)).toBe(true);
      }

      // A table with Persian headers: the first column on the right; numbers left to right.
      expect(await directionOf(page, '[data-case="table"] table')).toBe('rtl');
      const name = await boxOf(page, 'table', 'نام');
      const count = await boxOf(page, 'table', 'تعداد');
      expect(readsBeforeRtl(name, count)).toBe(true);
      const share = await boxOf(page, 'table', '45%');
      const users = await boxOf(page, 'table', 'کاربران فعال');
      expect(readsBeforeRtl(users, share)).toBe(true);

      // An English paragraph in a Persian answer runs left to right; code always does.
      expect(await directionOf(page, '[data-case="mixed"] h2')).toBe('rtl');
      expect(await directionOf(page, '[data-case="mixed"] p[dir="ltr"]')).toBe('ltr');
      expect(await directionOf(page, '[data-case="mixed"] pre')).toBe('ltr');
      const box = await page.locator('[data-case="mixed"] .veyra-md-codebox').boundingBox();
      const comment = await boxOf(page, 'mixed', '// شمارنده');
      expect(comment.left - (box?.x ?? 0)).toBeLessThan(24);

      // A block whose first letter is Persian is right to left, however much English it quotes;
      // one that starts with an English word is right to left when enough of it is Persian.
      for (const [id, first, then] of [
        ['quoted', 'درباره', 'How'],
        ['latin-first', 'React', 'کتابخانه'],
      ] as const) {
        expect(await directionOf(page, `[data-case="${id}"] p`), id).toBe('rtl');
        expect(readsBeforeRtl(await boxOf(page, id, first), await boxOf(page, id, then)), id).toBe(true);
      }

      // The typing cursor shows at the end of a streaming answer.
      await expect(page.locator('[data-case="streaming"] .veyra-md-cursor')).toHaveText('▍');
    });
  }

  test('copy buttons copy the whole code, links go nowhere, text keeps its joiners', async ({ page }) => {
    await page.goto(`${server.url}/direction.html`);
    await page.locator('[data-case="mixed"]').getByRole('button', { name: 'کپی بلوک' }).click();
    await page.locator('[data-case="ltr-code"]').getByRole('button', { name: 'کپی' }).click();
    await page.locator('[data-case="tool-output"]').getByRole('button', { name: 'کپی', exact: true }).click();
    expect(await page.evaluate(() => window.copied)).toEqual([
      '// شمارنده\nconst [count, setCount] = useState(0);\n',
      'tolmar login --device',
      'https://example.com/report.pdf',
    ]);

    const before = page.url();
    await page.locator('[data-case="mixed"] .veyra-md-link').first().click();
    await page.getByText('دیگری').click();
    expect(page.url()).toBe(before);
    expect(await page.locator('.veyra-md a[href], .veyra-md [href]').count()).toBe(0);

    const text = await page.locator('[data-case="term"] p').textContent();
    expect(text).toContain('کتابخانه\u200cی');
  });
});
