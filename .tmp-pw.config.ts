import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';
export default defineConfig({
  testDir: 'e2e', testMatch: 'markdown-direction.spec.ts', timeout: 120_000, workers: 1, reporter: [['list']],
  use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR',
    launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] } },
});
