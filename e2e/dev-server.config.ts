// The development server's smoke test: the same browser settings as playwright.config.ts, with
// the Vite development server (hot reload, React's development build and StrictMode) in place of
// the production build. Run through scripts/e2e.mjs, which gives it free ports:
//   node scripts/e2e.mjs --config e2e/dev-server.config.ts
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

const root = resolve(import.meta.dirname, '..');

const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
// Pre-bundled dependencies go into the run's own folder, so parallel runs never share them.
const cacheDir = join(process.env.E2E_OUT_DIR ?? join(root, 'dist-e2e'), '.vite-dev');

export default defineConfig<{ ownServices: boolean }>({
  ...base,
  // one stand-in (started below) serves the run
  fullyParallel: false,
  workers: 1,
  // with motion: the development build's double mounts are met as users meet them, mid-entrance
  use: { ...base.use, ownServices: false, reducedMotion: 'no-preference' },
  testDir: '.',
  testMatch: 'dev-server.spec.ts',
  testIgnore: [],
  // The first page load pre-bundles the dependencies.
  timeout: 90_000,
  webServer: [
    {
      command: 'npx tsx standin/main.ts --test',
      url: `http://127.0.0.1:${standinPort}/health`,
      env: { VEYRA_STANDIN_PORT: String(standinPort), VEYRA_STANDIN_TEST: '1', VEYRA_STANDIN_TOKEN_MS: '4' },
      cwd: root,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite --port ${appPort} --strictPort --bypass-lock --clearScreen false`,
      url: `http://127.0.0.1:${appPort}`,
      env: { VEYRA_APP_PORT: String(appPort), VEYRA_VITE_CACHE_DIR: cacheDir },
      cwd: root,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
