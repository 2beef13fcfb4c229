import * as h from './lib/harness.mjs';
import { mkdtemp } from 'node:fs/promises';
const dir = await mkdtemp('/tmp/vb-');
await h.buildBenchPages(dir);
const srv = await h.serveDir(dir);
const browser = await h.launchChromium();
for (const mode of ['ours', 'baseline']) {
const { page, cdp, close } = await h.phonePage(browser, { slowdown: 1 });
await page.goto(srv.url + '/stream.html');
await page.waitForFunction(() => typeof window.bench === 'object');
await page.evaluate((m) => window.bench.prepare(m, 60000), mode);
await page.evaluate(() => window.bench.stream(200, 100000));
await cdp.send('HeapProfiler.collectGarbage');
const u = await cdp.send('Runtime.getHeapUsage');
console.log(mode, 'heap MB', (u.usedSize / 1e6).toFixed(1), 'chars', await page.evaluate(() => document.body.innerText.length));
await close();
}
await browser.close(); await srv.close();
