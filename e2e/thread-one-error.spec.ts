// One error per failure: the failed answer's bubble says what happened; the status line under the
// composer does not say it again.
import { expect, injectFault, signIn, test } from './fixtures';
import { answered, ask, lastAnswer, thread } from './chat-kit';

const PERSIAN_500 = 'سرویس موقتاً در دسترس نیست';

test('a refused answer is told once, in its bubble', async ({ page }) => {
  let id = '';
  page.on('request', (r) => {
    const m = /\/api\/v1\/conversations\/([^/?]+)\/messages$/.exec(r.url());
    if (m && r.method() === 'POST') id = decodeURIComponent(m[1]!);
  });
  await signIn(page);
  await ask(page, 'سلام');
  await answered(page);
  await injectFault({ method: 'POST', path: `/conversations/${id}/messages`, status: 500, body: { message_fa: PERSIAN_500 } });
  await ask(page, 'برنامه سفر آخر هفته');
  await expect(lastAnswer(page)).toContainText(PERSIAN_500);
  // on screen once (the screen reader's announcement of the answer is not on screen)
  await expect(thread(page).locator('.veyra-thread-body, .veyra-thread-dock').getByText(PERSIAN_500)).toHaveCount(1);
  await expect(thread(page).locator('.veyra-thread-dock')).not.toContainText(PERSIAN_500);
});
