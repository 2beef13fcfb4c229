/*
 * Drives the studio's controller, and in some tests the follow-up beside it, against a scripted
 * service, and checks the resulting view state, the logged requests and the done reports.
 * `studioOver` builds both objects over one fake service and one `onJobDone` spy, so a read or a
 * report made twice shows up whichever side made it. Time moves by hand: vitest's fake timers
 * serve most groups, while the group on the studio's own timers passes in a manual clock that can
 * also count waiting timers. Scripts are consumed in request order, so the expected read counts
 * depend on how many lists come before the one under test.
 */
import { imageStudioMutations } from './image-studio-mutations';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import { manualClock } from '../../../core/manual-clock';
import type { Timers } from '../../../core/timers';
import { ImageStudioController, MSG_BATCH_QUEUED, MSG_BRAND_SAVED } from './image-studio-controller';
import { ImageJobFollow } from './image-job-follow';

type J = Record<string, unknown>;
/**
 * A function is called when its request arrives, so it can return a promise that the test settles
 * later; an `Error` is thrown instead of returned.
 */
type Answer = unknown | (() => unknown);

/** A service whose answers per path are scripted; the last one of a path repeats. */
function fakeApi(script: Record<string, Answer[]>) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  // An unscripted path answers `{}`. A queue shrinks until one answer is left, which then stays:
  // after three scripted lists, a fourth read gets the third again, so a surplus read appears in
  // the call count and not as a failure.
  const answer = async (path: string) => {
    const queue = script[path] ?? [{}];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const value = typeof next === 'function' ? (next as () => unknown)() : next;
    if (value instanceof Error) throw value;
    return await value;
  };
  return {
    calls,
    // Counts reads by the screen and by the follow-up alike, since both use this fake.
    jobReads: () => calls.filter((c) => c.path === '/studios/image/jobs').length,
    api: {
      get: vi.fn((path: string) => {
        // Logged before the answer settles, so a read that is still pending or that fails is
        // counted too.
        calls.push({ method: 'GET', path });
        return answer(path);
      }),
      post: vi.fn((path: string, opts?: { data?: unknown }) => {
        calls.push({ method: 'POST', path, body: opts?.data });
        return answer(path);
      }),
      put: vi.fn((path: string, body: unknown) => {
        calls.push({ method: 'PUT', path, body });
        return answer(path);
      }),
    },
  };
}

const running = (progress: number): J => ({ id: 'j1', status: 'running', progress });
/**
 * Shares the id `j1` with `running`, so a list holding it reads as the end of that job. Its
 * relative url is what the tests expect to see resolved against `webOrigin`.
 */
const done: J = { id: 'j1', status: 'succeeded', output_payload: { url: '/api/v1/uploads/u1' } };

function studioOver(script: Record<string, Answer[]>, timers?: Timers, { follow = false } = {}) {
  // The script is spread last and can replace this preset list. Otherwise `photo` is selected on
  // opening, which is why a generation's body carries it.
  const fake = fakeApi({ '/studios/image/presets': [{ presets: [{ id: 'photo', name_fa: 'عکس' }] }], ...script });
  const refreshMe = vi.fn(async () => {});
  const onWorkStarted = vi.fn();
  const onJobDone = vi.fn();
  // the app's follow-up of the jobs, over the same service and clock, announcing the same way
  const followUp = follow ? new ImageJobFollow({ api: fake.api as never, onJobDone, ...(timers ? { timers } : {}) }) : undefined;
  const studio = new ImageStudioController({
    api: fake.api as never,
    writes: imageStudioMutations({ api: fake.api as never, invalidate: () => undefined }),
    webOrigin: 'https://veyra.example',
    refreshMe,
    onWorkStarted,
    onJobDone,
    ...(followUp ? { followUp } : {}),
    ...(timers ? { timers } : {}),
  });
  return { studio, fake, refreshMe, onWorkStarted, onJobDone, followUp };
}

