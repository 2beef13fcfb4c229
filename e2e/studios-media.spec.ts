import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { samplePdf } from '../standin/pdf-sample';
import { DEMO, expect, injectFault, signIn, STANDIN_URL, test } from './fixtures';
import { setServerSettings, tokenFor } from './auth-kit';
import { expectAccessible } from './a11y-kit';
import { fillField, openHub, resultCard, tile } from './studios-kit';
import { frames } from './wait-kit';

const studio = (page: Page) => page.locator('.veyra-media-studio-page:not(.ion-page-hidden)');
const player = (page: Page) => resultCard(page).locator('.veyra-audio-card');
const audio = (page: Page) => player(page).locator('audio');
const clock = (page: Page) => player(page).locator('.veyra-audio-clock');

async function openStudio(page: Page): Promise<void> {
  await signIn(page);
  await openHub(page);
  await tile(page, 'استودیوی رسانه').click();
  await expect(page).toHaveURL(/\/studios\/studio-media$/);
  await expect(studio(page).locator('.veyra-app-bar-title-text')).toHaveText('استودیوی رسانه');
}

async function openTab(page: Page, label: string): Promise<void> {
  await studio(page).locator('ion-segment-button').filter({ hasText: label }).click();
  await expect(studio(page).locator('ion-segment-button.segment-button-checked')).toHaveText(label);
}

/** Chooses a file through the button and the browser's file chooser. */
async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), studio(page).getByRole('button', { name: button }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(180);
  return PNG.sync.write(p);
}

/** Seconds as the app's figures read them ("۴٫۳"). */
const faSeconds = (ms: number) =>
  (Math.round(ms / 100) / 10)
    .toFixed(1)
    .replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)
    .replace('.', '٫');

const SPOKEN = 'سلام، این یک آزمایش صدای استودیوی رسانه است و باید چند ثانیه طول بکشد.';

/** Makes speech of SPOKEN in the TTS tab; the address the service answered with. */
async function speak(page: Page): Promise<string> {
  await openTab(page, 'TTS');
  await fillField(page, 'متن برای صدا', SPOKEN);
  const answered = page.waitForResponse((r) => r.url().endsWith('/studios/media/tts'));
  await studio(page).getByRole('button', { name: 'تولید صدا' }).click();
  const body = (await (await answered).json()) as { url: string };
  await expect(player(page)).toBeVisible();
  return body.url;
}

