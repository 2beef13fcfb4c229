/* global document, window, requestAnimationFrame, Element -- the page functions run in the browser */
// Benchmark 2: the app against the stand-in opens its 2,000-message conversation. Measured: the
// time from the tap on the history row to the newest message painted at the end of the thread,
// the message rows in the DOM, and how far the top row on screen moves when a page of 40 older
// messages goes in front of it, and scrolling back through 500 messages with the wheel: the
// longest frame and any step that lands on a newer message than the one before. The baseline is
// what a list without virtualisation would hold: one row per message loaded.

const LONG_TITLE = 'گفتگوی بلند';
const LAST_TEXT = 'پاسخ شماره 1000:';
const OLDER_PAGES = 3;
const SCROLL_BACK = 500;
const WHEEL_PX = 400;
const OPEN_RUNS = 3;

async function signIn(page, appUrl) {
  await page.goto(`${appUrl}/`);
  await page.getByLabel('ایمیل').fill('demo@veyra.test');
  await page.getByLabel('رمز عبور', { exact: true }).fill('veyra-demo');
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/chat/);
  await page.getByRole('textbox', { name: 'سوال خود را بنویسید' }).waitFor();
  await page.waitForTimeout(800);
}

/** The page on top of the shell's stack. */
const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden):not(.veyra-shell)').last();

async function openHistory(page) {
  await shown(page).getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByText('تاریخچه', { exact: true }).click();
  await shown(page).locator('.veyra-history-open', { hasText: LONG_TITLE }).waitFor();
  await page.waitForTimeout(800);
}

/** Taps the row and waits in the page for the newest message to be painted at the thread's end. */
async function timeOpen(page) {
  const done = page.evaluate(
    ({ lastText }) =>
      new Promise((resolve, reject) => {
        let t0 = 0;
        const onTap = (e) => {
          if (e.target instanceof Element && e.target.closest('.veyra-history-open')) t0 = e.timeStamp;
        };
        document.addEventListener('click', onTap, { capture: true });
        const until = performance.now() + 30_000;
        const check = () => {
          const shown = [...document.querySelectorAll('.veyra-thread-page:not(.ion-page-hidden) .veyra-thread-scroller')];
          const scroller = shown[shown.length - 1];
          const last = scroller && [...scroller.querySelectorAll('.veyra-msg-row')].find((r) => r.textContent?.includes(lastText));
          if (t0 && scroller && last) {
            const box = scroller.getBoundingClientRect();
            const r = last.getBoundingClientRect();
            const atEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;
            if (r.bottom <= box.bottom + 1 && r.bottom > box.top && atEnd) {
              // the frame that shows it has been painted once this task runs
              setTimeout(() => {
                document.removeEventListener('click', onTap, { capture: true });
                resolve(performance.now() - t0);
              }, 0);
              return;
            }
          }
          if (performance.now() > until) reject(new Error('the newest message was not painted'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { lastText: LAST_TEXT },
  );
  await shown(page).locator('.veyra-history-open', { hasText: LONG_TITLE }).click();
  return done;
}

/** The first row on screen and where its top edge is, measured from the scroller's top. */
function topRow(page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.veyra-thread-page:not(.ion-page-hidden) .veyra-thread-scroller')];
    const el = shown[shown.length - 1];
    const box = el.getBoundingClientRect();
    const r = [...el.querySelectorAll('[data-index]')].find((x) => x.getBoundingClientRect().bottom > box.top + 1);
    return { text: r?.textContent ?? '', y: r ? r.getBoundingClientRect().top - box.top : NaN };
  });
}

/** Waits until the top row stays where it is for a few samples (the list has laid itself out). */
async function settled(page) {
  let last = null;
  let same = 0;
  for (let i = 0; i < 40 && same < 3; i++) {
    await page.waitForTimeout(100);
    const now = await topRow(page);
    same = last && now.text === last.text && Math.abs(now.y - last.y) < 0.5 ? same + 1 : 0;
    last = now;
  }
  return last;
}

function counts(page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.veyra-thread-page:not(.ion-page-hidden)')];
    const thread = shown[shown.length - 1];
    return { rows: thread?.querySelectorAll('.veyra-msg-row').length ?? 0 };
  });
}

function setScrollTop(page, top) {
  return page.evaluate((t) => {
    const shown = [...document.querySelectorAll('.veyra-thread-page:not(.ion-page-hidden) .veyra-thread-scroller')];
    shown[shown.length - 1].scrollTop = t;
  }, top);
}

/**
 * The place in the conversation of the message at the top of the list, from its text ("پرسش
 * شماره n" is message 2n - 1, "پاسخ شماره n" message 2n); NaN when no row is at the top.
 */
function topIndex(page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.veyra-thread-page:not(.ion-page-hidden) .veyra-thread-scroller')];
    const el = shown[shown.length - 1];
    const box = el.getBoundingClientRect();
    const r = [...el.querySelectorAll('[data-index]')].find((x) => x.getBoundingClientRect().bottom > box.top + 1);
    const m = r?.textContent?.match(/(پرسش|پاسخ) شماره (\d+)/);
    return m ? Number(m[2]) * 2 - (m[1] === 'پرسش' ? 1 : 0) : NaN;
  });
}

