import * as h from './lib/harness.mjs';
import { mkdtemp } from 'node:fs/promises';
const dir = await mkdtemp('/tmp/vb-');
await h.buildBenchPages(dir);
const srv = await h.serveDir(dir);
const browser = await h.launchChromium();
const all = [];
const per = [];
for (let rep = 0; rep < 2; rep++) for (const size of [1000, 5000, 20000, 60000]) {
  const { page, cdp, close } = await h.phonePage(browser);
  await page.goto(srv.url + '/stream.html');
  await page.waitForFunction(() => typeof window.bench === 'object');
  await page.evaluate(async () => { await window.bench.prepare('ours', 200); await window.bench.stream(2000, 60); });
  await page.evaluate((s) => window.bench.prepare('ours', s), size);
  const b = await h.mainThreadMs(cdp);
  const r = await page.evaluate(() => window.bench.stream(window.bench.cycleLength, 100000));
  per.push(((await h.mainThreadMs(cdp)) - b) / r.tokens);
  all.push(...r.frames);
  await close();
}
all.sort((a, b) => a - b);
const q = (p) => all[Math.min(all.length - 1, Math.floor(p * all.length))].toFixed(1);
console.log('per-token', per.map((x) => x.toFixed(1)).join(' '), '| frames p50', q(0.5), 'p95', q(0.95), 'p99', q(0.99), 'max', all.at(-1).toFixed(1), '>50:', all.filter((f) => f > 50).length, '>45:', all.filter((f) => f > 45).length);
await browser.close(); await srv.close();