test.describe('media studio', () => {
  test('recognises text: a picture is named with its real size, a PDF gives its own words; a cancelled pick keeps the result', async ({ page }) => {
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/studios/media/ocr')) uploads.push(r.url());
    });
    await openStudio(page);
    await expect(studio(page).getByText('تصویر یا PDF را انتخاب کنید تا متن استخراج شود.')).toBeVisible();

    await choose(page, 'انتخاب و OCR', { name: 'scan.png', mimeType: 'image/png', buffer: png(640, 480) });
    await expect(resultCard(page)).toContainText('۶۴۰ × ۴۸۰ پیکسل');
    await expect(resultCard(page)).toContainText('«scan.png»');

    const pdf = samplePdf([['Quarterly report 2026', 'فروش این فصل دو برابر شد'], ['Second page line']]);
    await choose(page, 'انتخاب و OCR', { name: 'report.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect(resultCard(page)).toContainText('Quarterly report 2026');
    await expect(resultCard(page)).toContainText('فروش این فصل دو برابر شد');
    await expect(resultCard(page)).toContainText('Second page line');
    await expect(resultCard(page)).not.toContainText('پیکسل');
    await expect(resultCard(page)).toContainText('آماده\u200cشده با Veyra');

    // cancelling the chooser sends nothing and leaves the result
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), studio(page).getByRole('button', { name: 'انتخاب و OCR' }).click()]);
    await chooser.setFiles([]);
    await frames(page);
    expect(uploads).toHaveLength(2);
    await expect(resultCard(page)).toContainText('Quarterly report 2026');
  });

  test('speaks a text and plays it: the position moves, a seek jumps, a pause holds; the WAV it made is transcribed with its duration', async ({ page }) => {
    await openStudio(page);
    const url = await speak(page);
    expect(url).toMatch(/\.wav$/);
    // the player takes the place of the text, which the copy button still holds
    await expect(resultCard(page).locator('.veyra-result-body')).toHaveCount(0);
    await expect(player(page)).toContainText('خروجی صوتی');
    await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.duration)).toBeGreaterThan(4);
    const duration = await audio(page).evaluate((a: HTMLAudioElement) => a.duration);
    await expect(clock(page)).toHaveText(`00:00 / 00:0${Math.floor(duration)}`);

    await player(page).getByRole('button', { name: 'پخش' }).click();
    await expect(player(page)).toHaveAttribute('data-playing', 'true');
    await expect(clock(page)).not.toHaveText(/^00:00 /, { timeout: 4000 });

    // a tap near the slider's end seeks there
    const slider = player(page).getByRole('slider', { name: 'موقعیت پخش' });
    const box = (await slider.boundingBox())!;
    await slider.click({ position: { x: box.width * 0.85, y: box.height / 2 } });
    await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(duration * 0.7);

    await player(page).getByRole('button', { name: 'مکث' }).click();
    await expect(player(page)).toHaveAttribute('data-playing', 'false');
    const held = await audio(page).evaluate((a: HTMLAudioElement) => a.currentTime);
    await frames(page, 20);
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBe(held);

    // the WAV the speech made, as a file the user has
    const token = await tokenFor(DEMO.email);
    const served = await page.request.get(`${STANDIN_URL}${url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(served.status()).toBe(200);
    const wav = await served.body();
    await openTab(page, 'STT');
    await expect(player(page)).toBeVisible(); // the result stays until a new run
    await choose(page, 'آپلود و تبدیل گفتار', { name: 'speech.wav', mimeType: 'audio/wav', buffer: wav });
    await expect(resultCard(page)).toContainText(`WAV، ${faSeconds(duration * 1000)} ثانیه`);
    await expect(player(page)).toHaveCount(0);
  });

  test('an image-edit prompt comes with its picture; errors of the service show its message; the flags list', async ({ page }) => {
    await openStudio(page);
    await openTab(page, 'ویرایش تصویر');
    await fillField(page, 'دستور ویرایش تصویر', 'آسمان را ابری و غروب را گرم\u200cتر کن');
    await studio(page).getByRole('button', { name: 'ساخت پرامپت ویرایش' }).click();
    await expect(resultCard(page)).toContainText('آسمان را ابری و غروب را گرم\u200cتر کن');
    await expect(resultCard(page)).toContainText('تغییر سبک');
    const picture = resultCard(page).locator('img.veyra-result-image');
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);

    // an empty field is sent too, and refused by the service: its message, no stale result
    await fillField(page, 'دستور ویرایش تصویر', '');
    await studio(page).getByRole('button', { name: 'ساخت پرامپت ویرایش' }).click();
    await expect(studio(page).getByRole('alert')).toHaveText('دستور ویرایش تصویر را بنویسید');
    await expect(resultCard(page)).toHaveCount(0);

    await openTab(page, 'OCR');
    await injectFault({ method: 'POST', path: '/studios/media/ocr', status: 503, body: { message_fa: 'سرویس OCR موقتاً در دسترس نیست' } });
    await choose(page, 'انتخاب و OCR', { name: 'a.png', mimeType: 'image/png', buffer: png(10, 10) });
    await expect(studio(page).getByRole('alert')).toHaveText('سرویس OCR موقتاً در دسترس نیست');
    await expect(studio(page).getByRole('button', { name: 'انتخاب و OCR' })).toBeEnabled();

    await openTab(page, 'وضعیت');
    const rows = studio(page).locator('.veyra-media-flag');
    await expect(rows.filter({ hasText: 'تبدیل متن به گفتار' }).getByRole('img', { name: 'فعال' })).toBeVisible();
    await expect(rows.filter({ hasText: 'ویرایش ویدیو' }).getByRole('img', { name: 'غیرفعال' })).toBeVisible();
  });

  test('flags that fail to load say so', async ({ page }) => {
    await signIn(page);
    await injectFault({ method: 'GET', path: '/studios/media/flags', status: 500, body: { message_fa: 'خطا' } });
    await page.goto('/studios/studio-media');
    await openTab(page, 'وضعیت');
    await expect(studio(page).getByText('پرچم\u200cها بارگذاری نشد.')).toBeVisible();
  });

  for (const locale of ['fa', 'en'] as const) {
    test(`has no serious accessibility violation in ${locale}: a tool, the player and the flags`, async ({ page }) => {
      await setServerSettings(DEMO.email, { ui_locale: locale });
      await signIn(page);
      await page.goto('/studios/studio-media');
      await expect(studio(page).getByRole('button', { name: 'انتخاب و OCR' })).toBeVisible();
      await expectAccessible(page, `media studio (${locale})`);
      await speak(page);
      await expectAccessible(page, `media studio with its player (${locale})`);
      await openTab(page, 'وضعیت');
      await expect(studio(page).locator('.veyra-media-flag').first()).toBeVisible();
      await expectAccessible(page, `media studio flags (${locale})`);
    });
  }
});
