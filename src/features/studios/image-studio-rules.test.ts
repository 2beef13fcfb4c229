import { describe, expect, it } from 'vitest';
import { LiveStatus } from '../../core/live-status';
import { ImagePreset } from './image-studio-models';
import {
  applyResult,
  batchIdsOf,
  batchLine,
  batchProgress,
  newJobIds,
  batchCountOf,
  isActiveJob,
  jobLine,
  jobPercent,
  jobUrl,
  latestRevisedPrompt,
  latestSucceededUrl,
  liveStatusAfterJobs,
  readBrand,
  readJobs,
  readPresets,
  resolveUrl,
  splitList,
  type OutputView,
} from './image-studio-rules';

type J = Record<string, unknown>;
const ORIGIN = 'https://veyra.example';

describe('presets', () => {
  it.each<[string, unknown, [string, string][]]>([
    ['a bare list', [{ id: 'p', name_fa: 'عکس', name: 'Photo' }], [['p', 'عکس']]],
    ['under presets, code and name', { presets: [{ code: 7, name: 'Poster' }] }, [['7', 'Poster']]],
    ['under items, the id as label', { items: [{ id: 'logo' }] }, [['logo', 'logo']]],
    ['presets wins over items', { presets: [{ id: 'a' }], items: [{ id: 'b' }] }, [['a', 'a']]],
    ['no id nor code dropped, non-maps skipped', [{ name_fa: 'بی\u200cنام' }, 'x', 3, { id: '' }, { id: 'ok' }], [['ok', 'ok']]],
    ['neither list nor map', 'presets', []],
  ])('%s', (_name, body, expected) => {
    expect(readPresets(body).map((p) => [p.id, p.label])).toEqual(expected);
  });

  it('reads a record without throwing on missing keys', () => {
    expect(ImagePreset.fromJson({})).toMatchObject({ id: '', label: '' });
    expect(ImagePreset.fromJson({ id: null, code: 'c', name_fa: null, name: 'N' })).toMatchObject({ id: 'c', label: 'N' });
  });
});

describe('job reading', () => {
  it.each<[string, unknown, number]>([
    ['a bare list', [{ status: 'queued' }, 'x'], 1],
    ['under jobs', { jobs: [{}, {}] }, 2],
    ['under items', { items: [{}] }, 1],
    ['jobs present but not a list', { jobs: 'none', items: [{}] }, 0],
  ])('%s', (_name, body, count) => {
    expect(readJobs(body)).toHaveLength(count);
  });

  it.each<[J, boolean, number | undefined, string]>([
    [{ status: 'queued' }, true, undefined, ''],
    [{ status: 'running', progress: 42.9 }, true, 42, ''],
    [{ status: 'running', progress: null, percent: '17%' }, true, 17, ''],
    [{ status: 'running', progress: 140, percent: 20 }, true, undefined, ''],
    [{ status: 'succeeded', output_payload: { url: '/a.png' }, url: '/b.png' }, false, undefined, '/a.png'],
    [{ status: 'succeeded', output_payload: 'x', url: '/b.png' }, false, undefined, '/b.png'],
    [{ status: 'succeeded', output_payload: { url: '' }, url: '/b.png' }, false, undefined, '/b.png'],
    [{ status: 'Running' }, false, undefined, ''],
  ])('%j: active %s, percent %s, url %j', (job, active, percent, url) => {
    expect(isActiveJob(job)).toBe(active);
    expect(jobPercent(job)).toBe(percent);
    expect(jobUrl(job)).toBe(url);
  });

  it('takes the first succeeded job’s picture', () => {
    expect(latestSucceededUrl([{ status: 'running', url: '/r' }, { status: 'succeeded', url: '/new' }, { status: 'succeeded', url: '/old' }])).toBe('/new');
    expect(latestSucceededUrl([{ status: 'failed', url: '/f' }])).toBe('');
  });

  it.each<[J[], string]>([
    [[{ status: 'running', revised_prompt: 'r' }, { status: 'succeeded', output_payload: { revised_prompt: 'تازه' }, revised_prompt: 'کهنه' }], 'تازه'],
    [[{ status: 'succeeded', output_payload: { revised_prompt: '' }, revised_prompt: 'بیرونی' }], 'بیرونی'],
    [[{ status: 'failed', revised_prompt: 'x' }], ''],
  ])('the revised prompt of the first succeeded job in %j', (jobs, revised) => {
    expect(latestRevisedPrompt(jobs)).toBe(revised);
  });

  it.each<[J, string]>([
    [{ status: 'queued', prompt: 'گل' }, 'در صف · گل'],
    [{ status: 'running', progress: 40 }, 'در حال تولید 40٪'],
    [{ status: 'succeeded', prompt: '  ' }, 'آماده'],
    [{ status: 'failed', error_message_fa: 'ناموفق بود' }, 'ناموفق بود'],
    [{ status: 'failed' }, 'پاسخ دریافت نشد'],
    [{ status: 'paused' }, 'paused'],
    [{}, '—'],
  ])('queue line of %j', (job, line) => {
    expect(jobLine(job)).toBe(line);
  });
});

