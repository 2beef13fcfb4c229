import { Controller } from '../holders';
import type { NetworkReports } from '../../platform/types';
import { probeHealth } from './health-probe';

/** What the connectivity bar shows. `recovered`: the connection has just come back. */
export type NetUi = 'online' | 'offline' | 'recovered';

export const FAST_PROBE_MS = 4_000;
export const SLOW_PROBE_MS = 20_000;
export const RECOVERED_MS = 2_200;
export const PROBE_CONNECT_TIMEOUT_MS = 4_000;
export const PROBE_RECEIVE_TIMEOUT_MS = 4_000;

export interface NetStatusDeps {
  readonly network: NetworkReports;
  /** GET address of the service's health check, outside the API path */
  readonly healthUrl: string;
  /** the probe's own fetch: no API client steps, so no token is ever sent */
  readonly fetch?: typeof fetch;
}

/**
 * Follows the device's network reports and probes the service's health address. Only the
 * device can report the app offline; a device report of a connection or a successful probe
 * ends it, shows `recovered` for 2.2 s, then `online`. Probes run every 4 s while offline and
 * every 20 s otherwise.
 */
export class NetStatusController extends Controller<NetUi> {
  private readonly network: NetworkReports;
  private readonly healthUrl: string;
  private readonly fetchFn: typeof fetch;
  private unsubscribe: (() => void) | null = null;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly probes = new Set<AbortController>();
  private started = false;

  constructor(deps: NetStatusDeps) {
    super('online');
    this.network = deps.network;
    this.healthUrl = deps.healthUrl;
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Asks the device for its connection, follows its changes and starts the probes. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.network.connected().then(
      (connected) => this.apply(connected),
      () => {},
    );
    this.unsubscribe = this.network.onChange((connected) => this.apply(connected));
    this.scheduleProbes(this.state === 'offline');
  }

  /** A device report: offline at once, or back online followed by an immediate probe. */
  private apply(connected: boolean): void {
    if (this.isDisposed) return;
    if (!connected) {
      this.clearRecovery();
      this.emit('offline');
      this.scheduleProbes(true);
      return;
    }
    this.markOnline();
    void this.probe();
  }

  private scheduleProbes(fast: boolean): void {
    if (this.probeTimer !== null) clearInterval(this.probeTimer);
    this.probeTimer = setInterval(() => void this.probe(), fast ? FAST_PROBE_MS : SLOW_PROBE_MS);
  }

  private markOnline(): void {
    if (this.isDisposed) return;
    if (this.state === 'offline' || this.state === 'recovered') {
      this.emit('recovered');
      this.clearRecovery();
      this.recoveryTimer = setTimeout(() => {
        this.recoveryTimer = null;
        if (!this.isDisposed && this.state === 'recovered') this.emit('online');
      }, RECOVERED_MS);
    }
    this.scheduleProbes(false);
  }

  /** One health probe. A failure changes nothing: it never makes the state offline. */
  async probe(): Promise<void> {
    if (this.isDisposed) return;
    const ok = await this.healthy();
    if (ok && !this.isDisposed && this.state === 'offline') this.markOnline();
  }

  private async healthy(): Promise<boolean> {
    const abort = new AbortController();
    this.probes.add(abort);
    try {
      return await probeHealth(this.fetchFn, this.healthUrl, {
        connectMs: PROBE_CONNECT_TIMEOUT_MS,
        receiveMs: PROBE_RECEIVE_TIMEOUT_MS,
        signal: abort.signal,
      });
    } finally {
      this.probes.delete(abort);
    }
  }

  private clearRecovery(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.probeTimer !== null) clearInterval(this.probeTimer);
    this.probeTimer = null;
    this.clearRecovery();
    for (const p of this.probes) p.abort();
    this.probes.clear();
  }
}
