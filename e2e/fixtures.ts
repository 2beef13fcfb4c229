import { test as base, expect, type Page } from '@playwright/test';
import type { Fault } from '../standin/faults';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../standin/seed';
import { serveBuild, startStandinProcess } from './worker-services';

/**
 * This worker's stand-in. Each worker starts its own (see `services` below) and sets this before
 * its first test; a run with one shared stand-in (`ownServices: false`) names it by its port.
 */
export let STANDIN_URL = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 8797}`;
export const DEMO = { email: DEMO_EMAIL, password: DEMO_PASSWORD } as const;

/** A fault instruction for the next matching request of the stand-in (its own type). */
export type { Fault };

export async function injectFault(fault: Fault): Promise<void> {
  const r = await fetch(`${STANDIN_URL}/__test/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!r.ok) throw new Error(`fault not accepted: ${r.status}`);
}

/** Signs in through the sign-in screen and waits for the chat. */
export async function signIn(page: Page, who: { email: string; password: string } = DEMO): Promise<void> {
  await page.goto('/');
  await page.getByLabel('ایمیل').fill(who.email);
  await page.getByLabel('رمز عبور', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/chat/);
}

interface WorkerServices {
  readonly standinUrl: string;
  /** the app's address, or null when the config's own baseURL serves it */
  readonly appUrl: string | null;
  /** the served build's worker script changes as a next build's would (own services only) */
  readonly nextBuild?: (on: boolean) => void;
}

export const test = base.extend<{ standinUrl: string }, { ownServices: boolean; services: WorkerServices }>({
  /** false in configs that start one stand-in and app server for the run (their webServer) */
  ownServices: [true, { scope: 'worker', option: true }],
  services: [
    async ({ ownServices }, provide) => {
      if (!ownServices) {
        await provide({ standinUrl: STANDIN_URL, appUrl: null });
        return;
      }
      const buildDir = process.env.E2E_OUT_DIR;
      const buildOrigin = process.env.E2E_BUILD_API_ORIGIN;
      if (!buildDir || !buildOrigin) throw new Error('run the end-to-end tests through scripts/e2e.mjs (npm run test:e2e)');
      const standin = await startStandinProcess();
      const app = await serveBuild(buildDir, buildOrigin, standin.url);
      STANDIN_URL = standin.url;
      try {
        await provide({ standinUrl: standin.url, appUrl: app.url, nextBuild: app.nextBuild });
      } finally {
        await app.close();
        await standin.close();
      }
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ services, baseURL }, provide) => provide(services.appUrl ?? baseURL),
  standinUrl: [
    async ({ services }, use) => {
      // Every test starts from the seeded data with no pending faults.
      const r = await fetch(`${services.standinUrl}/__test/reset`, { method: 'POST' });
      if (!r.ok) throw new Error(`stand-in reset failed: ${r.status}`);
      await use(services.standinUrl);
    },
    { auto: true },
  ],
});

export { expect };