describe('live status after a job list', () => {
  const waiting = new LiveStatus('generating', undefined, 30);
  it.each<[string, J[], LiveStatus, string, number | undefined, string?]>([
    ['a running job is reported before a queued one', [{ status: 'queued' }, { status: 'running', progress: 55 }], LiveStatus.idle, 'generating', 55],
    ['only queued jobs', [{ status: 'queued', progress: 0 }], LiveStatus.idle, 'queued', 0],
    ['an error status is kept', [{ status: 'running', progress: 5 }], new LiveStatus('error', 'x'), 'error', undefined, 'x'],
    ['nothing active and nothing awaited: unchanged', [{ status: 'succeeded' }], LiveStatus.idle, 'idle', undefined],
    ['the awaited job succeeded', [{ status: 'succeeded' }], waiting, 'ready', undefined],
    ['the awaited job failed, with its reason', [{ status: 'failed', error_message_fa: 'ساخت ناموفق بود' }], waiting, 'error', undefined, 'ساخت ناموفق بود'],
    ['an empty list keeps the status', [], waiting, 'generating', 30],
  ])('%s', (_name, jobs, current, phase, percent, label) => {
    const next = liveStatusAfterJobs(jobs, current);
    expect(next.phase).toBe(phase);
    expect(next.percent).toBe(percent);
    if (label !== undefined) expect(next.label).toBe(label);
  });
});

describe('generation answers', () => {
  const empty: OutputView = { imageUrl: null, textOutput: null, revisedPrompt: null, live: new LiveStatus('queued') };
  it.each<[string, unknown, Partial<Record<keyof OutputView, unknown>>]>([
    ['a payload path after the web origin', { output_payload: { url: '/api/v1/uploads/9', revised_prompt: 'بهتر' } }, { imageUrl: `${ORIGIN}/api/v1/uploads/9`, revisedPrompt: 'بهتر', live: 'ready' }],
    ['an absolute url whole', { url: 'https://cdn.example/x.png' }, { imageUrl: 'https://cdn.example/x.png', live: 'ready' }],
    ['image_url last', { image_url: 'x.png' }, { imageUrl: 'x.png', live: 'ready' }],
    ['a payload that is not a map is not read', { output_payload: 'nope', text: 'متن' }, { textOutput: 'متن', live: 'ready' }],
    ['the text "{}" is not shown', { text: '{}', status: 'queued' }, { textOutput: null, live: 'queued' }],
    ['output then result as text', { result: 'نتیجه' }, { textOutput: 'نتیجه' }],
    ['running sets generating', { status: 'running' }, { live: 'generating' }],
    ['nothing at all keeps the status', {}, { live: 'queued', imageUrl: null }],
  ])('%s', (_name, answer, expected) => {
    const out = applyResult(empty, answer, ORIGIN);
    for (const [key, value] of Object.entries(expected)) {
      if (key === 'live') expect(out.live.phase).toBe(value);
      else expect(out[key as keyof OutputView]).toEqual(value);
    }
  });

  it('keeps an earlier picture ready and an earlier revised prompt when the new answer has none', () => {
    const before: OutputView = { imageUrl: 'https://a/1.png', textOutput: null, revisedPrompt: 'قبلی', live: new LiveStatus('queued') };
    const out = applyResult(before, { status: 'queued' }, ORIGIN);
    expect(out).toMatchObject({ imageUrl: 'https://a/1.png', revisedPrompt: 'قبلی' });
    expect(out.live.phase).toBe('ready');
  });

  it.each([
    ['http://h/x', 'http://h/x'],
    ['https://h/x', 'https://h/x'],
    ['/api/v1/uploads/1', `${ORIGIN}/api/v1/uploads/1`],
    ['uploads/1', 'uploads/1'],
    ['httpfoo', 'httpfoo'],
  ])('resolves %j to %j', (url, out) => {
    expect(resolveUrl(url, ORIGIN)).toBe(out);
  });
});

