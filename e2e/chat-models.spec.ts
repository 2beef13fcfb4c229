import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { answered, ask, composer, thread } from './chat-kit';

/** Moves the app to an in-app location, as a link inside the app would. */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const models = (page: Page) => page.locator('.veyra-models-page:not(.ion-page-hidden)');

test.describe('models', () => {
  test('the models screen starts a new chat with the chosen model', async ({ page }) => {
    await signIn(page);
    await expect(composer(page)).toBeVisible();
    await goInApp(page, '/models');
    const card = models(page).locator('.veyra-model-card', { hasText: 'Veyra حرفه\u200cای' });
    await expect(card).toBeVisible();
    await expect(card).toContainText('استدلال دقیق\u200cتر و پاسخ\u200cهای بلندتر');

    // a disabled model shows its reason and does nothing when tapped
    const disabled = models(page).locator('.veyra-model-card', { hasText: 'Veyra اولترا' });
    await expect(disabled).toContainText('این مدل در پلن شما فعال نیست');
    await disabled.click();
    await expect(page).toHaveURL(/\/models$/);

    await card.click();
    await expect(page).toHaveURL(/\/chat\/new\?model=veyra-pro$/);
    // the chat home under it is put away once the new chat has come in
    await expect(page.locator('.veyra-thread-page.ion-page-hidden')).toHaveCount(1);
    const created = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/v1\/conversations$/.test(r.url()));
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/conversations\/[^/]+\/messages$/.test(r.url()));
    await ask(page, 'سلام با مدل حرفه\u200cای');
    expect((await created).postDataJSON()).toMatchObject({ model_id: 'veyra-pro' });
    expect((await sent).postDataJSON()).toMatchObject({ model_id: 'veyra-pro', content: 'سلام با مدل حرفه\u200cای' });
    await answered(page);

    // the thread's model sheet marks the chosen model
    await thread(page).getByRole('button', { name: 'این گفتگو' }).last().click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('مدل این گفتگو').click();
    const sheet = page.locator('ion-modal.veyra-sheet');
    await expect(sheet.getByRole('heading', { name: 'انتخاب مدل' })).toBeVisible();
    await expect(sheet.locator('ion-item.is-selected')).toContainText('Veyra حرفه\u200cای');
    await expect(sheet.locator('ion-item', { hasText: 'مدل قدیمی' })).toHaveAttribute('aria-disabled', 'true');
  });
});
