// The history groups conversations by their last activity under day headings, each row with its
// title and the start of its last message.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { viaDrawer } from './chat-kit';
import { seedConversation } from './thread-kit';

/**
 * Ionic can keep a page the user has left in the DOM, marked `ion-page-hidden`; leaving those out
 * keeps the locators on the history in view.
 */
const history = (page: Page) => page.locator('.veyra-history-page:not(.ion-page-hidden)');
/**
 * Steps back in whole 24-hour spans from now, so `daysAgo(1)` is this same clock time yesterday.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();

test('conversations sit under their day headings with the start of their last message', async ({ page }) => {
  const pair = (answer: string) => [
    { role: 'user' as const, text: 'پرسش' },
    { role: 'assistant' as const, text: answer },
  ];
  // Seeded before signing in, so the conversations exist by the time the app loads its list. The
  // ages fall one per heading: 0, 1, 4 (within 7), 20 (within 30) and 200 days.
  await seedConversation('گفتگوی امروز', pair('**پاسخ امروز** درباره باغ'), daysAgo(0));
  await seedConversation('گفتگوی دیروز', pair('پاسخ دیروز'), daysAgo(1));
  await seedConversation('گفتگوی هفته', pair('پاسخ هفته'), daysAgo(4));
  await seedConversation('گفتگوی ماه', pair('پاسخ ماه'), daysAgo(20));
  await seedConversation('گفتگوی کهنه', pair('پاسخ کهنه'), daysAgo(200));
  await signIn(page);
  await viaDrawer(page, 'تاریخچه');

  const headings = history(page).locator('.veyra-history-heading');
  await expect(headings.first()).toBeVisible();
  // `allTextContents` does not wait, hence the visibility check before it.
  const order = await headings.allTextContents();
  const at = (h: string) => order.indexOf(h);
  // A missing heading gives -1, and the order check alone could pass with it: [-1, 0, 1, 2, 3] is
  // already sorted.
  for (const h of ['امروز', 'دیروز', '۷ روز گذشته', '۳۰ روز گذشته', 'قدیمی\u200cتر']) expect(at(h), h).toBeGreaterThanOrEqual(0);
  expect([at('امروز'), at('دیروز'), at('۷ روز گذشته'), at('۳۰ روز گذشته'), at('قدیمی\u200cتر')]).toEqual(
    [...[at('امروز'), at('دیروز'), at('۷ روز گذشته'), at('۳۰ روز گذشته'), at('قدیمی\u200cتر')]].sort((a, b) => a - b),
  );

  const group = (heading: string) => history(page).locator('.veyra-history-group', { has: page.getByRole('heading', { name: heading, exact: true }) });
  await expect(group('امروز').locator('.veyra-history-title', { hasText: 'گفتگوی امروز' })).toBeVisible();
  // An array makes `toHaveText` match the group's full list of titles, so an extra row fails; the
  // today and oldest groups are checked with `hasText`, which tolerates other rows.
  await expect(group('دیروز').locator('.veyra-history-title')).toHaveText(['گفتگوی دیروز']);
  await expect(group('۷ روز گذشته').locator('.veyra-history-title')).toHaveText(['گفتگوی هفته']);
  await expect(group('۳۰ روز گذشته').locator('.veyra-history-title')).toHaveText(['گفتگوی ماه']);
  await expect(group('قدیمی\u200cتر').locator('.veyra-history-title', { hasText: 'گفتگوی کهنه' })).toBeVisible();
  // the last message's start, as plain text
  const today = group('امروز').locator('.veyra-history-row', { hasText: 'گفتگوی امروز' });
  // A string must match the whole text, so leftover `**` marks from the seeded answer would fail
  // here.
  await expect(today.locator('.veyra-history-preview')).toHaveText('پاسخ امروز درباره باغ');
  await page.screenshot({ path: '/tmp/history-by-day.png' });
});
