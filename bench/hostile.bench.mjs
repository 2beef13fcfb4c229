/* global window -- the page functions run in the browser */
// Benchmark 5: hostile and huge answers (a 2 MB code block, a 600-level nested list, a 200 KB
// line, 8 MiB of Persian words, a quote 3,000 deep, 20,000 links, 20,000 bare addresses, one
// letter carrying 100,000 combining marks, a table of 5,000 rows by 40 columns) streamed into
// an answer bubble, through the bubble's own passes over the message, and then opened again,
// at 4× CPU: the bubble never goes blank, the copies give the whole text, and no main-thread
// task runs over 250 ms.
import { phonePage } from './lib/harness.mjs';

const UPDATES = 120;
const TARGET_MS = 250;

/** Collects the page's long tasks (over 50 ms) from the start. */
function watchLongTasks() {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function longest(page) {
  return page.evaluate(() => {
    const tasks = window.__tasks.splice(0);
    return tasks.length ? Math.max(...tasks) : 0;
  });
}

export default {
  id: '5',
  title: 'hostile and huge answers, streamed and opened again',
  async run(ctx) {
    const rows = [];
    const { page, close } = await phonePage(ctx.browser);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.addInitScript(watchLongTasks);
      await page.goto(`${ctx.pagesUrl}/hostile.html`);
      await page.waitForFunction(() => typeof window.hostile === 'object');
      // BENCH_SHAPES=a,b measures only those shapes
      const only = (process.env.BENCH_SHAPES ?? '').split(',').filter(Boolean);
      const names = (await page.evaluate(() => window.hostile.names)).filter((n) => only.length === 0 || only.includes(n));
      let allHold = true;
      for (const name of names) {
        await page.evaluate((name) => window.hostile.prepare(name), name);
        await page.waitForTimeout(200);
        await longest(page);
        const streamed = await page.evaluate(({ name, n }) => window.hostile.stream(name, n), { name, n: UPDATES });
        const streamMs = await longest(page);
        const reopened = await page.evaluate((name) => window.hostile.reopen(name), name);
        const reopenMs = await longest(page);
        const copies = await page.evaluate((name) => window.hostile.copies(name), name);
        const whole = copies.message && copies.code;
        const holds = streamMs <= TARGET_MS && reopenMs <= TARGET_MS && streamed.blank === 0 && reopened.blank === 0 && whole;
        allHold &&= holds;
        ctx.log(
          `  ${name} (${(streamed.chars / 1024).toFixed(0)} K chars): streaming longest task ${streamMs.toFixed(0)} ms, ` +
            `reopened longest task ${reopenMs.toFixed(0)} ms, end drawn after ${reopened.msToEnd.toFixed(0)} ms, ` +
            `blank frames ${streamed.blank + reopened.blank}, copies whole: ${whole}`,
        );
        rows.push({ measure: `${name}: longest task while streaming (${UPDATES} updates)`, unit: 'ms', ours: streamMs, target: `≤ ${TARGET_MS}`, holds: streamMs <= TARGET_MS });
        rows.push({ measure: `${name}: longest task opening it again`, unit: 'ms', ours: reopenMs, target: `≤ ${TARGET_MS}`, holds: reopenMs <= TARGET_MS });
        rows.push({ measure: `${name}: opened again, its end drawn after`, unit: 'ms', ours: reopened.msToEnd });
        rows.push({
          measure: `${name}: frames without text / copies whole`,
          unit: 'rows',
          ours: streamed.blank + reopened.blank,
          target: '0 / yes',
          holds: streamed.blank + reopened.blank === 0 && whole,
        });
      }
      rows.push({ measure: 'page errors', unit: 'rows', ours: errors.length, target: '0', holds: errors.length === 0 });
      rows.push({ measure: 'target: never blank, copies whole, no task over 250 ms', unit: '', ours: null, target: 'all', holds: allHold && errors.length === 0 });
    } finally {
      await close();
    }
    return rows;
  },
};
