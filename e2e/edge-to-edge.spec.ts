// Edge to edge: in the Android app Capacitor draws the page under the system bars and hands it
// their insets as --safe-area-inset-* variables (see capacitor.config.ts). Here the variables are
// set as the phone would set them, and the app bar, the drawer, the composer and the sheets keep
// clear of the bars, in right-to-left and in left-to-right.
import type { Page } from '@playwright/test';
import { composer, thread } from './chat-kit';
import { expect, signIn, test } from './fixtures';

const INSET = { top: 36, bottom: 28, left: 20, right: 24 };

async function phoneInsets(page: Page, dir: 'rtl' | 'ltr'): Promise<void> {
  await page.evaluate(
    ({ inset, dir }) => {
      const s = document.documentElement.style;
      for (const [side, px] of Object.entries(inset)) s.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      document.documentElement.dir = dir;
    },
    { inset: INSET, dir },
  );
}

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).last().boundingBox();
  if (!b) throw new Error(`no box: ${selector}`);
  return b;
};

for (const dir of ['rtl', 'ltr'] as const) {
  test(`the app bar, the composer, the drawer and the sheets keep clear of the system bars (${dir})`, async ({ page }) => {
    await signIn(page);
    await expect(composer(page)).toBeVisible();
    await phoneInsets(page, dir);
    const { width, height } = page.viewportSize()!;

    // the app bar's buttons sit below the status bar and inside the side insets
    const menu = await thread(page).getByRole('button', { name: 'منو' }).boundingBox();
    expect(menu!.y).toBeGreaterThanOrEqual(INSET.top);
    const bar = await box(page, '.veyra-thread-page:not(.ion-page-hidden) ion-header ion-toolbar');
    expect(bar.y).toBeLessThanOrEqual(0); // its colour runs under the status bar

    // the composer ends above the navigation bar and keeps clear of the sides
    const field = await box(page, '.veyra-thread-page:not(.ion-page-hidden) .veyra-thread-dock .veyra-composer');
    expect(field.y + field.height).toBeLessThanOrEqual(height - INSET.bottom);
    expect(field.x).toBeGreaterThanOrEqual(INSET.left);
    expect(field.x + field.width).toBeLessThanOrEqual(width - INSET.right);
    await page.screenshot({ path: `/tmp/edge-thread-${dir}.png` });

    // the drawer's rows start below the status bar and end above the navigation bar
    await thread(page).getByRole('button', { name: 'منو' }).click();
    const drawer = page.locator('ion-menu .veyra-drawer-body');
    const menuOpen = () => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
    // open once its slide has ended
    await expect.poll(menuOpen).toBe(true);
    const body = (await drawer.boundingBox())!;
    const rows = (await drawer.locator('.veyra-drawer-row, ion-item').first().boundingBox())!;
    expect(rows.y).toBeGreaterThanOrEqual(INSET.top);
    expect(body.y + body.height).toBeLessThanOrEqual(height + 1);
    await page.screenshot({ path: `/tmp/edge-drawer-${dir}.png` });
    await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
    await expect.poll(menuOpen).toBe(false);

    // a bottom sheet's last button stays above the navigation bar
    await thread(page).getByRole('button', { name: 'پیوست فایل یا تصویر' }).click();
    const sheet = page.locator('ion-action-sheet .action-sheet-group button').last();
    await expect(sheet).toBeVisible();
    // it slides up: its end only falls while it moves, so the poll cannot pass early
    await expect.poll(async () => {
      const b = (await sheet.boundingBox())!;
      return b.y + b.height;
    }).toBeLessThanOrEqual(height - INSET.bottom + 1);
    const icon = (await sheet.locator('ion-icon').boundingBox())!;
    expect(icon.x).toBeGreaterThanOrEqual(INSET.left);
    expect(icon.x + icon.width).toBeLessThanOrEqual(width - INSET.right);
    await page.screenshot({ path: `/tmp/edge-sheet-${dir}.png` });
  });
}
