/*
 * Checks that ImageJobFollow polls the job list for the ids it was given, announces those that
 * succeed and gives up on the rest. The follower helper wires it to a scripted get and a manual
 * clock, so time passes only through advance and pending shows whether a timer is left. The last
 * test takes the instance from a real AppContainer to tie its life to the account's session.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import { makeConfig } from '../../../core/config';
import { AppContainer } from '../../../core/container';
import { manualClock } from '../../../core/manual-clock';
import { createMemoryStore } from '../../../platform/memory-store';
import type { Platform } from '../../../platform/types';
import { ImageJobFollow, imageJobFollowProvider } from './image-job-follow';
import { FOLLOW_MAX_MS, POLL_MS } from './image-studio-rules';

type J = Record<string, unknown>;

/** Job lists read in turn (the last one repeats); an error is thrown as the read's failure. */
function follower(lists: (J[] | Error | (() => Promise<J[]>))[]) {
  const clock = manualClock();
  let reads = 0;
  const get = vi.fn(async () => {
    // The index stops at the last entry, so that list repeats, while reads goes on counting the
    // actual requests.
    const next = lists[Math.min(reads++, lists.length - 1)]!;
    if (next instanceof Error) throw next;
    return { jobs: typeof next === 'function' ? await next() : next };
  });
  const onJobDone = vi.fn();
  const follow = new ImageJobFollow({ api: { get } as never, onJobDone, timers: clock.timers });
  return { follow, clock, onJobDone, reads: () => reads };
}

const job = (id: string, status: string): J => ({ id, status });
const down = new ApiException('سرویس در دسترس نیست', 503);

describe('the follow-up of image jobs', () => {
  // Three ways for a job to end; in all of them following becomes empty and the polling stops. A
  // job missing from the list is let go without an announcement, since its outcome is unknown.
  it.each([
    ['succeeds: announced once', [[job('a', 'running')], [job('a', 'succeeded')]], [['a']]],
    ['fails: let go, nothing announced', [[job('a', 'running')], [job('a', 'failed')]], []],
    ['leaves the list: let go, nothing announced', [[job('a', 'queued')], [job('b', 'running')]], []],
  ])('a job that %s', async (_name, lists, announced) => {
    const t = follower(lists);
    t.follow.follow(['a']);
    // The first read comes one interval after follow, not at once, so two intervals give two
    // reads.
    await t.clock.advance(POLL_MS * 2);
    expect(t.reads()).toBe(2);
    expect(t.onJobDone.mock.calls).toEqual(announced);
    expect(t.follow.following).toEqual([]);
    await t.clock.advance(60_000);
    expect(t.reads()).toBe(2);
  });

  it('follows several jobs until the last ends, each announced as it succeeds', async () => {
    const t = follower([
      [job('b', 'queued'), job('a', 'running')],
      [job('b', 'running'), job('a', 'succeeded')],
      [job('b', 'succeeded'), job('a', 'succeeded')],
    ]);
    t.follow.follow(['a', 'b', '']);
    // Following "a" again must not start a second timer, and the empty id must not keep the
    // polling alive.
    t.follow.follow(['a']);
    expect(t.clock.pending()).toBe(1);
    await t.clock.advance(POLL_MS * 2);
    expect(t.onJobDone.mock.calls).toEqual([['a']]);
    // The third list still shows "a" as succeeded, but it was let go after the second, so "b"
    // alone is announced.
    await t.clock.advance(POLL_MS);
    expect(t.onJobDone.mock.calls).toEqual([['a'], ['b']]);
    expect(t.clock.pending()).toBe(0);
  });

  it('a job that never ends is followed no longer than the limit', async () => {
    const t = follower([[job('a', 'running')]]);
    t.follow.follow(['a']);
    await t.clock.advance(FOLLOW_MAX_MS + 60_000);
    // One read per interval up to the limit, and none in the extra minute.
    expect(t.reads()).toBe(FOLLOW_MAX_MS / POLL_MS);
    expect(t.follow.following).toEqual([]);
    expect(t.clock.pending()).toBe(0);
  });

  // Reads 1 and 2 fail, read 3 is good and resets the count, then 4, 5 and 6 fail and end it. The
  // seventh list, where the job succeeded, is not reached.
  it('stops after three failed reads in a row; a good read between them starts the count again', async () => {
    const t = follower([down, down, [job('a', 'running')], down, down, down, [job('a', 'succeeded')]]);
    t.follow.follow(['a']);
    await t.clock.advance(POLL_MS * 10);
    expect(t.reads()).toBe(6);
    expect(t.onJobDone).not.toHaveBeenCalled();
    expect(t.clock.pending()).toBe(0);
  });

  it('stop gives back what was followed, cancels the next read and ignores one under way', async () => {
    // Captures the resolver of the second read, which keeps that request open until the test
    // answers it.
    let answer: (jobs: J[]) => void = () => {};
    const t = follower([[job('a', 'running'), job('b', 'running')], () => new Promise((r) => (answer = r))]);
    t.follow.follow(['a', 'b']);
    await t.clock.advance(POLL_MS * 2);
    expect(t.reads()).toBe(2);
    expect(t.follow.stop()).toEqual(['a', 'b']);
    // Both jobs would count as succeeded, yet an answer that arrives after stop must announce
    // nothing.
    answer([job('a', 'succeeded'), job('b', 'succeeded')]);
    await t.clock.advance(60_000);
    expect(t.onJobDone).not.toHaveBeenCalled();
    expect(t.reads()).toBe(2);
    expect(t.clock.pending()).toBe(0);
  });

  it.each(['signedOut', 'expired'] as const)('the app\'s follow-up ends when the account\'s session ends (%s)', async (why) => {
    const platform = {
      kind: 'web',
      secureStorage: createMemoryStore(),
      preferences: createMemoryStore(),
      appInfo: { version: async () => 'test' },
    } as unknown as Platform;
    const container = new AppContainer(platform, makeConfig('http://127.0.0.1:9/api/v1'));
    const follow = container.get(imageJobFollowProvider);
    // The container hands out one shared instance, so the follow-up emptied by forgetAccount is
    // the same one that callers hold.
    expect(container.get(imageJobFollowProvider)).toBe(follow);
    follow.follow(['a']);
    expect(follow.following).toEqual(['a']);
    await container.forgetAccount(why);
    expect(follow.following).toEqual([]);
    container.dispose();
  });
});
