import * as h from './lib/harness.mjs';
import { mkdtemp } from 'node:fs/promises';
const dir = await mkdtemp('/tmp/vb-');
await h.buildBenchPages(dir);
const srv = await h.serveDir(dir);
const browser = await h.launchChromium();
for (const size of [1000, 20000, 60000]) {
  const { page, close } = await h.phonePage(browser);
  await page.goto(srv.url + '/stream.html');
  await page.waitForFunction(() => typeof window.bench === 'object');
  await page.evaluate(async () => { await window.bench.prepare('ours', 200); await window.bench.stream(2000, 60); });
  await page.evaluate((s) => window.bench.prepare('ours', s), size);
  const r = await page.evaluate(() => window.bench.stream(window.bench.cycleLength, 100000));
  const toks = await page.evaluate(() => 0);
  const big = r.frames.map((f, i) => [Math.round(f), i, Math.round(r.work[i] ?? 0)]).filter(([f, , w]) => w > 24); console.log('loaf', JSON.stringify(r.longFrames.map(Math.round)), 'frames max', Math.max(...r.frames).toFixed(1));
  const w = [...r.work].sort((a, b) => a - b);
  console.log(size, 'work med', w[w.length >> 1].toFixed(1), 'p95', w[Math.floor(w.length * 0.95)].toFixed(1), 'max', w.at(-1).toFixed(1), 'frames>40 [frame, idx, work of prev token]', JSON.stringify(big));
  await close();
}
await browser.close(); await srv.close();
