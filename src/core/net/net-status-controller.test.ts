import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkReports } from '../../platform/types';
import { NetStatusController, type NetUi } from './net-status-controller';

const HEALTH = 'http://service.test/health';

type ProbeMode = 'ok' | 'refused' | 'unavailable' | 'hang' | 'stall';

function fakeNetwork(initiallyConnected: boolean) {
  const listeners = new Set<(connected: boolean) => void>();
  const network: NetworkReports = {
    connected: () => Promise.resolve(initiallyConnected),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { network, listeners, report: (connected: boolean) => listeners.forEach((l) => l(connected)) };
}

function fakeFetch() {
  let mode: ProbeMode = 'ok';
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fn = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push({ url: String(input), init });
    const signal = init?.signal;
    const aborted = () => new DOMException('aborted', 'AbortError');
    switch (mode) {
      case 'ok':
        return Promise.resolve(new Response('{"status":"ok"}', { status: 200 }));
      case 'unavailable':
        return Promise.resolve(new Response('down', { status: 503 }));
      case 'refused':
        return Promise.reject(new TypeError('fetch failed'));
      case 'hang':
        return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(aborted())));
      case 'stall': {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"sta'));
            signal?.addEventListener('abort', () => controller.error(aborted()));
          },
        });
        return Promise.resolve(new Response(body, { status: 200 }));
      }
    }
  });
  return { fn: fn as unknown as typeof fetch, calls, setMode: (m: ProbeMode) => (mode = m) };
}

function setup(initiallyConnected: boolean, mode: ProbeMode = 'ok') {
  const net = fakeNetwork(initiallyConnected);
  const http = fakeFetch();
  http.setMode(mode);
  const controller = new NetStatusController({ network: net.network, healthUrl: HEALTH, fetch: http.fn });
  const published: NetUi[] = [];
  controller.subscribe((s) => published.push(s));
  controller.start();
  return { controller, published, ...net, ...http };
}

/** Advances fake time and lets the promises it released settle. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NetStatusController', () => {
  it('starts online and checks the service once when the device reports a connection', async () => {
    const t = setup(true);
    expect(t.controller.state).toBe('online');
    await advance(0);
    expect(t.calls).toHaveLength(1);
    expect(t.published).toEqual([]);
  });

  it('goes offline at once on the device report and shows recovered for 2200 ms when it comes back', async () => {
    const t = setup(false, 'refused');
    await advance(0);
    expect(t.controller.state).toBe('offline');

    await advance(10_000);
    t.report(true);
    expect(t.controller.state).toBe('recovered');
    await advance(2_199);
    expect(t.controller.state).toBe('recovered');
    await advance(1);
    expect(t.controller.state).toBe('online');
    expect(t.published).toEqual(['offline', 'recovered', 'online']);
  });

  it('recovers on the next fast probe when the device says offline but the service answers', async () => {
    const t = setup(false, 'ok');
    await advance(0);
    expect(t.controller.state).toBe('offline');
    expect(t.calls).toHaveLength(0);

    await advance(3_999);
    expect(t.controller.state).toBe('offline');
    await advance(1);
    expect(t.calls).toHaveLength(1);
    expect(t.controller.state).toBe('recovered');
    await advance(2_200);
    expect(t.controller.state).toBe('online');

    // back on slow probes: one in the next 20 s, none of them changing anything
    const before = t.calls.length;
    await advance(20_000);
    expect(t.calls.length - before).toBe(1);
    expect(t.published).toEqual(['offline', 'recovered', 'online']);
  });

  it.each<ProbeMode>(['refused', 'unavailable', 'hang', 'stall'])(
    'a failing probe (%s) never takes the app offline, and never ends offline',
    async (mode) => {
      const online = setup(true, mode);
      await advance(65_000);
      expect(online.calls.length).toBeGreaterThanOrEqual(4);
      expect(online.published).toEqual([]);
      online.controller.dispose();

      const offline = setup(false, mode);
      await advance(30_000);
      expect(offline.calls.length).toBeGreaterThanOrEqual(6);
      expect(offline.published).toEqual(['offline']);
      offline.controller.dispose();
    },
  );

  it('probes every 4 s while offline and every 20 s while online', async () => {
    const off = setup(false, 'refused');
    await advance(0);
    await advance(40_000);
    expect(off.calls).toHaveLength(10);
    off.controller.dispose();

    const on = setup(true, 'ok');
    await advance(0);
    const first = on.calls.length; // the probe that follows the device's first report
    await advance(60_000);
    expect(on.calls.length - first).toBe(3);
  });

  it('a report of no connection during recovered goes offline and stays there', async () => {
    const t = setup(false, 'refused');
    await advance(0);
    t.report(true);
    await advance(1_000);
    t.report(false);
    await advance(5_000);
    expect(t.controller.state).toBe('offline');
    expect(t.published).toEqual(['offline', 'recovered', 'offline']);
  });

  it('sends the probe to the health address without a token, and gives it up after 4 s', async () => {
    const t = setup(false, 'hang');
    await advance(4_000);
    expect(t.calls).toHaveLength(1);
    const call = t.calls[0]!;
    expect(call.url).toBe(HEALTH);
    expect(call.init?.method).toBe('GET');
    expect(call.init?.credentials).toBe('omit');
    expect(new Headers(call.init?.headers).has('authorization')).toBe(false);
    expect(call.init?.signal?.aborted).toBe(false);
    await advance(4_000);
    expect(call.init?.signal?.aborted).toBe(true);
    expect(t.controller.state).toBe('offline');
  });

  it('stops everything when disposed: no timers, no subscription, no late state', async () => {
    const t = setup(false, 'hang');
    await advance(4_000); // one probe in flight
    const inFlight = t.calls[0]!.init?.signal;
    t.controller.dispose();
    expect(inFlight?.aborted).toBe(true);
    expect(t.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0); // the aborted probe settles
    expect(vi.getTimerCount()).toBe(0);

    t.setMode('ok');
    t.report(true);
    await advance(60_000);
    expect(t.calls).toHaveLength(1);
    expect(t.published).toEqual(['offline']);
  });
});
