import * as h from './lib/harness.mjs';
import { mkdtemp } from 'node:fs/promises';
const dir = await mkdtemp('/tmp/vb-');
await h.buildBenchPages(dir);
const srv = await h.serveDir(dir);
const browser = await h.launchChromium();
const size = Number(process.argv[2] ?? 60000);
const { page, cdp, close } = await h.phonePage(browser);
await page.goto(srv.url + '/stream.html');
await page.waitForFunction(() => typeof window.bench === 'object');
await page.evaluate((s) => window.bench.prepare('ours', s), size);
const events = [];
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReportEvents' });
const r = await page.evaluate(() => window.bench.stream(800, 150));
await cdp.send('Tracing.end'); await done;
const main = events.filter(e => e.ph === 'X' && e.dur);
const tot = {};
// main renderer thread: find CrRendererMain tid
const tn = events.filter(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(e=>e.tid);
for (const e of main) { if (!tn.includes(e.tid)) continue; tot[e.name] = (tot[e.name] ?? 0) + e.dur / 1000; }
console.log('tokens', r.tokens);
console.log(Object.entries(tot).sort((a,b)=>b[1]-a[1]).slice(0,25).map(([k,v])=>`${k}: ${(v/r.tokens).toFixed(2)} ms/token`).join('\n'));
await close(); await browser.close(); await srv.close();