describe('brand kit and batch count', () => {
  it.each<[unknown, [string, string, string]]>([
    [{ brand_name: 'ویرا', colors: ['#000', '#fff'], forbidden_words: ['ارزان'] }, ['ویرا', '#000, #fff', 'ارزان']],
    [{ name: 'N', colors: 'teal', forbidden_words: 3 }, ['N', 'teal', '3']],
    [{}, ['', '', '']],
    ['x', ['', '', '']],
  ])('reads %j', (body, [name, colors, forbidden]) => {
    expect(readBrand(body)).toEqual({ name, colors, forbidden });
  });

  it('splits a field at commas, trimmed, without empty parts', () => {
    expect(splitList(' #0d9488 ,, teal ,')).toEqual(['#0d9488', 'teal']);
    expect(splitList('   ')).toEqual([]);
  });

  it.each([
    [2, 2],
    [3.4, 3],
    [3.5, 4],
    [9, 6],
    [0, 2],
  ])('slider %d gives count %d', (v, n) => {
    expect(batchCountOf(v)).toBe(n);
  });
});

describe('batch progress', () => {
  const j = (id: string | number, status: string, progress?: unknown) => ({ id, status, ...(progress !== undefined ? { progress } : {}) });
  it.each([
    ['all queued', [j('a', 'queued'), j('b', 'queued')], ['a', 'b'], { ready: 0, failed: 0, percent: 0, active: true, started: false }],
    ['one running at 40%', [j('a', 'running', '40%'), j('b', 'queued')], ['a', 'b'], { ready: 0, failed: 0, percent: 20, active: true, started: true }],
    ['one ready, one failed', [j('a', 'succeeded'), j('b', 'failed')], ['a', 'b'], { ready: 1, failed: 1, percent: 100, active: false, started: true }],
    ['a job not listed yet is still to come', [j('a', 'succeeded')], ['a', 'b'], { ready: 1, failed: 0, percent: 50, active: true, started: true }],
    ['numeric ids; a figure out of range counts nothing', [j(7, 'completed'), j(8, 'running', 150)], ['7', '8'], { ready: 1, failed: 0, percent: 50, active: true, started: true }],
  ])('%s', (_n, jobs, ids, want) => expect(batchProgress(jobs, ids)).toEqual({ ...want, total: ids.length }));

  it.each([
    [{ ready: 2, failed: 0, total: 3 }, '۲ از ۳ آماده'],
    [{ ready: 1, failed: 1, total: 3 }, '۱ از ۳ آماده · ۱ ناموفق'],
  ])('%j reads %s', (p, line) => expect(batchLine(p)).toBe(line));

  it('finds a batch by its answer, else by the jobs new since it was queued', () => {
    expect(batchIdsOf({ count: 2, jobs: [{ id: 'a' }, { id: 5 }, { status: 'queued' }] })).toEqual(['a', '5']);
    expect(batchIdsOf({ count: 2 })).toEqual([]);
    expect(newJobIds([j('n3', 'queued'), j('n2', 'queued'), j('n1', 'queued'), j('old', 'succeeded')], ['old'], 2)).toEqual(['n3', 'n2']);
  });
});
