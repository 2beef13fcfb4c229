/* global document, window, getComputedStyle, requestAnimationFrame, indexedDB -- the probe runs in the browser */
// Benchmark 4: a cold start. A signed-in user opens the production build, served locally, on a
// phone whose CPU is 4 times slower: the time to the first painted screen (first contentful
// paint) and to a composer that accepts typing (a key sent by the browser lands in the field),
// the median of several launches, each a new browser over the same profile (the session and the
// app's service worker are kept, as on a phone). The baseline, built in the same run, is a bare React page showing
// the same first screen (top bar and composer) in the same typeface. Also reported: the
// JavaScript each loads before the composer takes the key, gzip-compressed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const RUNS = 7;
const HINT = 'سوال خود را بنویسید';
const KEY = 'س';
const USABLE_MS = 2000;
const RATIO = 2;

/**
 * Runs in the page before its own scripts: notes the first contentful paint, watches for the
 * composer to be on screen and enabled, focuses it and says so on the console, then notes when
 * the key sent from outside lands in it.
 */
function probe({ hint, key }) {
  const cold = { fcp: null, shown: null, typed: null };
  window.__cold = cold;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') cold.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom > window.innerHeight + 1 || r.top < 0) return false;
    for (let n = el; n; n = n.parentElement) {
      if (n.classList.contains('ion-page-invisible') || n.classList.contains('ion-page-hidden')) return false;
      if (getComputedStyle(n).opacity === '0') return false;
    }
    return true;
  };
  const look = () => {
    const field = [...document.querySelectorAll('textarea')].find((t) => t.getAttribute('aria-label') === hint && !t.disabled && onScreen(t));
    if (!field) {
      requestAnimationFrame(look);
      return;
    }
    cold.shown = performance.now();
    field.addEventListener('input', () => {
      if (cold.typed === null && field.value.includes(key)) cold.typed = performance.now();
    });
    field.focus();
    console.debug('cold-start: composer shown');
  };
  requestAnimationFrame(look);
}

