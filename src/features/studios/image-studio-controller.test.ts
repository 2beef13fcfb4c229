import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api-exception';
import { ImageStudioController, MSG_BATCH_QUEUED, MSG_BRAND_SAVED } from './image-studio-controller';

type J = Record<string, unknown>;
type Answer = unknown | (() => unknown);

/** A service whose answers per path are scripted; the last one of a path repeats. */
function fakeApi(script: Record<string, Answer[]>) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const answer = async (path: string) => {
    const queue = script[path] ?? [{}];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const value = typeof next === 'function' ? (next as () => unknown)() : next;
    if (value instanceof Error) throw value;
    return await value;
  };
  return {
    calls,
    jobReads: () => calls.filter((c) => c.path === '/studios/image/jobs').length,
    api: {
      get: vi.fn((path: string) => {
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
const done: J = { id: 'j1', status: 'succeeded', output_payload: { url: '/api/v1/uploads/u1' } };

function studioOver(script: Record<string, Answer[]>) {
  const fake = fakeApi({ '/studios/image/presets': [{ presets: [{ id: 'photo', name_fa: 'عکس' }] }], ...script });
  const refreshMe = vi.fn(async () => {});
  const onWorkStarted = vi.fn();
  const onJobDone = vi.fn();
  const studio = new ImageStudioController({
    api: fake.api as never,
    queries: new QueryClient(),
    webOrigin: 'https://veyra.example',
    refreshMe,
    onWorkStarted,
    onJobDone,
  });
  return { studio, fake, refreshMe, onWorkStarted, onJobDone };
}

/** Lets pending promises settle and timers due within `ms` fire. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the job poll', () => {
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
    await studio.open();
    expect(onJobDone).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen closes with a poll pending', async () => {
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }] });
    await studio.open();
    expect(fake.jobReads()).toBe(1);
    studio.close();
    await advance(60_000);
    expect(fake.jobReads()).toBe(1);
  });

  it('takes nothing from an answer that arrives after the screen closed', async () => {
    let release: (v: unknown) => void = () => {};
    const late = new Promise((resolve) => (release = resolve));
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }, () => late] });
    await studio.open();
    await advance(3000);
    expect(fake.jobReads()).toBe(2);
    studio.close();
    const before = studio.state;
    release({ jobs: [running(90)] });
    await advance(60_000);
    expect(fake.jobReads()).toBe(2);
    expect(studio.state).toBe(before);
  });

  it('stops on a service error, keeping the jobs it had, until the next generation', async () => {
    const { studio, fake } = studioOver({
      '/studios/image/jobs': [{ jobs: [running(10)] }, new ApiException('سرویس در دسترس نیست', 503), { jobs: [running(20)] }],
      '/studios/image/generate': [{ status: 'queued' }],
    });
    await studio.open();
    await advance(3000);
    expect(fake.jobReads()).toBe(2);
    expect(studio.state.jobs).toEqual([running(10)]);
    await advance(60_000);
    expect(fake.jobReads()).toBe(2);

    studio.setField('prompt', 'گل');
    await studio.generate();
    expect(fake.jobReads()).toBe(3);
    await advance(3000);
    expect(fake.jobReads()).toBe(4);
  });

  it('never schedules two polls at once', async () => {
    const { studio, fake } = studioOver({ '/studios/image/jobs': [{ jobs: [running(10)] }] });
    await studio.open();
    await studio.loadJobs();
    expect(fake.jobReads()).toBe(2);
    await advance(3000);
    expect(fake.jobReads()).toBe(3);
  });
});

describe('actions', () => {
  it('does nothing for an empty prompt; runs a generation once however often it is tapped', async () => {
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
    expect(studio.state.live).toMatchObject({ phase: 'error', detail: 'اعتبار کافی نیست' });
  });

  it('lets an error that is not the service’s through, with busy cleared', async () => {
    const { studio } = studioOver({ '/studios/image/generate': [new TypeError('bug')] });
    await studio.open();
    studio.setField('prompt', 'گل');
    await expect(studio.generate()).rejects.toThrow('bug');
    expect(studio.state.busy).toBe(false);
  });

  it('sends a batch with its count, an edit without an image and the brand kit as lists', async () => {
    const { studio, fake } = studioOver({ '/studios/image/presets': [[{ name: 'no id' }]] });
    await studio.open();
    expect(studio.state.selectedPreset).toBeNull();
    studio.setField('prompt', 'ابر');
    studio.setBatchCount(5.6);
    await studio.batch();
    expect(studio.state.notice).toBe(MSG_BATCH_QUEUED);
    studio.setField('edit', 'آسمان آبی');
    await studio.edit();
    studio.setField('brandName', ' ویرا ');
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
    const ok = studioOver({ '/pro/brand-kit': [{ name: 'ویرا', colors: ['#111', '#222'], forbidden_words: 'ارزان' }] });
    await ok.studio.open();
    expect(ok.studio.state.fields).toMatchObject({ brandName: 'ویرا', brandColors: '#111, #222', forbidden: 'ارزان' });
    const failing = studioOver({ '/pro/brand-kit': [new ApiException('خطا', 500)] });
    await failing.studio.open();
    expect(failing.studio.state.fields.brandName).toBe('');
    expect(failing.studio.state.error).toBeNull();
  });
});
