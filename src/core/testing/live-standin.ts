// Helpers for tests that run against a live stand-in: a real ApiClient signed in to it, its
// faults, waiting on a controller's state, and quick timers. Imported by tests only.

import { ApiClient } from '../api/api-client';
import { TokenStore } from '../auth/token-store';
import type { Controller } from '../holders';
import { createMemoryStore } from '../../platform/memory-store';
import type { Fault } from '../../../standin/faults';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../standin/seed';

export { DEMO_EMAIL, DEMO_PASSWORD };

/** Resets the stand-in to its seed and signs the demo user in; a real client with that token. */
export async function signedInClient(url: string): Promise<ApiClient> {
  await fetch(`${url}/__test/reset`, { method: 'POST' });
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: unknown };
  if (typeof body.access_token !== 'string') throw new Error(`login failed: ${res.status}`);
  const tokens = new TokenStore(createMemoryStore());
  await tokens.save(body.access_token);
  return new ApiClient({
    baseUrl: `${url}/api/v1`,
    tokenStore: tokens,
    appInfo: { version: async () => 'test' },
    clientKind: 'web',
    onUnauthorized: () => {},
    onPlanLocked: () => {},
  });
}

/** Arms a fault of the stand-in for the next matching request. */
export async function armFault(url: string, fault: Fault): Promise<void> {
  const res = await fetch(`${url}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!res.ok) throw new Error(`fault refused: ${res.status} ${await res.text()}`);
}

/** Resolves with the first state (the current one included) that satisfies `pred`. */
export function until<S>(c: Controller<S>, pred: (s: S) => boolean, timeoutMs = 5000): Promise<S> {
  if (pred(c.state)) return Promise.resolve(c.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsub();
      reject(new Error('state never matched'));
    }, timeoutMs);
    const unsub = c.subscribe((s) => {
      if (!pred(s)) return;
      clearTimeout(timer);
      unsub();
      resolve(s);
    });
  });
}

/** Timers 20 times faster than asked, so the live sequences end quickly against a real server. */
export const quickTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms / 20),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
