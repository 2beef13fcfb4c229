import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { signedInClient, until } from '../chat/chat-test-kit';
import { QuickStartWizardController } from './quick-start-wizard-controller';

const CARD = { card: { id: 'c', kind: 'image', fields: [{ id: 'prompt' }] }, follow_ups: [{ id: 'more', label_fa: 'بیشتر' }] };
const ORIGIN = 'https://veyra.example';

/** A fake service: the card, a run that answers with a job, and job answers in turn. */
function fakeApi(jobAnswers: unknown[], run: unknown = { job_id: 'j1' }) {
  const gets: string[] = [];
  const api = {
    get: vi.fn(async (path: string) => {
      gets.push(path);
      if (path.startsWith('/quick-start/cards/')) return CARD;
      const next = jobAnswers.shift();
      if (next instanceof Error) throw next;
      if (next instanceof Promise) return next as Promise<unknown>;
      return next ?? { status: 'running' };
    }),
    post: vi.fn(async () => run),
  } as unknown as Pick<ApiClient, 'get' | 'post'>;
  return { api, jobGets: () => gets.filter((p) => p.startsWith('/quick-start/jobs/')).length };
}

async function started(jobAnswers: unknown[], run?: unknown) {
  const fake = fakeApi(jobAnswers, run);
  let runs = 0;
  const w = new QuickStartWizardController({ api: fake.api, webOrigin: ORIGIN, onRun: () => runs++ }, 'c');
  await w.load();
  await w.run();
  return { w, ...fake, runs: () => runs };
}

describe('job polling, with fake timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls first after 2 s, then every 2 s, showing the progress, until a picture', async () => {
    const { w, jobGets, runs } = await started([{ status: 'running', progress: '35%' }, { job: { status: 'running', progress: 60 } }, { job: { url: '/u/1.png' } }]);
    expect(w.state.live.phase).toBe('queued');
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(jobGets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobGets()).toBe(1);
    expect(w.state.live.label).toBe('در حال تولید 35٪');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state.live.percent).toBe(60);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state.imageUrl).toBe(`${ORIGIN}/u/1.png`);
    expect(w.state.live.phase).toBe('ready');
    expect(w.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(jobGets()).toBe(3);
  });

  it.each([
    ['completed without text', { status: 'completed' }, { resultText: 'انجام شد', error: null }, 'ready'],
    ['a text', { job: { status: 'running', text: 'متن' } }, { resultText: 'متن', error: null }, 'ready'],
    ['failed', { job: { status: 'failed', error_message_fa: 'ساخت نشد' } }, { resultText: null, error: 'ساخت نشد' }, 'error'],
  ])('stops on %s', async (_n, answer, want, phase) => {
    const { w, jobGets } = await started([new ApiException('قطع', 500), answer]);
    await vi.advanceTimersByTimeAsync(2000); // a failed tick is ignored
    expect(w.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect({ resultText: w.state.resultText, error: w.state.error }).toEqual(want);
    expect(w.state.live.phase).toBe(phase);
    await vi.advanceTimersByTimeAsync(8000);
    expect(jobGets()).toBe(2);
  });

  it.each([
    ['a picture', [{ job: { url: '/u/1.png' } }], ['j1']],
    ['a text', [{ status: 'running' }, { job: { text: 'متن' } }], ['j1']],
    ['a failure', [{ job: { status: 'failed', error_message_fa: 'نشد' } }], []],
  ])('reports a polled job that ends with %s as done, once', async (_n, answers, done) => {
    const fake = fakeApi(answers);
    const onJobStarted = vi.fn();
    const onJobDone = vi.fn();
    const w = new QuickStartWizardController({ api: fake.api, webOrigin: ORIGIN, onJobStarted, onJobDone }, 'c');
    await w.load();
    await w.run();
    expect(onJobStarted).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onJobDone.mock.calls.map((c) => c[0])).toEqual(done);
    if (done.length) expect(onJobDone.mock.calls[0]![1]).toMatchObject({ id: 'c' });
  });

  it('an answer without a job starts and reports no job', async () => {
    const fake = fakeApi([], { text: 'جواب' });
    const onJobStarted = vi.fn();
    const onJobDone = vi.fn();
    const w = new QuickStartWizardController({ api: fake.api, webOrigin: ORIGIN, onJobStarted, onJobDone }, 'c');
    await w.load();
    await w.run();
    expect([onJobStarted.mock.calls.length, onJobDone.mock.calls.length]).toEqual([0, 0]);
  });

  it('a follow-up that answers with a job is followed like a first run and replaces the picture', async () => {
    const { w, api, jobGets } = await started([{ job: { url: '/u/1.png' } }, { job: { status: 'queued', progress: 0 } }, { job: { url: '/u/2.png' } }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state.imageUrl).toBe(`${ORIGIN}/u/1.png`);
    expect(w.state.polling).toBe(false);
    (api.post as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ kind: 'image', job_id: 'j2', status: 'queued' });
    await w.run('variant');
    expect(w.state).toMatchObject({ jobId: 'j2', polling: true, imageUrl: `${ORIGIN}/u/1.png` });
    expect(w.state.live.phase).toBe('queued');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state.live.phase).toBe('queued');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state).toMatchObject({ imageUrl: `${ORIGIN}/u/2.png`, polling: false });
    expect(w.state.live.phase).toBe('ready');
    expect(jobGets()).toBe(3);
  });

  it('a failed job ends the progress', async () => {
    const { w } = await started([{ job: { status: 'running', progress: 20 } }, { job: { status: 'failed' } }]);
    expect(w.state.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state).toMatchObject({ polling: false, error: 'ناموفق', imageUrl: null });
  });

  it('the ready line returns to idle 1600 ms later', async () => {
    const { w } = await started([], { text: 'جواب' });
    expect(w.state.resultText).toBe('جواب');
    expect(w.state.live.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1599);
    expect(w.state.live.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.state.live.phase).toBe('idle');
  });

  it('closing the screen stops the poll and the idle timer; a late answer changes nothing', async () => {
    let release: (v: unknown) => void = () => {};
    const held = new Promise((r) => {
      release = r;
    });
    const { w, jobGets } = await started([held]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(jobGets()).toBe(1);
    const before = w.state;
    w.close();
    release({ job: { url: '/late.png' } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.state).toBe(before);
    expect(jobGets()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a follow-up sends the previous text and keeps it until the new answer', async () => {
    const { w, api } = await started([], { text: 'اول' });
    (api.post as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ text: 'دوم' });
    await w.run('');
    expect((api.post as ReturnType<typeof vi.fn>).mock.calls[1]).toEqual([
      '/quick-start/run',
      { data: { card_id: 'c', fields: { prompt: '' }, quality: 'fast', follow_up: 'retry', previous_text: 'اول' } },
    ]);
    expect(w.state.resultText).toBe('دوم');
  });
});

