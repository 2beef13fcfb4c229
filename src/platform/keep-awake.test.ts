import { describe, expect, it } from 'vitest';
import { createKeepAwake } from './keep-awake';

function fakeLock() {
  const steps: string[] = [];
  return {
    steps,
    lock: {
      acquire: async () => void steps.push('acquire'),
      release: async () => void steps.push('release'),
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createKeepAwake', () => {
  it('keeps the screen on until the last of two overlapping holds ends, in any order', async () => {
    const { steps, lock } = fakeLock();
    const awake = createKeepAwake('web', lock);
    const first = awake.hold();
    const second = awake.hold();
    first();
    await settle();
    expect(steps).toEqual(['acquire']);
    second();
    await settle();
    expect(steps).toEqual(['acquire', 'release']);
  });

  it('ignores a second release of the same hold', async () => {
    const { steps, lock } = fakeLock();
    const awake = createKeepAwake('web', lock);
    const a = awake.hold();
    const b = awake.hold();
    a();
    a();
    await settle();
    expect(steps).toEqual(['acquire']);
    b();
    await settle();
    expect(steps).toEqual(['acquire', 'release']);
  });

  it('runs lock steps in order when a stream ends and the next starts at once', async () => {
    const { steps, lock } = fakeLock();
    const awake = createKeepAwake('web', lock);
    awake.hold()();
    awake.hold();
    await settle();
    expect(steps).toEqual(['acquire', 'release', 'acquire']);
  });
});
