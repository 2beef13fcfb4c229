// Builds the app against the e2e stand-in's address, then runs the Playwright suite. Each run
// takes free ports and a build folder of its own, so two runs on one machine never collide.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port the system has free right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const standinPort = process.env.E2E_STANDIN_PORT ?? String(await freePort());
const appPort = process.env.E2E_APP_PORT ?? String(await freePort());
const ownDir = process.env.E2E_OUT_DIR ? null : mkdtempSync(join(tmpdir(), 'veyra-e2e-'));
const outDir = process.env.E2E_OUT_DIR ?? ownDir;
const env = {
  ...process.env,
  E2E_STANDIN_PORT: standinPort,
  E2E_APP_PORT: appPort,
  E2E_OUT_DIR: outDir,
  E2E_RESULTS_DIR: process.env.E2E_RESULTS_DIR ?? `test-results/run-${process.pid}`,
  VITE_API_BASE_URL: `http://127.0.0.1:${standinPort}/api/v1`,
  // each worker of the main run serves this build with its own stand-in's address in place of this one
  E2E_BUILD_API_ORIGIN: `http://127.0.0.1:${standinPort}`,
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

let status;
try {
  console.log(`End-to-end: building the app (stand-in on ${standinPort}, app on ${appPort})…`);
  status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir']);
  if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
} finally {
  if (ownDir) rmSync(ownDir, { recursive: true, force: true });
}
process.exit(status);