describe('runs against the stand-in', () => {
  let standin: Standin;
  let api: ApiClient;
  beforeAll(async () => {
    standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
  });
  afterAll(() => standin.close());
  beforeEach(async () => {
    api = await signedInClient(standin.url);
  });
  const wizard = async (card: string) => {
    const w = new QuickStartWizardController({ api, webOrigin: standin.url }, card);
    await w.load();
    return w;
  };

  it('a text card answers with its sections, then a follow-up reworks them', async () => {
    const w = await wizard('blog_post');
    expect(w.state.card?.title).toBe('پست وبلاگ');
    expect(w.state.inputs.audience).toBe('مشتریان ایرانی فروشگاه آنلاین');
    w.setInput('topic', 'کفش ورزشی');
    await w.run();
    expect(w.state.resultText).toMatch(/^کفش ورزشی: .*مشتریان ایرانی فروشگاه آنلاین/);
    expect(w.state.followUps.length).toBeGreaterThan(0);
    await w.run('formal');
    expect(w.state.resultText).toMatch(/^با سلام و احترام،\nکفش ورزشی: /);
    w.close();
  });

  it('an image card follows its job to a picture the owner can read', async () => {
    const w = await wizard('social_image');
    w.setInput('prompt', 'کافه دنج');
    await w.run();
    expect(w.state.jobId).not.toBeNull();
    const done = await until(w, (s) => s.imageUrl !== null || s.error !== null, 9000);
    expect(done.error).toBeNull();
    expect(done.imageUrl).toMatch(new RegExp(`^${standin.url}/api/v1/uploads/`));
    const bytes = await api.getBytes(done.imageUrl!.replace(`${standin.url}/api/v1`, ''));
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    w.close();
  }, 12_000);

  it('the word خطا in the prompt fails the job with a Persian message', async () => {
    const w = await wizard('social_image');
    w.setInput('prompt', 'پوستر خطا');
    await w.run();
    const failed = await until(w, (s) => s.error !== null, 9000);
    expect(failed.error).toContain('ناموفق');
    expect(failed.live.phase).toBe('error');
    w.close();
  }, 12_000);
});
