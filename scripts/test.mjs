// npm test: the whole suite. Installs what is missing, then runs every stage — the quick checks
// side by side, then the three end-to-end runs side by side — each into a log of its own, prints
// each stage's output as it ends, and fails at the end when any stage failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);

/** The stages, in groups: the stages of a group run at the same time, groups one after another. */
const GROUPS = [
  [
    { name: 'type check', args: [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit'] },
    { name: 'lint', args: [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0'] },
    { name: 'unit tests', args: [bin('vitest', 'vitest.mjs'), 'run'] },
  ],
  [
    { name: 'end-to-end', args: ['scripts/e2e.mjs'] },
    { name: 'end-to-end, development server', args: ['scripts/e2e.mjs', '--config', 'e2e/dev-server.config.ts'] },
    { name: 'end-to-end, model server', args: ['scripts/e2e.mjs', '--config', 'e2e/upstream.config.ts'] },
  ],
];

const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;

/** Runs one stage with its output in a log; resolves with its status, time and log text. */
function run(stage, logDir) {
  const started = Date.now();
  const logPath = join(logDir, `${stage.name.replace(/\W+/g, '-')}.log`);
  const log = createWriteStream(logPath);
  console.log(`▶ ${stage.name}`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, stage.args, {
      cwd: ROOT,
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const finish = (code) => log.end(() => resolve({ ...stage, code, ms: Date.now() - started, text: readFileSync(logPath, 'utf8') }));
    child.once('error', (e) => {
      log.write(`${e.message}\n`);
      finish(1);
    });
    child.once('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/** Test counts a runner printed: vitest's "Tests  N failed | M passed (T)", Playwright's "  N passed (…)". */
function counts(text) {
  // the stages run with NO_COLOR: no colour codes in the way
  const clean = text;
  const vitest = /^\s*Tests\s+(.*)$/m.exec(clean);
  const of = (line, word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  if (vitest) return { passed: of(vitest[1], 'passed'), failed: of(vitest[1], 'failed') };
  const pw = (word) => Number(new RegExp(`^\\s*(\\d+) ${word}`, 'm').exec(clean)?.[1] ?? 0);
  return { passed: pw('passed') + pw('flaky'), failed: pw('failed') };
}

if (!ensureDependencies(ROOT)) {
  console.error('npm ci failed (see above).');
  process.exit(1);
}

const logDir = mkdtempSync(join(tmpdir(), 'veyra-test-'));
const results = [];
const suiteStart = Date.now();
try {
  for (const group of GROUPS) {
    await Promise.all(
      group.map((stage) =>
        run(stage, logDir).then((r) => {
          results.push(r);
          console.log(`\n──── ${r.name}: ${r.code === 0 ? 'passed' : `FAILED (exit ${r.code})`} in ${seconds(r.ms)} ────`);
          process.stdout.write(r.text.endsWith('\n') ? r.text : `${r.text}\n`);
        }),
      ),
    );
  }
} finally {
  rmSync(logDir, { recursive: true, force: true });
}

console.log(`\nStages (${seconds(Date.now() - suiteStart)} in all):`);
let passed = 0;
let failed = 0;
for (const r of results) {
  const c = counts(r.text);
  passed += c.passed;
  failed += c.failed;
  console.log(`  ${r.code === 0 ? 'ok    ' : 'FAILED'}  ${r.name.padEnd(32)} ${seconds(r.ms).padStart(6)}`);
}
const bad = results.filter((r) => r.code !== 0);
if (bad.length > 0) console.log(`\nFailed: ${bad.map((r) => r.name).join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(bad.length > 0 ? 1 : 0);
