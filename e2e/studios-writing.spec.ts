import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { seoScore } from '../standin/routes/studios-writing';
import { DEMO, expect, injectFault, signIn, test } from './fixtures';
import { setServerSettings } from './auth-kit';
import { expectAccessible } from './a11y-kit';
import { field, fillField, shownPage } from './studios-kit';
import { ended, frames } from './wait-kit';

const TOPIC = 'راهنمای انتخاب کفش ورزشی برای دویدن';

/** Slows the writing runs of this page to `ms` per token (read by the stand-in in test mode). */
async function paceRuns(page: Page, ms: number): Promise<void> {
  await page.route(/\/api\/v1\/studios\/writing\/run$/, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-standin-token-ms': String(ms) } }),
  );
}

const draft = (page: Page) => shownPage(page).locator('.veyra-writing-draft');
const draftBody = (page: Page) => draft(page).locator('.veyra-result-body');
const runButton = (page: Page, step: string) => shownPage(page).getByRole('button', { name: `اجرای مرحله «${step}»` });
const stopButton = (page: Page) => shownPage(page).getByRole('button', { name: 'توقف استریم' });
const status = (page: Page) => shownPage(page).locator('.veyra-writing-studio > .veyra-card:not(.veyra-writing-draft) .veyra-live');

async function openStudio(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/studios/studio-writing');
  await expect(shownPage(page).locator('.veyra-app-bar-title-text')).toHaveText('استودیوی نوشتن');
  await expect(runButton(page, 'طرح کلی')).toBeVisible();
}