/** One launch: opens `url`, types one key as soon as the composer is shown, returns the times. */
async function launch(ctx, profileDir, url) {
  const { page, cdp, close } = await ctx.phoneProfile(profileDir);
  try {
    const scripts = new Map();
    let counting = true;
    page.on('response', (r) => {
      if (!counting || r.request().resourceType() !== 'script') return;
      scripts.set(
        r.url(),
        r.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    });
    await page.addInitScript(probe, { hint: HINT, key: KEY });
    const shown = new Promise((resolve) => {
      page.on('console', (m) => {
        if (m.text() === 'cold-start: composer shown') resolve();
      });
    });
    const until = Date.now() + 30_000;
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([shown, page.waitForTimeout(30_000)]);
    // A key the browser delivers like a keyboard's: it waits for the main thread like one.
    await cdp.send('Input.insertText', { text: KEY });
    let times;
    for (;;) {
      times = await page.evaluate(() => window.__cold);
      if (times.typed !== null && times.fcp !== null) break;
      if (Date.now() > until) throw new Error(`no usable composer at ${url}: ${JSON.stringify(times)}`);
      await page.waitForTimeout(50);
    }
    counting = false;
    const sizes = await Promise.all([...scripts].map(async ([u, size]) => [new URL(u).pathname, await size]));
    const gzip = sizes.reduce((a, [, b]) => a + b, 0);
    return { ...times, scripts: sizes, gzipKb: gzip / 1024 };
  } finally {
    await close();
  }
}

const CONVERSATIONS = 50;
const MESSAGES = 40;
const OFFLINE_RUNS = 5;

/** Seeds the demo user with 50 conversations of 40 messages; the ids, the last one's end marker. */
async function seedConversations(standinUrl) {
  const ids = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const messages = Array.from({ length: MESSAGES }, (_, j) =>
      j % 2 === 0
        ? { role: 'user', parts: [{ text: `سوال ${j + 1} دربارهٔ موضوع ${i + 1}؟` }] }
        : { role: 'assistant', parts: [{ text: `پاسخ ${j + 1}: این بند توضیحی کوتاه دربارهٔ موضوع است. `, times: 8 }] },
    );
    messages[MESSAGES - 1].parts.push({ text: ` پایان-گفتگو-${i + 1}` });
    const r = await fetch(`${standinUrl}/__test/conversations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@veyra.test', title: `گفتگوی ${i + 1}`, messages }),
    });
    ids.push((await r.json()).id);
  }
  return { ids, lastMarker: `پایان-گفتگو-${CONVERSATIONS}` };
}

/** Opens every conversation once online (so each is kept), then the size of what is kept. */
async function readAll(ctx, profileDir, appUrl, ids) {
  const { page, close } = await ctx.phoneProfile(profileDir, { slowdown: 1 });
  try {
    await page.goto(`${appUrl}/chat/history`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => {}));
    for (let i = 0; i < ids.length; i++) {
      await page.goto(`${appUrl}/chat/${ids[i]}`);
      await page.getByText(`پایان-گفتگو-${i + 1}`).waitFor();
    }
    await page.waitForTimeout(500);
    return await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('veyra-kept');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const names = [...db.objectStoreNames].filter((n) => n.endsWith('-index'));
            const tx = db.transaction(names);
            let bytes = 0;
            for (const n of names) {
              const all = tx.objectStore(n).getAll();
              all.onsuccess = () => {
                for (const v of all.result) bytes += v.size;
              };
            }
            tx.oncomplete = () => resolve(bytes);
          };
        }),
    );
  } finally {
    await close();
  }
}

/** One launch straight into a conversation: the time to its last message painted. */
async function lastPainted(ctx, profileDir, url, marker, offline) {
  const { page, context, close } = await ctx.phoneProfile(profileDir);
  try {
    if (offline) await context.setOffline(true);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      (m) => {
        const row = [...document.querySelectorAll('.veyra-msg-row')].find((r) => r.textContent.includes(m));
        if (!row) return false;
        const r = row.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight ? performance.now() : false;
      },
      marker,
      { polling: 'raf', timeout: 30_000 },
    );
    return await at.jsonValue();
  } finally {
    await close();
  }
}

async function signIn(ctx, profileDir, appUrl) {
  const { page, close } = await ctx.phoneProfile(profileDir, { slowdown: 1 });
  try {
    await page.goto(`${appUrl}/`);
    await page.getByLabel('ایمیل').fill('demo@veyra.test');
    await page.getByLabel('رمز عبور', { exact: true }).fill('veyra-demo');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.waitForURL(/\/chat/);
    await page.getByRole('textbox', { name: HINT }).waitFor();
    await page.waitForTimeout(500);
  } finally {
    await close();
  }
}

export default {
  id: '4',
  title: 'a cold start of a signed-in user: first paint and a composer that takes a key',
  async run(ctx) {
    const standin = await ctx.startStandin({ port: await ctx.freePort() });
    const profileDir = await mkdtemp(join(tmpdir(), 'veyra-bench-profile-'));
    const baselineDir = await mkdtemp(join(tmpdir(), 'veyra-bench-profile-'));
    let app;
    try {
      app = await ctx.buildAndServeApp(standin.apiBase);
      await signIn(ctx, profileDir, app.url);
      const ours = [];
      const base = [];
      // interleaved, so a slow moment of the machine falls on both
      for (let i = 0; i < RUNS; i++) {
        ours.push(await launch(ctx, profileDir, `${app.url}/`));
        base.push(await launch(ctx, baselineDir, `${ctx.pagesUrl}/cold-start.html`));
      }
      const med = (runs, key) => ctx.median(runs.map((r) => r[key]));
      ctx.log(`  ours:     first paint ${ours.map((r) => r.fcp.toFixed(0)).join(', ')} ms; composer takes a key ${ours.map((r) => r.typed.toFixed(0)).join(', ')} ms`);
      ctx.log(`  baseline: first paint ${base.map((r) => r.fcp.toFixed(0)).join(', ')} ms; composer takes a key ${base.map((r) => r.typed.toFixed(0)).join(', ')} ms`);
      const files = (run) =>
        [...run.scripts]
          .sort((a, b) => b[1] - a[1])
          .map(([path, size]) => `${path.replace(/^.*\//, '')} ${(size / 1024).toFixed(1)}`)
          .join(', ');
      ctx.log(`  JavaScript before the key, KB gzip: ours ${files(ours[0])}`);
      ctx.log(`  baseline ${files(base[0])}`);
      const oursUsable = med(ours, 'typed');
      const baseUsable = med(base, 'typed');

      // Offline: the last conversation, opened cold with no network, beside the same online.
      const { ids, lastMarker } = await seedConversations(standin.url);
      const keptBytes = await readAll(ctx, profileDir, app.url, ids);
      const lastUrl = `${app.url}/chat/${ids[ids.length - 1]}`;
      const offline = [];
      const online = [];
      for (let i = 0; i < OFFLINE_RUNS; i++) {
        offline.push(await lastPainted(ctx, profileDir, lastUrl, lastMarker, true));
        online.push(await lastPainted(ctx, profileDir, lastUrl, lastMarker, false));
      }
      ctx.log(`  last conversation painted: offline ${offline.map((t) => t.toFixed(0)).join(', ')} ms; online ${online.map((t) => t.toFixed(0)).join(', ')} ms`);
      ctx.log(`  kept after ${CONVERSATIONS} conversations of ${MESSAGES} messages: ${(keptBytes / 1024).toFixed(0)} KB (sealed)`);
      return [
        { measure: `first painted screen, median of ${RUNS}`, unit: 'ms', ours: med(ours, 'fcp'), baseline: med(base, 'fcp') },
        { measure: `composer takes a key, median of ${RUNS}`, unit: 'ms', ours: oursUsable, baseline: baseUsable },
        { measure: 'JavaScript loaded before the key (gzip)', unit: 'KB', ours: med(ours, 'gzipKb'), baseline: med(base, 'gzipKb') },
        {
          measure: 'target: a usable composer within 2x the baseline',
          unit: '×',
          ours: oursUsable / baseUsable,
          target: `≤ ${RATIO}×`,
          holds: oursUsable / baseUsable <= RATIO,
        },
        {
          measure: 'target: a usable composer within 2.0 s',
          unit: 'ms',
          ours: oursUsable,
          target: `≤ ${USABLE_MS} ms`,
          holds: oursUsable <= USABLE_MS,
        },
        {
          measure: `cold start offline to the last conversation painted (online beside it), median of ${OFFLINE_RUNS}`,
          unit: 'ms',
          ours: ctx.median(offline),
          baseline: ctx.median(online),
        },
        {
          measure: `kept on the device after ${CONVERSATIONS} conversations of ${MESSAGES} messages`,
          unit: 'KB',
          ours: keptBytes / 1024,
        },
      ];
    } finally {
      await app?.close();
      await standin.stop();
      await rm(profileDir, { recursive: true, force: true });
      await rm(baselineDir, { recursive: true, force: true });
    }
  },
};
