/* global window, document, requestAnimationFrame -- the page functions run in the browser */
// Benchmark 3: typing into the composer while an answer streams, key press to the next painted
// frame, 75th percentile. On the bench page the same composer sits under an answer of 20k
// characters that grows by one token every 25 ms, drawn by VeyraMarkdown (ours) or by one
// react-markdown parse of the whole answer per token (the baseline). The app row types into
// the real thread while the stand-in streams a long answer.

const KEYS = 'سلام این یک پیام آزمایشی برای سنجش تایپ است';
const KEY_DELAY_MS = 70;
const TOKEN_MS = 25;
const START_AT = 20_000;

async function typeOnPage(ctx, mode) {
  const { page, close } = await ctx.phonePage(ctx.browser);
  try {
    await page.goto(`${ctx.pagesUrl}/typing.html`);
    await page.waitForFunction(() => typeof window.typingBench === 'object');
    await page.evaluate(({ mode, startAt }) => window.typingBench.prepare(mode, startAt), { mode, startAt: START_AT });
    const field = page.getByRole('textbox', { name: 'سوال خود را بنویسید' });
    await field.click();
    await page.evaluate((ms) => window.typingBench.startStream(ms), TOKEN_MS);
    await page.waitForTimeout(500);
    await page.keyboard.type(KEYS, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(300);
    await page.evaluate(() => window.typingBench.stopStream());
    const typed = await field.inputValue();
    if (typed !== KEYS) throw new Error(`the field holds ${JSON.stringify(typed)}`);
    return await page.evaluate(() => window.typingBench.samples());
  } finally {
    await close();
  }
}

async function typeInApp(ctx) {
  const standin = await ctx.startStandin({ port: 8818 });
  let app;
  try {
    app = await ctx.buildAndServeApp(standin.apiBase);
    const { page, cdp, close } = await ctx.phonePage(ctx.browser);
    try {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.route(/\/conversations\/[^/]+\/messages$/, async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        await route.continue({ headers: { ...route.request().headers(), 'x-standin-token-ms': String(TOKEN_MS) } });
      });
      await page.goto(`${app.url}/`);
      await page.getByLabel('ایمیل').fill('demo@veyra.test');
      await page.getByLabel('رمز عبور', { exact: true }).fill('veyra-demo');
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await page.waitForURL(/\/chat/);
      const field = page.getByRole('textbox', { name: 'سوال خود را بنویسید' });
      await field.fill('یک پاسخ طولانی درباره طراحی سامانه\u200cهای بزرگ بنویس');
      await page.getByRole('button', { name: 'ارسال', exact: true }).click();
      await page.getByRole('button', { name: 'توقف', exact: true }).waitFor();
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.CPU_SLOWDOWN });
      await page.evaluate(() => {
        const samples = [];
        window.__typing = samples;
        document.addEventListener(
          'beforeinput',
          (e) => {
            const start = e.timeStamp;
            requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - start), 0));
          },
          { capture: true },
        );
      });
      await field.click();
      await page.keyboard.type(KEYS, { delay: KEY_DELAY_MS });
      await page.waitForTimeout(300);
      const streaming = await page.getByRole('button', { name: 'توقف', exact: true }).count();
      if (!streaming) ctx.log('  (the answer ended before the typing did)');
      const typed = await field.inputValue();
      if (typed !== KEYS) throw new Error(`the field holds ${JSON.stringify(typed)}`);
      return await page.evaluate(() => window.__typing);
    } finally {
      await close();
    }
  } finally {
    await app?.close();
    await standin.stop();
  }
}

export default {
  id: '3',
  title: 'typing into the composer while an answer streams',
  async run(ctx) {
    const ours = await typeOnPage(ctx, 'ours');
    const base = await typeOnPage(ctx, 'baseline');
    const app = await typeInApp(ctx);
    const p = (s) => ctx.percentile(s, 75);
    ctx.log(
      `  p75 key to paint: page ours ${p(ours).toFixed(1)} ms, baseline ${p(base).toFixed(1)} ms; app ${p(app).toFixed(1)} ms ` +
        `(${ours.length}, ${base.length}, ${app.length} keys)`,
    );
    return [
      { measure: 'key press to next paint, p75 (answer at 20k chars)', unit: 'ms', ours: p(ours), baseline: p(base) },
      { measure: 'key press to next paint, p75, in the app while streaming', unit: 'ms', ours: p(app) },
      { measure: 'target: key press to paint under 100 ms (p75)', unit: 'ms', ours: Math.max(p(ours), p(app)), target: '< 100', holds: Math.max(p(ours), p(app)) < 100 },
    ];
  },
};
