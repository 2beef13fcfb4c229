// For tests: timers driven by hand, handed to code through its `Timers` dependency.
import type { Timers } from './timers';

/** Timers that run only when `advance(ms)` moves the clock past them, in the order they fall due. */
export function manualClock() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      due.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h) => void due.delete(h as number),
  };
  /** Settles pending promises (a real macrotask turn). */
  const settle = () => new Promise<void>((r) => globalThis.setTimeout(r, 0));
  /** Moves the clock by `ms`; a timer set by one that ran is run too when it falls due in time. */
  const advance = async (ms: number) => {
    const end = now + ms;
    await settle();
    for (;;) {
      const next = [...due].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next) break;
      due.delete(next[0]);
      now = next[1].at;
      next[1].fn();
      await settle();
    }
    now = end;
  };
  return { timers, advance, settle, pending: () => due.size };
}
