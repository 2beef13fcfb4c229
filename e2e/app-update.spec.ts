// A new build of the web app: the page offers it and moves to it only when the user says so.
import { expect, signIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test.afterEach(({ services }) => services.nextBuild?.(false));

test('a new build is offered, and taken only when the user asks', async ({ page, services }) => {
  test.skip(!services.nextBuild, 'needs the served build of its own worker');
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload(); // the first worker controls the pages opened after it
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // the next build's worker: the same files under a worker script that differs
  services.nextBuild!(true);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

  const offer = page.getByText('نسخهٔ تازهٔ برنامه آماده است.');
  await expect(offer).toBeVisible({ timeout: 20_000 });
  // nothing moves until the user answers: the new worker waits
  const waitingWorker = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  expect(await waitingWorker()).toBe(true);
  await page.screenshot({ path: '/tmp/app-update.png' });

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'به\u200cروزرسانی' }).click();
  await reloaded;
  await expect(page.getByRole('textbox', { name: 'سوال خود را بنویسید' }).last()).toBeVisible();
  await expect(offer).toHaveCount(0);
  expect(await waitingWorker()).toBe(false);
});
