import { describe, expect, it, vi } from 'vitest';
import { manualClock } from './manual-clock';
import { ScreenController } from './screen-controller';
import type { Timers } from './timers';

interface S {
  readonly n: number;
  readonly busy: boolean;
}

/** A screen that counts its ticks: `pollEvery` keeps a poll going. */
class Probe extends ScreenController<S> {
  ticks = 0;
  opens = 0;
  constructor(timers: Timers) {
    super({ n: 0, busy: false }, timers);
  }
  protected async opened(): Promise<void> {
    this.opens += 1;
  }
  protected override closing(): void {
    if (this.state.busy) this.patch({ busy: false });
  }
  set(n: number) {
    this.patch({ n });
  }
  setBusy() {
    this.patch({ busy: true });
  }
  pollEvery(ms: number, tick: () => Promise<void> | void = () => {}) {
    this.schedulePoll(async () => {
      this.ticks += 1;
      await tick();
      this.pollEvery(ms, tick);
    }, ms);
  }
  check() {
    return this.currentCheck();
  }
  get polling() {
    return this.pollScheduled;
  }
}

describe('ScreenController', () => {
  it('changes nothing while closed, and a closing can still end its work', async () => {
    const clock = manualClock();
    const c = new Probe(clock.timers);
    c.set(1);
    expect(c.state.n).toBe(0);
    await c.open();
    c.set(2);
    c.setBusy();
    c.close();
    expect(c.state).toEqual({ n: 2, busy: false });
    c.set(3);
    expect(c.state.n).toBe(2);
    expect(c.isOpen).toBe(false);
  });

  it('takes an answer only in the showing that asked for it', async () => {
    const c = new Probe(manualClock().timers);
    await c.open();
    const first = c.check();
    expect(first()).toBe(true);
    c.close();
    expect(first()).toBe(false);
    await c.open();
    expect(first()).toBe(false);
    expect(c.check()()).toBe(true);
    c.dispose();
    expect(c.check()()).toBe(false);
    await c.open();
    expect(c.opens).toBe(2);
  });

  it('polls on its schedule, one tick waiting at a time, until closed', async () => {
    const clock = manualClock();
    const c = new Probe(clock.timers);
    await c.open();
    c.pollEvery(3000);
    c.pollEvery(3000);
    expect(clock.pending()).toBe(1);
    await clock.advance(2999);
    expect(c.ticks).toBe(0);
    await clock.advance(1);
    expect(c.ticks).toBe(1);
    await clock.advance(6000);
    expect(c.ticks).toBe(3);
    c.close();
    expect(c.polling).toBe(false);
    expect(clock.pending()).toBe(0);
    await clock.advance(60_000);
    expect(c.ticks).toBe(3);
  });

  it('a tick under way when the screen closes schedules nothing more', async () => {
    const clock = manualClock();
    const c = new Probe(clock.timers);
    let release = () => {};
    await c.open();
    c.pollEvery(1000, () => new Promise<void>((r) => (release = r)));
    await clock.advance(1000);
    expect(c.ticks).toBe(1);
    c.close();
    release();
    await clock.settle();
    expect(clock.pending()).toBe(0);
  });

  it('a tick that fails is reported, not left as an unhandled rejection', async () => {
    const clock = manualClock();
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new Probe(clock.timers);
    await c.open();
    c.pollEvery(1000, () => {
      throw new TypeError('bug');
    });
    await clock.advance(1000);
    expect(report).toHaveBeenCalledWith(expect.any(TypeError));
    report.mockRestore();
  });
});
