import { describe, expect, it } from 'vitest';
import type { AuthState } from '../auth/auth-controller';
import { cell } from '../holders';
import { whenSessionKnown } from './auth-listenable';

function fakeController(status: AuthState['status']) {
  const state = cell<AuthState>({ status });
  return {
    get state() {
      return state.get();
    },
    subscribe: (l: (s: AuthState, p: AuthState) => void) => state.subscribe(l),
    publish: (s: AuthState) => state.set(s),
  };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('whenSessionKnown', () => {
  it('resolves at once when the status is already decided', async () => {
    expect(await settled(whenSessionKnown(cell(fakeController('signedOut'))))).toBe(true);
  });

  it('waits through unknown, also when the controller is replaced on the way', async () => {
    const first = fakeController('unknown');
    const holder = cell(first);
    const known = whenSessionKnown(holder);
    expect(await settled(known)).toBe(false);

    const second = fakeController('unknown');
    holder.set(second);
    first.publish({ status: 'signedIn' }); // the replaced controller no longer counts
    expect(await settled(known)).toBe(false);

    second.publish({ status: 'signedOut' });
    expect(await settled(known)).toBe(true);
  });
});