/** Lets pending promises settle and timers due within `ms` fire. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the job poll', () => {
  // The steps of 2999 ms and 1 ms pin the interval exactly. The last list has no active job, so
  // the poll is cancelled, and the final minute would reveal up to twenty further reads.
  it('reads the jobs every 3 s while one is active and stops when none is', async () => {
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }, { jobs: [running(60)] }, { jobs: [done] }] });
    await studio.open();
    expect(fake.jobReads()).toBe(1);
    expect(studio.state.live.label).toBe('در حال تولید 10٪');
    await advance(2999);
    expect(fake.jobReads()).toBe(1);
    await advance(1);
    expect(fake.jobReads()).toBe(2);
    expect(studio.state.live.percent).toBe(60);
    await advance(3000);
    expect(fake.jobReads()).toBe(3);
    expect(studio.state.imageUrl).toBe('https://veyra.example/api/v1/uploads/u1');
    expect(studio.state.live.phase).toBe('ready');
    await advance(60_000);
    expect(fake.jobReads()).toBe(3);
  });

  // A report needs the id in `activeIds`, filled from the previous list. `j0` had already
  // succeeded in the first list and was never in it; `j2` was in it but ended as failed; `j1`
  // alone meets both conditions.
  it('reports a job it saw active as done once it succeeds, not one that had succeeded before', async () => {
    const old: J = { id: 'j0', status: 'succeeded', output_payload: { url: '/u/0' } };
    const failed: J = { id: 'j2', status: 'failed' };
    const { studio, onJobDone } = studioOver({
      '/studios/image/jobs': [{ jobs: [running(10), old, { id: 'j2', status: 'queued' }] }, { jobs: [done, old, failed] }],
    });
    await studio.open();
    expect(onJobDone).not.toHaveBeenCalled();
    await advance(3000);
    expect(onJobDone.mock.calls).toEqual([['j1']]);
    // read again later (the screen shown again): not reported twice
    studio.close();
    // This opening gets the last list again. `activeIds` was rebuilt from a list without active
    // jobs, so it is empty and `j1` no longer matches.
    await studio.open();
    expect(onJobDone).toHaveBeenCalledTimes(1);
  });

  // No follow-up is wired here, so nobody takes over `j1` and the read count must stand still.
  it('stops when the screen closes with a poll pending', async () => {
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }] });
    await studio.open();
    expect(fake.jobReads()).toBe(1);
    studio.close();
    await advance(60_000);
    expect(fake.jobReads()).toBe(1);
  });

  it('takes nothing from an answer that arrives after the screen closed', async () => {
    // The promise executor runs at once, so the placeholder is replaced by the real resolver
    // before anything can call it.
    let release: (v: unknown) => void = () => {};
    const late = new Promise((resolve) => (release = resolve));
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }, () => late] });
    await studio.open();
    await advance(3000);
    expect(fake.jobReads()).toBe(2);
    studio.close();
    // Compared by identity below, so a late patch that put equal values into a new state object
    // would be caught as well.
    const before = studio.state;
    release({ jobs: [running(90)] });
    await advance(60_000);
    expect(fake.jobReads()).toBe(2);
    expect(studio.state).toBe(before);
  });

  it('tries a failed read again at the next tick and goes on to the picture', async () => {
    const { studio, fake } = studioOver({
      '/studios/image/jobs': [{ jobs: [running(10)] }, new ApiException('سرویس در دسترس نیست', 503), { jobs: [running(60)] }, { jobs: [done] }],
    });
    await studio.open();
    await advance(3000);
    expect(fake.jobReads()).toBe(2);
    // A failed read leaves the job list alone. The job in it still counts as active, and that is
    // what makes `jobsFailed` schedule the next try.
    expect(studio.state.jobs).toEqual([running(10)]);
    expect(studio.state.pollError).toBeNull();
    await advance(3000);
    expect(fake.jobReads()).toBe(3);
    expect(studio.state.live.percent).toBe(60);
    await advance(3000);
    expect(studio.state.imageUrl).toBe('https://veyra.example/api/v1/uploads/u1');
    expect(studio.state.live.phase).toBe('ready');
    await advance(60_000);
    expect(fake.jobReads()).toBe(4);
  });

  it('after three failed reads in a row stops with an error and a retry, which goes on polling', async () => {
    const down = new ApiException('سرویس در دسترس نیست', 503);
    // Read 2 fails (count 1), read 3 succeeds (count 0), and reads 4, 5 and 6 fail (count 3),
    // which ends the poll. Without the reset the count would reach three at read 5, and the total
    // below would be 5 instead of 6.
    const { studio, fake } = studioOver({
      '/studios/image/jobs': [{ jobs: [running(10)] }, down, { jobs: [running(20)] }, down, down, down, { jobs: [running(70)] }, { jobs: [done] }],
    });
    await studio.open();
    await advance(3000 * 2);
    expect(studio.state.live.percent).toBe(20);
    await advance(3000 * 3); // a good read in between starts the count again
    expect(fake.jobReads()).toBe(6);
    expect(studio.state.pollError).toBe('سرویس در دسترس نیست');
    // The kept list still holds a running job, so the idle phase comes from the explicit patch
    // made when the poll gives up.
    expect(studio.state.live.phase).toBe('idle');
    await advance(60_000);
    expect(fake.jobReads()).toBe(6);

    // The retry is itself read 7, made at once; it finds the job at 70 and starts the poll again,
    // which makes read 8 three seconds later.
    await studio.retryJobs();
    expect(studio.state.pollError).toBeNull();
    expect(studio.state.live.percent).toBe(70);
    await advance(3000);
    expect(studio.state.imageUrl).toBe('https://veyra.example/api/v1/uploads/u1');
    expect(fake.jobReads()).toBe(8);
  });

  it('a failed read with nothing under way schedules nothing', async () => {
    // With no active job listed and an idle live status, `jobsFailed` returns before it schedules
    // a read or sets an error.
    const { studio, fake } = studioOver({ '/studios/image/jobs': [new ApiException('سرویس در دسترس نیست', 503)] });
    await studio.open();
    await advance(60_000);
    expect(fake.jobReads()).toBe(1);
    expect(studio.state.pollError).toBeNull();
  });

  // The job list is empty when the read fails, so the live status, set to queued before the write,
  // is the sole sign of work under way. It is what keeps the poll going.
  it('a generation whose first read fails is still followed', async () => {
    const { studio, fake } = studioOver({
      '/studios/image/jobs': [{ jobs: [] }, new ApiException('قطع', 503), { jobs: [done] }],
      '/studios/image/generate': [{ status: 'queued' }],
    });
    await studio.open();
    studio.setField('prompt', 'گل');
    await studio.generate();
    expect(fake.jobReads()).toBe(2);
    await advance(3000);
    expect(studio.state.imageUrl).toBe('https://veyra.example/api/v1/uploads/u1');
  });

  it('never schedules two polls at once', async () => {
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }] });
    await studio.open();
    // Called while the first poll's timer is waiting. The new schedule must replace that timer:
    // one tick then brings the count to 3, whereas two timers would make it 4.
    await studio.loadJobs();
    expect(fake.jobReads()).toBe(2);
    await advance(3000);
    expect(fake.jobReads()).toBe(3);
  });
});

// The file's outer `beforeEach` runs first and installs the fake timers; the nested one undoes
// that for this group.
describe('the job poll on the studio\'s own timers', () => {
  // only the hand-driven clock moves time here
  beforeEach(() => vi.useRealTimers());

  // Lists the requests other than job reads, so that comparing it before and after shows whether
  // presets or the brand kit were fetched again.
  const reads = (fake: ReturnType<typeof fakeApi>) => fake.calls.map((c) => c.path).filter((p) => p !== '/studios/image/jobs');

  it('leaving the studio mid-job stops the screen\'s requests; one follow-up reads the jobs at the same pace until the job ends', async () => {
    const clock = manualClock();
    const { studio, fake, onJobDone, followUp } = studioOver(
      { '/studios/image/jobs': [{ jobs: [running(10)] }, { jobs: [running(40)] }, { jobs: [running(70)] }, { jobs: [done] }] },
      clock.timers,
      { follow: true },
    );
    await studio.open();
    await clock.advance(3000);
    expect(fake.jobReads()).toBe(2);
    const screenReads = reads(fake);
    // Closing hands over `activeIds`, here `j1`. The follow-up waits a full interval before its
    // first read, so nothing is requested at the moment of leaving.
    studio.close();
    // the screen's poll is gone; only the follow-up's next read waits, 3 s on
    expect(clock.pending()).toBe(1);
    expect(followUp!.following).toEqual(['j1']);
    await clock.advance(2999);
    expect(fake.jobReads()).toBe(2);
    await clock.advance(1);
    expect(fake.jobReads()).toBe(3);
    expect(onJobDone).not.toHaveBeenCalled();
    await clock.advance(3000);
    expect(fake.jobReads()).toBe(4);
    expect(onJobDone.mock.calls).toEqual([['j1']]);
    // Once the succeeded job is let go, the set of followed ids is empty and the follow-up sets no
    // further timer.
    expect(clock.pending()).toBe(0);
    await clock.advance(60_000);
    expect(fake.jobReads()).toBe(4);
    // nothing but the job list was read meanwhile, and the screen's state stayed as it was left
    expect(reads(fake)).toEqual(screenReads);
    // The follow-up saw the success but writes no screen state; the picture appears when the next
    // opening reads the list itself.
    expect(studio.state.imageUrl).toBeNull();

    await studio.open();
    expect(fake.jobReads()).toBe(5);
    expect(studio.state.imageUrl).toBe('https://veyra.example/api/v1/uploads/u1');
    // The reopened screen took over an empty list from `stop`, so `j1` is not among its active ids
    // and its success is not announced again.
    expect(onJobDone).toHaveBeenCalledTimes(1);
  });

  it('shown again mid-job, the screen takes its job back: one poll, one report', async () => {
    const clock = manualClock();
    const { studio, fake, onJobDone, followUp } = studioOver(
      { '/studios/image/jobs': [{ jobs: [running(10)] }, { jobs: [running(40)] }, { jobs: [running(60)] }, { jobs: [done] }] },
      clock.timers,
      { follow: true },
    );
    await studio.open();
    studio.close();
    await clock.advance(3000);
    expect(fake.jobReads()).toBe(2);
    // Opening stops the follow-up and takes `j1` into `activeIds` before the list is read. Had the
    // follow-up kept running, two timers would be pending below and `j1` could be reported twice.
    await studio.open();
    expect(followUp!.following).toEqual([]);
    expect(fake.jobReads()).toBe(3);
    expect(clock.pending()).toBe(1);
    await clock.advance(3000);
    expect(fake.jobReads()).toBe(4);
    expect(onJobDone.mock.calls).toEqual([['j1']]);
    expect(clock.pending()).toBe(0);
  });

  it('a generation answered after the studio was left: its job is followed by the follow-up alone', async () => {
    const clock = manualClock();
    let answer: (v: unknown) => void = () => {};
    const { studio, fake, refreshMe, onJobDone, followUp } = studioOver(
      {
        '/studios/image/jobs': [{ jobs: [] }, { jobs: [{ id: 'j9', status: 'running' }] }, { jobs: [{ id: 'j9', status: 'succeeded', url: '/u/9' }] }],
        '/studios/image/generate': [() => new Promise((r) => (answer = r))],
      },
      clock.timers,
      { follow: true },
    );
    await studio.open();
    studio.setField('prompt', 'کوه');
    const generating = studio.generate();
    // No job is known to be active yet, so closing hands over nothing. `j9` reaches the follow-up
    // later, through the ids in the generation's own answer.
    studio.close();
    answer({ id: 'j9', status: 'queued' });
    await generating;
    expect(followUp!.following).toEqual(['j9']);
    expect(fake.jobReads()).toBe(1);
    // Two ticks give two follow-up reads, running and then succeeded; with the one from opening
    // that makes three.
    await clock.advance(6000);
    expect(fake.jobReads()).toBe(3);
    expect(onJobDone.mock.calls).toEqual([['j9']]);
    // `whileShown` returned null, so `generate` stopped before its own list read and the refresh
    // of the user.
    expect(refreshMe).not.toHaveBeenCalled();
    expect(clock.pending()).toBe(0);
  });

  it('a generation answered after the studio was left reads no jobs and leaves the buttons free', async () => {
    const clock = manualClock();
    let answer: (v: unknown) => void = () => {};
    const { studio, fake, refreshMe } = studioOver(
      { '/studios/image/jobs': [{ jobs: [] }, { jobs: [running(5)] }], '/studios/image/generate': [() => new Promise((r) => (answer = r))] },
      clock.timers,
    );
    await studio.open();
    studio.setField('prompt', 'کوه');
    const generating = studio.generate();
    expect(studio.state.busy).toBe(true);
    // Closing clears `busy` although the write is still open, so a reopened screen does not find
    // its buttons held by it.
    studio.close();
    answer({ status: 'queued', job_id: 'j1' });
    await generating;
    await clock.advance(60_000);
    expect(fake.jobReads()).toBe(1);
    expect(refreshMe).not.toHaveBeenCalled();
    expect(clock.pending()).toBe(0);
    await studio.open();
    expect(studio.state.busy).toBe(false);
    expect(clock.pending()).toBe(1);
  });
});

describe('a batch', () => {
  const job = (id: string, status: string, progress = 0): J => ({ id, status, progress, ...(status === 'succeeded' ? { url: `/u/${id}` } : {}) });
  // One list per read, with the jobs running in the order a, b, c. Over three jobs the mean
  // progress is 50/3, 105/3 and 200/3, shown rounded down as 16, 35 and 66.
  const lists = [
    { jobs: [job('c', 'queued'), job('b', 'queued'), job('a', 'running', 50)] },
    { jobs: [job('c', 'queued'), job('b', 'running', 5), job('a', 'succeeded')] },
    { jobs: [job('c', 'running', 0), job('b', 'succeeded'), job('a', 'succeeded')] },
    { jobs: [job('c', 'succeeded'), job('b', 'succeeded'), job('a', 'succeeded')] },
  ];

  it.each([
    ['the answer names its jobs', { count: 3, jobs: [job('a', 'queued'), job('b', 'queued'), job('c', 'queued')] }],
    ['the answer names none: the new jobs of the list', { count: 3 }],
  ])('%s: its progress never runs backwards and counts the ready ones', async (_n, answer) => {
    const { studio } = studioOver({
      '/studios/image/jobs': [{ jobs: [job('old', 'succeeded')] }, ...lists],
      '/pro/image/batch': [answer],
    });
    await studio.open();
    studio.setField('prompt', 'ابر');
    await studio.batch();
    const seen: [number | undefined, string][] = [];
    const note = () => seen.push([studio.state.live.percent, `${studio.state.batch?.ready}/${studio.state.batch?.total}`]);
    // `batch` has already read the first list by itself, so this entry is noted before any tick.
    note();
    for (let i = 0; i < 3; i++) {
      await advance(3000);
      note();
    }
    expect(seen).toEqual([
      [16, '0/3'],
      [35, '1/3'],
      [66, '2/3'],
      [undefined, '3/3'],
    ]);
    expect(studio.state.live.phase).toBe('ready');
  });

  // Both jobs have ended by the read that `batch` makes itself, so the counts are final without a
  // tick. They stay in the state after the watch is dropped.
  it('a failed job of the batch counts as ended, not ready', async () => {
    const { studio } = studioOver({
      '/studios/image/jobs': [{ jobs: [] }, { jobs: [job('b', 'failed'), job('a', 'succeeded')] }],
      '/pro/image/batch': [{ jobs: [{ id: 'a' }, { id: 'b' }] }],
    });
    await studio.open();
    studio.setField('prompt', 'ابر');
    await studio.batch();
    expect(studio.state.batch).toEqual({ ready: 1, failed: 1, total: 2 });
  });
});

describe('actions', () => {
  it('does nothing for an empty prompt; runs a generation once however often it is tapped', async () => {
    // The queued job has no id. Its status alone makes it active for the poll and the live status,
    // while `activeIds` leaves it out.
    const { studio, fake, refreshMe } = studioOver({
      '/studios/image/jobs': [{ jobs: [] }, { jobs: [{ status: 'queued' }] }],
      '/studios/image/generate': [{ status: 'queued' }],
    });
    await studio.open();
    studio.setField('prompt', '   ');
    await studio.generate();
    await studio.batch();
    expect(fake.calls.filter((c) => c.method === 'POST')).toEqual([]);

    studio.setField('prompt', '  غروب  ');
    // The first call sets `busy` before it awaits anything, so the second, made in the same turn,
    // finds it set and returns without a request.
    await Promise.all([studio.generate(), studio.generate()]);
    expect(fake.calls.filter((c) => c.method === 'POST')).toEqual([
      { method: 'POST', path: '/studios/image/generate', body: { prompt: 'غروب', preset: 'photo' } },
    ]);
    expect(studio.state.live.phase).toBe('queued');
    expect(studio.state.busy).toBe(false);
    expect(refreshMe).toHaveBeenCalledTimes(1);
  });

  it('shows a service error as the error text and the error status; busy is cleared', async () => {
    const { studio } = studioOver({ '/studios/image/generate': [new ApiException('اعتبار کافی نیست', 402)] });
    await studio.open();
    studio.setField('prompt', 'گل');
    await studio.generate();
    expect(studio.state).toMatchObject({ error: 'اعتبار کافی نیست', busy: false });
    // The same message is shown twice on purpose of the handler in `generate`, which fills both
    // `error` and the live status's detail.
    expect(studio.state.live).toMatchObject({ phase: 'error', detail: 'اعتبار کافی نیست' });
  });

  it('lets an error that is not the service’s through, with busy cleared', async () => {
    const { studio } = studioOver({ '/studios/image/generate': [new TypeError('bug')] });
    await studio.open();
    studio.setField('prompt', 'گل');
    // `busyWith` turns an `ApiException` into state and rethrows anything else; its `finally`
    // clears `busy` on both paths.
    await expect(studio.generate()).rejects.toThrow('bug');
    expect(studio.state.busy).toBe(false);
  });

  it('sends a batch with its count, an edit without an image and the brand kit as lists', async () => {
    // The answer is a bare list, not wrapped in `presets`, and its entry has no id. So no preset
    // is selected, and the bodies below show none; `toEqual` would also accept a `preset` that is
    // undefined.
    const { studio, fake } = studioOver({ '/studios/image/presets': [[{ name: 'no id' }]] });
    await studio.open();
    expect(studio.state.selectedPreset).toBeNull();
    studio.setField('prompt', 'ابر');
    // A fractional count is rounded, so 5.6 is sent as 6.
    studio.setBatchCount(5.6);
    await studio.batch();
    expect(studio.state.notice).toBe(MSG_BATCH_QUEUED);
    studio.setField('edit', 'آسمان آبی');
    await studio.edit();
    studio.setField('brandName', ' ویرا ');
    // The blank entry between the commas is dropped, which leaves two colours in the saved list.
    studio.setField('brandColors', '#0d9488, ,teal');
    studio.setField('forbidden', 'ارزان');
    await studio.saveBrand();
    expect(studio.state.notice).toBe(MSG_BRAND_SAVED);
    expect(fake.calls.filter((c) => c.method !== 'GET')).toEqual([
      { method: 'POST', path: '/pro/image/batch', body: { prompt: 'ابر', count: 6 } },
      { method: 'POST', path: '/pro/image/edit', body: { prompt: 'آسمان آبی', operation: 'inpaint', params: {} } },
      { method: 'PUT', path: '/pro/brand-kit', body: { brand_name: 'ویرا', colors: ['#0d9488', 'teal'], forbidden_words: ['ارزان'] } },
    ]);
  });

  it('fills the brand fields on open and ignores a failing brand kit', async () => {
    // Colours arrive as a list and are joined with a comma and a space for the text field, while
    // the forbidden words arrive as plain text and are kept as they are.
    const ok = studioOver({ '/pro/brand-kit': [{ name: 'ویرا', colors: ['#111', '#222'], forbidden_words: 'ارزان' }] });
    await ok.studio.open();
    expect(ok.studio.state.fields).toMatchObject({ brandName: 'ویرا', brandColors: '#111, #222', forbidden: 'ارزان' });
    const failing = studioOver({ '/pro/brand-kit': [new ApiException('خطا', 500)] });
    await failing.studio.open();
    expect(failing.studio.state.fields.brandName).toBe('');
    // `loadBrand` swallows the failure itself, so `open` still resolves and no error reaches the
    // screen.
    expect(failing.studio.state.error).toBeNull();
  });
});
