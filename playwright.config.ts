import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  // each run keeps its failures' traces in a folder of its own (Playwright empties it at start)
  outputDir: process.env.E2E_RESULTS_DIR ?? 'test-results',
  // the development server's smoke test has its own config (e2e/dev-server.config.ts)
  testIgnore: 'dev-server.spec.ts',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One stand-in serves the run; tests reset it, so they run one at a time.
  workers: 1,
  // CI gives a failed test one more go (E2E_RETRIES=1); one that passes only then is listed as flaky
  retries: Number(process.env.E2E_RETRIES ?? 0),
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx standin/main.ts --test',
      url: `http://127.0.0.1:${standinPort}/health`,
      env: { VEYRA_STANDIN_PORT: String(standinPort), VEYRA_STANDIN_TEST: '1', VEYRA_STANDIN_TOKEN_MS: '4' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // each run serves its own build: other runs of this checkout may be serving theirs
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock --outDir ${outDir}`,
      url: `http://127.0.0.1:${appPort}`,
      env: { VEYRA_APP_PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
