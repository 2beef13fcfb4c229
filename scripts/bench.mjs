// npm run bench: builds the bench pages, runs every benchmark in headless Chromium with the CPU
// slowed down 4 times (a mid-range phone) and prints one table, ours beside the baseline.
//
// A benchmark is a module in bench/ whose default export is { id, title, run(ctx) }; run
// returns rows { measure, unit, ours, baseline?, target?, holds? }. ctx: browser, pagesUrl
// (the built bench/pages), log, and the helpers of bench/lib/harness.mjs (phonePage,
// mainThreadMs, startStandin, buildAndServeApp, percentile, median, freePort, phoneProfile).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as harness from '../bench/lib/harness.mjs';

/** The benchmarks in table order; a file not written yet shows as pending. */
const BENCHMARKS = [
  { id: '1', file: 'bench/stream.bench.mjs', title: 'streaming a Persian answer (tables, code), per token' },
  { id: '2', file: 'bench/thread-open.bench.mjs', title: 'opening a 2,000-message conversation from the stand-in' },
  { id: '3', file: 'bench/composer-typing.bench.mjs', title: 'typing into the composer while an answer streams' },
  { id: '4', file: 'bench/cold-start.bench.mjs', title: 'a cold start of a signed-in user (production build)' },
  { id: '5', file: 'bench/hostile.bench.mjs', title: 'hostile and huge answers, streamed and opened again' },
  { id: '6', file: 'bench/lighthouse.bench.mjs', title: 'Lighthouse, mobile: sign-in and signed-in chat (production build)' },
];

const only = process.argv.slice(2);

function format(value, unit) {
  if (value === null || value === undefined || Number.isNaN(value)) return '—';
  if (unit === '×') return `${value.toFixed(2)}×`;
  if (unit === 'rows' || unit === 'score') return String(Math.round(value));
  if (unit === '') return value.toFixed(3);
  if (unit === '%') return `${value.toFixed(value > 0 && value < 1 ? 2 : 1)} %`;
  return `${value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)} ${unit}`;
}

function printTable(rows) {
  const head = ['#', 'measure', 'ours', 'baseline', 'baseline / ours', 'target', 'holds'];
  const body = rows.map((r) => [
    r.id,
    r.measure,
    format(r.ours, r.unit),
    r.baseline === undefined ? '' : format(r.baseline, r.unit),
    r.baseline === undefined || !r.ours || r.unit === '%' ? '' : `${(r.baseline / r.ours).toFixed(1)}×`,
    r.target ?? '',
    r.holds === undefined ? '' : r.holds ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => String(b[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
}

const pagesDir = await mkdtemp(join(tmpdir(), 'veyra-bench-pages-'));
let pages;
let browser;
const rows = [];
let failed = false;
try {
  console.log('Building the bench pages…');
  await harness.buildBenchPages(pagesDir);
  pages = await harness.serveDir(pagesDir);
  browser = await harness.launchChromium();
  const ctx = { ...harness, browser, pagesUrl: pages.url, log: (m) => console.log(m) };
  for (const b of BENCHMARKS) {
    if (only.length && !only.includes(b.id)) continue;
    const file = join(harness.ROOT, b.file);
    if (!existsSync(file)) {
      rows.push({ id: b.id, measure: `${b.title}: pending (${b.file} not written yet)`, unit: '', ours: null });
      continue;
    }
    const mod = (await import(pathToFileURL(file).href)).default;
    console.log(`Benchmark ${b.id}: ${mod.title} (CPU slowed ${harness.CPU_SLOWDOWN}×)`);
    try {
      for (const row of await mod.run(ctx)) rows.push({ id: b.id, ...row });
    } catch (e) {
      failed = true;
      console.error(e);
      rows.push({ id: b.id, measure: `${b.title}: failed (${e instanceof Error ? e.message : e})`, unit: '', ours: null });
    }
  }
} finally {
  await browser?.close();
  await pages?.close();
  await rm(pagesDir, { recursive: true, force: true });
}

console.log('');
printTable(rows);
// A missed target is reported in the table, not as a failure: these are measurements.
process.exit(failed ? 1 : 0);
