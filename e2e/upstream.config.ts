// The app against the stand-in answering from a fake OpenAI-compatible model server (both started
// by standin/upstream-e2e.ts). Run through scripts/e2e.mjs, which gives it free ports and a build:
//   node scripts/e2e.mjs --config e2e/upstream.config.ts
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

const root = resolve(import.meta.dirname, '..');
const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';

export default defineConfig<{ ownServices: boolean }>({
  ...base,
  // one stand-in (started below) serves the run
  fullyParallel: false,
  workers: 1,
  use: { ...base.use, ownServices: false },
  testDir: '.',
  testMatch: 'upstream-model.e2e.ts',
  testIgnore: [],
  webServer: [
    {
      command: 'npx tsx standin/upstream-e2e.ts',
      url: `http://127.0.0.1:${standinPort}/health`,
      env: { E2E_STANDIN_PORT: String(standinPort), E2E_OUT_DIR: outDir },
      cwd: root,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock --outDir ${outDir}`,
      url: `http://127.0.0.1:${appPort}`,
      env: { VEYRA_APP_PORT: String(appPort) },
      cwd: root,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
