/* global window -- the page functions run in the browser */
// Benchmark 1: main-thread time per streamed token of a long Persian answer, ours against
// one react-markdown parse of the whole answer per token; and the longest frame.
import { mainThreadMs, phonePage } from './lib/harness.mjs';

const SIZES = [1_000, 5_000, 20_000, 60_000];
/** The baseline's cost per token barely changes within a window: fewer tokens suffice. */
const BASELINE_TOKENS = { 1000: 60, 5000: 40, 20000: 16, 60000: 8 };
const WARM_UP_TOKENS = 60;

const label = (n) => `${n / 1000}k`;

async function measure(ctx, mode, size) {
  const { page, cdp, close } = await phonePage(ctx.browser);
  try {
    await page.goto(`${ctx.pagesUrl}/stream.html`);
    await page.waitForFunction(() => typeof window.bench === 'object');
    const cycle = await page.evaluate(() => window.bench.cycleLength);
    // Warm the code up on a short stream first, then show the answer as it was at `size`.
    await page.evaluate(async ({ mode, n }) => {
      await window.bench.prepare(mode, 200);
      await window.bench.stream(2_000, n);
    }, { mode, n: WARM_UP_TOKENS });
    await page.evaluate(({ mode, size }) => window.bench.prepare(mode, size), { mode, size });
    const maxTokens = mode === 'ours' ? 100_000 : BASELINE_TOKENS[size];
    const before = await mainThreadMs(cdp);
    // One whole repetition of the answer's blocks, so every size streams the same kinds of block.
    const run = await page.evaluate(({ cycle, maxTokens }) => window.bench.stream(cycle, maxTokens), { cycle, maxTokens });
    const busy = (await mainThreadMs(cdp)) - before;
    return {
      perToken: busy / run.tokens,
      longestFrame: Math.max(...run.frames),
      longFrames: run.longFrames.length,
      frames: run.frames.length,
      tokens: run.tokens,
    };
  } finally {
    await close();
  }
}

export default {
  id: '1',
  title: 'streaming a Persian answer (tables, code), per token',
  async run(ctx) {
    const rows = [];
    const ours = {};
    const base = {};
    for (const size of SIZES) {
      ours[size] = await measure(ctx, 'ours', size);
      base[size] = await measure(ctx, 'baseline', size);
      ctx.log(
        `  ${label(size)}: ours ${ours[size].perToken.toFixed(2)} ms/token over ${ours[size].tokens} tokens, ` +
          `baseline ${base[size].perToken.toFixed(2)} ms/token over ${base[size].tokens} tokens`,
      );
      rows.push({ measure: `main-thread time per token at ${label(size)} chars`, unit: 'ms', ours: ours[size].perToken, baseline: base[size].perToken });
    }
    const longestOurs = Math.max(...SIZES.map((s) => ours[s].longestFrame));
    const longestBase = Math.max(...SIZES.map((s) => base[s].longestFrame));
    rows.push({ measure: 'longest frame while streaming (token applied to next task)', unit: 'ms', ours: longestOurs, baseline: longestBase });
    const share = (m) => SIZES.reduce((n, s) => n + m[s].longFrames, 0) / SIZES.reduce((n, s) => n + m[s].frames, 0);
    rows.push({
      measure: 'frames over 50 ms by the Long Animation Frames API',
      unit: '%',
      ours: 100 * share(ours),
      baseline: 100 * share(base),
    });

    const growth = ours[60000].perToken / ours[1000].perToken;
    const cheaper = base[20000].perToken / ours[20000].perToken;
    rows.push({ measure: 'target: ours at 60k ≤ 2 × ours at 1k', unit: '×', ours: growth, target: '≤ 2', holds: growth <= 2 });
    rows.push({ measure: 'target: at 20k ≥ 10 × cheaper than baseline', unit: '×', ours: cheaper, target: '≥ 10', holds: cheaper >= 10 });
    rows.push({ measure: 'target: no frame over 50 ms while streaming', unit: 'ms', ours: longestOurs, target: '≤ 50', holds: longestOurs <= 50 });
    return rows;
  },
};
