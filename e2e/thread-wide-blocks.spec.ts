// Wide tables and code in an answer: natural column widths, sideways scrolling inside the
// bubble, and a fade at each edge that has more.
import { expect, signIn, test } from './fixtures';
import { thread } from './chat-kit';
import { openThread, seedConversation } from './thread-kit';

/**
 * Seven columns make the table wider than the bubble, and cells such as "۳ روز" hold a space where
 * a squeezed column would wrap.
 */
const WIDE_TABLE = [
  '| روز | شهر | برنامه صبح | برنامه عصر | اقامت | هزینه | مدت |',
  '|---|---|---|---|---|---|---|',
  '| اول | تهران | بازار قدیمی | موزه ملی | هتل | ۲ میلیون | ۳ روز |',
  '| دوم | کاشان | باغ فین | خانه بروجردی‌ها | اقامتگاه | ۱ میلیون | ۲ روز |',
  '| سوم | اصفهان | میدان نقش جهان | سی‌وسه‌پل | هتل | ۳ میلیون | ۴ روز |',
].join('\n');
const LONG_CODE = '```ts\nconst route = buildTheWholeItinerary({ from: "tehran", through: ["kashan", "isfahan"], nights: 9, budget: 6_000_000 });\n```';

test('a wide table scrolls sideways with its short cells on one line; code fades where it has more', async ({ page }) => {
  const id = await seedConversation('جدول پهن', [
    { role: 'user', text: 'برنامه سفر را در جدول بده' },
    { role: 'assistant', text: `برنامه:\n\n${WIDE_TABLE}\n\nو کد:\n\n${LONG_CODE}` },
  ]);
  await signIn(page);
  await openThread(page, id);
  const frame = thread(page).locator('.veyra-md-table');
  await expect(frame).toBeVisible();

  // every cell on one line: the "۳ روز" cells too
  const lines = await frame.locator('td, th').evaluateAll((cells) =>
    cells.map((c) => {
      // The inner span is measured, not the cell, because a cell stretches to the height of its
      // row and would look tall beside a wrapped neighbour.
      const span = c.querySelector('.veyra-md-cell') as HTMLElement;
      // A computed line height of "normal" parses to NaN, and 20 pixels stand in for it.
      const lh = parseFloat(getComputedStyle(span).lineHeight) || 20;
      return { text: c.textContent, lines: Math.round(span.getBoundingClientRect().height / lh) };
    }),
  );
  // Comparing the leftover cells with an empty list makes a failure print the text of each wrapped
  // cell.
  expect(lines.filter((c) => c.lines !== 1)).toEqual([]);
  const size = await frame.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(size.scroll).toBeGreaterThan(size.client + 100);

  // a right-to-left table starts at its right edge: more on the left
  await expect(frame).toHaveAttribute('data-more', 'left');
  // Wheel input goes to whatever lies under the pointer, so the pointer must be over the table
  // first.
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(-120, 0);
  await expect(frame).toHaveAttribute('data-more', 'both');
  // Far more than the table can scroll, so the browser stops it at the left end.
  await page.mouse.wheel(-5000, 0);
  await expect(frame).toHaveAttribute('data-more', 'right');
  // In a right-to-left box scrollLeft is 0 at the right edge and falls below zero toward the left.
  // With 300 of 500 pixels visible, the far end is -200, and 200 + 300 - 500 gives 0; rounding may
  // cost up to 2 pixels.
  expect(await frame.evaluate((el) => Math.abs(el.scrollLeft) + el.clientWidth - el.scrollWidth)).toBeGreaterThan(-2);

  const code = thread(page).locator('.veyra-md-codebox-code');
  // Code starts at its left edge, so what is hidden lies on the right, opposite to the table.
  await expect(code).toHaveAttribute('data-more', 'right');
  await code.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/thread-wide-blocks.png' });
});