test.describe('writing studio', () => {
  test('a step streams in as markdown and stops when asked, keeping what arrived', async ({ page }) => {
    await paceRuns(page, 80);
    await openStudio(page);
    await fillField(page, 'موضوع', TOPIC);
    const run = page.waitForRequest(/\/api\/v1\/studios\/writing\/run$/);
    await runButton(page, 'طرح کلی').click();
    const streamOver = ended(page, await run);
    await expect(runButton(page, 'طرح کلی')).toBeDisabled();
    // the heading is drawn as markdown while the rest is still on its way
    await expect(draftBody(page).getByRole('heading', { name: `طرح کلی: ${TOPIC}` })).toBeVisible();
    await expect(status(page)).toHaveText('در حال نوشتن');
    await stopButton(page).click();
    await expect(stopButton(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('آماده');
    const kept = await draftBody(page).innerText();
    await streamOver;
    await frames(page);
    // nothing more arrives after the stop, and the end of the outline never came
    expect(await draftBody(page).innerText()).toBe(kept);
    expect(kept).not.toContain('جمع\u200cبندی و قدم بعدی');
    await expect(runButton(page, 'طرح کلی')).toBeEnabled();
  });

  test('a step is carried into the next, scored for SEO and exported as real files', async ({ page }) => {
    await openStudio(page);
    await fillField(page, 'موضوع', TOPIC);
    await fillField(page, 'مخاطب', 'مبتدیان');
    await fillField(page, 'نکات و محدودیت\u200cها', 'لحن دوستانه، CTA: همین امروز بدوید');
    await runButton(page, 'طرح کلی').click();
    await expect(status(page)).toHaveText('آماده');
    await expect(draftBody(page)).toContainText('مفاهیم پایه');
    await expect(field(page, 'خروجی مرحله قبل')).toHaveValue(new RegExp(`^# طرح کلی: ${TOPIC}`));

    // the next step writes from the outline that was carried (its sections become the draft's)
    await shownPage(page).getByRole('radio', { name: '2. پیش\u200cنویس' }).click();
    await runButton(page, 'پیش\u200cنویس').click();
    await expect(status(page)).toHaveText('آماده');
    await expect(draftBody(page).getByRole('heading', { level: 1 })).toHaveText(TOPIC);
    await expect(draftBody(page).getByRole('heading', { name: '۲. مفاهیم پایه' })).toBeVisible();
    await expect(draftBody(page)).toContainText('همین امروز بدوید');
    const written = await field(page, 'خروجی مرحله قبل').inputValue();
    expect(written.startsWith(`# ${TOPIC}`)).toBe(true);

    await draft(page).getByRole('button', { name: 'امتیاز SEO' }).click();
    await expect(draft(page).locator('.veyra-writing-seo')).toHaveText(`SEO: ${seoScore(TOPIC, written).score}`);

    await draft(page).getByRole('button', { name: 'خروجی Markdown/HTML' }).click();
    const links = draft(page).locator('.veyra-writing-exports a');
    await expect(links).toHaveCount(2);
    await expect(draft(page).locator('.veyra-writing-export-line')).toHaveText([/^Markdown: \/api\/v1\/uploads\/\S+$/, /^HTML: \/api\/v1\/uploads\/\S+$/]);

    const [html] = await Promise.all([page.waitForEvent('download'), links.nth(1).click()]);
    expect(html.suggestedFilename()).toBe('راهنمای-انتخاب-کفش-ورزشی-برای-دویدن.html');
    const page1 = await readFile((await html.path())!, 'utf8');
    expect(page1).toContain('<html lang="fa" dir="rtl">');
    expect(page1).toContain('<meta charset="utf-8">');
    expect(page1).toContain(`<h1>${TOPIC}</h1>`);

    const [md] = await Promise.all([page.waitForEvent('download'), links.nth(0).click()]);
    expect(md.suggestedFilename()).toBe('راهنمای-انتخاب-کفش-ورزشی-برای-دویدن.md');
    expect((await readFile((await md.path())!, 'utf8')).trim()).toBe(written.trim());
  });

  test('a refused stream is posted once plain; an error event keeps the partial draft and says why', async ({ page }) => {
    const runs: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/studios/writing/run')) runs.push(r.headers()['accept'] ?? '');
    });
    await openStudio(page);
    await fillField(page, 'موضوع', TOPIC);
    await injectFault({ method: 'POST', path: '/studios/writing/run', status: 502, times: 1 });
    await runButton(page, 'طرح کلی').click();
    await expect(status(page)).toHaveText('آماده');
    await expect(draftBody(page).getByRole('heading', { name: `طرح کلی: ${TOPIC}` })).toBeVisible();
    await expect(shownPage(page).getByRole('alert')).toHaveCount(0);
    expect(runs).toEqual(['text/event-stream', 'application/json']);

    // the stand-in breaks off a topic with the word "خطا" halfway, with an error event
    await fillField(page, 'موضوع', 'خطا در انتخاب کفش');
    await runButton(page, 'طرح کلی').click();
    await expect(shownPage(page).getByRole('alert')).toHaveText('نوشتن این مرحله نیمه\u200cکاره متوقف شد؛ دوباره تلاش کنید.');
    await expect(status(page)).toHaveText('نوشتن این مرحله نیمه\u200cکاره متوقف شد؛ دوباره تلاش کنید.');
    await expect(draftBody(page)).toContainText('طرح کلی: خطا در انتخاب کفش');
    await expect(field(page, 'خروجی مرحله قبل')).toHaveValue(/^# طرح کلی: خطا در انتخاب کفش/);
    // an error event is not retried
    expect(runs).toHaveLength(3);
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`has no serious accessibility violation in ${locale}, before and with a scored, exported draft`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await openStudio(page);
      await expectAccessible(page, `writing studio (${locale})`);
      await fillField(page, 'موضوع', TOPIC);
      await runButton(page, 'طرح کلی').click();
      await expect(status(page)).toHaveText('آماده');
      await draft(page).getByRole('button', { name: 'امتیاز SEO' }).click();
      await draft(page).getByRole('button', { name: 'خروجی Markdown/HTML' }).click();
      await expect(draft(page).locator('.veyra-writing-export-line')).toHaveCount(2);
      await expectAccessible(page, `writing studio with a draft (${locale})`);
    });
  }
});
