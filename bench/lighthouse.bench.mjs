// Benchmark 6: Lighthouse (its default mobile settings: a mid-range phone's screen, CPU slowed
// 4 times, a slow 4G connection simulated) on the production build served locally, for the
// sign-in screen of a new visitor and for the chat of a signed-in user. Prints the performance,
// accessibility and best-practices scores and the four page-load measures behind them.
//
// Lighthouse drives the system Chromium over its DevTools port. The browser resolves no host but
// this machine's, so nothing is fetched from elsewhere.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const PERFORMANCE = 95;
const OTHERS = 100;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
];

/** A headless Chromium with a DevTools port, over a profile of its own. */
async function browserWithPort(ctx, profileDir) {
  const port = await ctx.freePort();
  const args = [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args,
    headless: true,
    locale: 'fa-IR',
  });
  return { context, port };
}

async function signIn(context, appUrl) {
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/`);
    await page.getByLabel('ایمیل').fill('demo@veyra.test');
    await page.getByLabel('رمز عبور', { exact: true }).fill('veyra-demo');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.waitForURL(/\/chat/);
    await page.getByRole('textbox', { name: 'سوال خود را بنویسید' }).waitFor();
  } finally {
    await page.close();
  }
}

/** One Lighthouse run; `keepStorage` keeps the signed-in session (the HTTP cache is off anyway). */
async function audit(port, url, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (process.env.BENCH_LIGHTHOUSE_DIR) {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(process.env.BENCH_LIGHTHOUSE_DIR, `${new URL(url).pathname.slice(1) || 'root'}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

function rows(label, lhr, log) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const out = CATEGORIES.map((id) => {
    const want = id === 'performance' ? PERFORMANCE : OTHERS;
    return { measure: `${label}: ${lhr.categories[id].title}`, unit: 'score', ours: score(id), target: `≥ ${want}`, holds: score(id) >= want };
  });
  for (const [id, title, unit] of METRICS) {
    const a = lhr.audits[id];
    out.push({ measure: `${label}: ${title}`, unit, ours: a?.numericValue ?? null });
  }
  // what costs points, so a missed target says where to look
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .filter((a) => a.scoreDisplayMode === 'binary' || a.score < 0.9)
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  log(`  ${label}: ${failing.length ? `below full marks: ${failing.join(', ')}` : 'every audit at full marks'}`);
  return out;
}

export default {
  id: '6',
  title: 'Lighthouse, mobile: the sign-in screen and a signed-in chat (production build)',
  async run(ctx) {
    const standin = await ctx.startStandin({ port: await ctx.freePort() });
    const profileDir = await mkdtemp(join(tmpdir(), 'veyra-bench-lighthouse-'));
    let app;
    let browser;
    try {
      // compressed, as a web host serves it (the phone reads the same files from its own storage)
      app = await ctx.buildAndServeApp(standin.apiBase, { gzip: true });
      // Each audit in a browser of its own, as a phone starts the app: nothing compiled is kept
      // from an earlier page. A new visitor first; then, over the same profile, a signed-in user.
      browser = await browserWithPort(ctx, profileDir);
      const auth = await audit(browser.port, `${app.url}/auth`, false);
      await signIn(browser.context, app.url);
      await browser.context.close();
      browser = await browserWithPort(ctx, profileDir);
      const chat = await audit(browser.port, `${app.url}/chat`, true);
      if (!new URL(chat.finalDisplayedUrl).pathname.startsWith('/chat')) {
        throw new Error(`the signed-in run ended at ${chat.finalDisplayedUrl}, not at the chat`);
      }
      return [...rows('/auth', auth, ctx.log), ...rows('/chat signed in', chat, ctx.log)];
    } finally {
      await browser?.context.close();
      await app?.close();
      await standin.stop();
      await rm(profileDir, { recursive: true, force: true });
    }
  },
};