/**
 * Scrolls back with the wheel until the top row is `count` messages older, pages arriving as
 * they are asked for. Returns the longest frame while scrolling and the steps that moved toward
 * newer messages (or showed no row at the top).
 */
async function scrollBack(page, count) {
  await page.evaluate(() => {
    const w = window;
    w.__frames = { max: 0, last: performance.now(), on: true };
    const tick = (t) => {
      const f = w.__frames;
      if (!f.on) return;
      f.max = Math.max(f.max, t - f.last);
      f.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const start = await topIndex(page);
  const jumps = [];
  let prev = start;
  let steps = 0;
  await page.mouse.move(195, 420);
  while (prev > start - count && steps < 2000) {
    await page.mouse.wheel(0, -WHEEL_PX);
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const now = await topIndex(page);
    steps++;
    if (!(now <= prev)) jumps.push(`${prev} → ${now}`);
    if (Number.isFinite(now)) prev = now;
  }
  const longest = await page.evaluate(() => {
    window.__frames.on = false;
    return window.__frames.max;
  });
  return { longest, jumps, steps, moved: start - prev };
}

export default {
  id: '2',
  title: 'opening a 2,000-message conversation from the stand-in',
  async run(ctx) {
    const standin = await ctx.startStandin({ port: 8817 });
    let app;
    try {
      app = await ctx.buildAndServeApp(standin.apiBase);
      const { page, cdp, close } = await ctx.phonePage(ctx.browser);
      try {
        // Signing in is not measured; it runs at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await signIn(page, app.url);
        const opens = [];
        for (let i = 0; i < OPEN_RUNS; i++) {
          await openHistory(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.CPU_SLOWDOWN });
          opens.push(await timeOpen(page));
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
        // The first visit loads the thread; later ones show the session the app keeps.
        const [cold, ...warm] = opens;
        const warmMs = [...warm].sort((a, b) => a - b)[Math.floor(warm.length / 2)];
        ctx.log(`  open: ${opens.map((t) => t.toFixed(0)).join(', ')} ms`);
        const rowsAtOpen = (await counts(page)).rows;

        // Older pages arrive a moment after they are asked for, so the rows can be measured first.
        await page.route(/\/messages\?.*before=/, async (route) => {
          await new Promise((ok) => setTimeout(ok, 2500));
          await route.continue();
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.CPU_SLOWDOWN });
        let maxShift = 0;
        let loaded = 40;
        for (let i = 0; i < OLDER_PAGES; i++) {
          await setScrollTop(page, 400);
          await settled(page);
          const older = page.waitForResponse((r) => r.url().includes('before='));
          await setScrollTop(page, 60);
          const before = await settled(page);
          if (!before?.text) throw new Error('no row on screen near the top');
          await older;
          loaded += 40;
          const after = await settled(page);
          if (after.text !== before.text) throw new Error(`the top row changed: ${before.text.slice(0, 30)} → ${after.text.slice(0, 30)}`);
          maxShift = Math.max(maxShift, Math.abs(after.y - before.y));
        }
        const rowsAfter = (await counts(page)).rows;
        ctx.log(`  rows: ${rowsAtOpen} at open, ${rowsAfter} with ${loaded} messages loaded; top row moved at most ${maxShift.toFixed(2)} px`);
        const maxRows = Math.max(rowsAtOpen, rowsAfter);

        // Back in time with the wheel, older pages answered at the service's own pace.
        await page.unroute(/\/messages\?.*before=/);
        const back = await scrollBack(page, SCROLL_BACK);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        ctx.log(
          `  scrolling back: ${back.moved} messages in ${back.steps} wheel steps of ${WHEEL_PX} px; longest frame ${back.longest.toFixed(0)} ms; ` +
            `steps toward newer messages: ${back.jumps.length ? back.jumps.slice(0, 10).join(', ') : 'none'}`,
        );
        return [
          { measure: 'tap on the history row to the newest message painted (first visit)', unit: 'ms', ours: cold },
          { measure: 'the same, revisiting (the session is kept)', unit: 'ms', ours: warmMs },
          { measure: `message rows in the DOM (${loaded} messages loaded)`, unit: 'rows', ours: maxRows, baseline: loaded },
          { measure: 'top row moves when 40 older messages arrive (max of 3)', unit: 'px', ours: maxShift },
          { measure: 'target: fewer than 60 rows in the DOM', unit: 'rows', ours: maxRows, target: '< 60', holds: maxRows < 60 },
          { measure: 'target: the top row moves less than 2 px', unit: 'px', ours: maxShift, target: '< 2', holds: maxShift < 2 },
          { measure: `scrolling up through ${SCROLL_BACK} messages with the wheel: longest frame`, unit: 'ms', ours: back.longest, target: '<= 50', holds: back.longest <= 50 && back.moved >= SCROLL_BACK },
          { measure: `the same: steps that jump back toward newer messages`, unit: 'rows', ours: back.jumps.length, target: '0', holds: back.jumps.length === 0 && back.moved >= SCROLL_BACK },
        ];
      } finally {
        await close();
      }
    } finally {
      await app?.close();
      await standin.stop();
    }
  },
};
