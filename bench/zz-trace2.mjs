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
await page.evaluate(async () => { await window.bench.prepare('ours', 200); await window.bench.stream(2000, 60); });
await page.evaluate((s) => window.bench.prepare('ours', s), size);
const events = [];
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
const r = await page.evaluate(() => window.bench.stream(window.bench.cycleLength, 100000));
await cdp.send('Tracing.end'); await done;
const tn = events.filter(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(e=>e.tid);
const main = events.filter(e => tn.includes(e.tid) && e.ph === 'X' && e.dur);
// top-level tasks > 45ms
const tasks = main.filter(e => e.name === 'RunTask' && e.dur > 45000);
console.log('tokens', r.tokens, 'frames max', Math.max(...r.frames).toFixed(1), 'long tasks', tasks.length);
for (const t of tasks.slice(0, 8)) {
  const inside = main.filter(e => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
  const tot = {};
  for (const e of inside) tot[e.name] = (tot[e.name] ?? 0) + e.dur / 1000;
  const lay = inside.filter(e => e.name === 'Layout' && e.dur > 8000).map(e => JSON.stringify({ms: Math.round(e.dur/1000), b: e.args?.beginData, en: e.args?.endData && {root: e.args.endData.layoutRoots?.length}}));
  const st = inside.filter(e => e.name === 'UpdateLayoutTree' && e.dur > 4000).map(e => JSON.stringify({ms: Math.round(e.dur/1000), a: e.args?.elementCount}));
  console.log('   layouts', lay.join(' '), 'styles', st.join(' '));
  console.log((t.dur/1000).toFixed(1), Object.entries(tot).sort((a,b)=>b[1]-a[1]).slice(0,9).map(([k,v])=>`${k}=${v.toFixed(1)}`).join(' '));
}
await close(); await browser.close(); await srv.close();
