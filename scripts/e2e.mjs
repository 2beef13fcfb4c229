// Builds the app against the e2e stand-in's address, then runs the Playwright suite.
import { spawnSync } from 'node:child_process';

const standinPort = process.env.E2E_STANDIN_PORT ?? '8797';
// A build of its own, so a test run never serves (or clobbers) the dist/ of a normal build.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const env = { ...process.env, E2E_OUT_DIR: outDir, VITE_API_BASE_URL: `http://127.0.0.1:${standinPort}/api/v1` };

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
