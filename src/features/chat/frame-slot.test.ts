import { describe, expect, it } from 'vitest';
import { FrameSlot } from './frame-slot';

/** Frames that run when the test says so. */
function frames() {
  let next = 1;
  const queued = new Map<number, FrameRequestCallback>();
  return {
    raf: (fn: FrameRequestCallback) => (queued.set(next, fn), next++),
    caf: (id: number) => void queued.delete(id),
    run() {
      const due = [...queued.values()];
      queued.clear();
      for (const fn of due) fn(0);
    },
  };
}

describe('FrameSlot', () => {
  it('asks for one frame at a time and takes requests again after it ran', () => {
    const f = frames();
    const slot = new FrameSlot(f.raf, f.caf);
    const ran: string[] = [];
    slot.request(() => ran.push('a'));
    slot.request(() => ran.push('b'));
    f.run();
    expect(ran).toEqual(['a']);
    slot.request(() => ran.push('c'));
    f.run();
    expect(ran).toEqual(['a', 'c']);
  });

  it('after a cancel (an unmount, and a mount again) the next request still runs', () => {
    const f = frames();
    const slot = new FrameSlot(f.raf, f.caf);
    const ran: string[] = [];
    slot.request(() => ran.push('before unmount'));
    slot.cancel();
    f.run();
    expect(ran).toEqual([]);
    slot.request(() => ran.push('after mount'));
    f.run();
    expect(ran).toEqual(['after mount']);
    expect(slot.pending).toBe(false);
  });
});
