import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

const appPort = Number(process.env.E2E_APP_PORT ?? 4179);

/** One worker per two cores, 2 to 8: each worker drives a browser beside a stand-in of its own. */
export const E2E_WORKERS = Number(process.env.E2E_WORKERS) || Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));

export default defineConfig<{ ownServices: boolean }>({
  testDir: 'e2e',
  // each run keeps its failures' traces in a folder of its own (Playwright empties it at start)
  outputDir: resolve(import.meta.dirname, process.env.E2E_RESULTS_DIR ?? 'test-results'),
  // the development server's smoke test has its own config (e2e/dev-server.config.ts)
  testIgnore: 'dev-server.spec.ts',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  // Each worker starts a stand-in of its own and serves the run's build against it (e2e/fixtures.ts);
  // tests reset their worker's stand-in, so any two tests may run side by side.
  fullyParallel: true,
  workers: E2E_WORKERS,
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
    // none of the app's own entrance effects to wait for (the tests of motion ask for them back)
    reducedMotion: 'reduce',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The build's service worker would answer requests that tests route themselves; the offline
    // tests allow it (e2e/offline-*.spec.ts).
    serviceWorkers: 'block',
  },
});
