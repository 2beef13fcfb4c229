import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { FREE_EMAIL } from './seed.ts';
import { planSteps } from './routes/agent.ts';
import { jobState, QS_JOB_QUEUE_MS, QS_JOB_RUN_MS } from './routes/quick-start.ts';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;

const call = (method: string, path: string, body?: unknown, as = standin.token) => api.call(method, `/api/v1${path}`, body, as);
const stepsOf = (m: Json) => m.steps as Json[];

async function mission(goal: string): Promise<string> {
  const r = await call('POST', '/agent/missions', { goal, confirm_sensitive: true, workspace_path: 'shop', workspace_name: 'فروشگاه' });
  expect(r.status).toBe(201);
  return String(r.body.id);
}

describe('mission planning', () => {
  it.each([
    ['گزارش کوتاه بازار رقبای محلی', false],
    ['فهرست مشتریان را مرتب کن، خلاصه بنویس و خبرنامه را ارسال کن', true],
    ['پست را منتشر کن', true],
    ['فاکتور را پرداخت کن', true],
    ['فایل\u200cهای قدیمی را حذف کن', true],
    ['یک، دو، سه، چهار، پنج، شش، هفت، هشت', false],
  ])('%s → 3 to 6 Persian steps, sensitive: %s', (goal, sensitive) => {
    const steps = planSteps(goal);
    expect(steps.length).toBeGreaterThanOrEqual(3);
    expect(steps.length).toBeLessThanOrEqual(6);
    expect(steps.some((s) => s.sensitive)).toBe(sensitive);
    for (const s of steps) expect(s.title).toMatch(/[\u0600-\u06ff]/);
    // the report comes last, after the sensitive act
    expect(steps.at(-1)!.title).toContain('گزارش');
  });
});

describe('missions', () => {
  it('runs from plan to completion through a confirmation; next refuses while waiting', async () => {
    const id = await mission('متن تبلیغ را بنویس و برای مشتریان ارسال کن');
    let m = (await call('GET', `/agent/missions/${id}`)).body;
    expect(m.status).toBe('draft');
    const total = stepsOf(m).length;
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      m = (await call('GET', `/agent/missions/${id}`)).body;
      if (m.status === 'completed') break;
      if (m.status === 'awaiting_confirm') {
        expect((await call('POST', `/agent/missions/${id}/next`)).status).toBe(409);
        seen.push('confirm');
        const c = await call('POST', `/agent/missions/${id}/confirm`, { confirmed: true });
        expect(c.status).toBe(200);
        continue;
      }
      const n = await call('POST', `/agent/missions/${id}/next`);
      expect(n.status).toBe(200);
      seen.push(String(n.body.status));
    }
    expect(m.status).toBe('completed');
    expect(seen).toContain('confirm');
    expect(stepsOf(m).every((s) => s.status === 'done')).toBe(true);
    expect(String(stepsOf(m)[0]!.detail)).toMatch(/^### /);
    expect(stepsOf(m)).toHaveLength(total);
    expect((await call('POST', `/agent/missions/${id}/next`)).status).toBe(409);
    // listed with its workspace
    const list = (await call('GET', '/agent/missions')).body.missions as Json[];
    expect(list.find((x) => x.id === id)?.workspace_path).toBe('shop');
  });

  it('confirm without a waiting step is refused; complete closes early', async () => {
    const id = await mission('گزارش فروش هفته');
    expect((await call('POST', `/agent/missions/${id}/confirm`, { confirmed: true })).status).toBe(409);
    await call('POST', `/agent/missions/${id}/next`);
    const c = await call('POST', `/agent/missions/${id}/complete`);
    expect(String(c.body.text)).toContain('ماموریت بسته شد');
    const m = (await call('GET', `/agent/missions/${id}`)).body;
    expect(m.status).toBe('completed');
    expect(stepsOf(m).map((s) => s.status)).toEqual(['done', ...Array(stepsOf(m).length - 1).fill('skipped')]);
  });

  it('the word خطا fails the second step; خطاطی does not', async () => {
    const bad = await mission('گزارش خطا و بررسی');
    await call('POST', `/agent/missions/${bad}/next`);
    const failed = await call('POST', `/agent/missions/${bad}/next`);
    expect(failed.body.status).toBe('failed');
    expect((await call('GET', `/agent/missions/${bad}`)).body.status).toBe('failed');
    const ok = await mission('پوستر خطاطی');
    await call('POST', `/agent/missions/${ok}/next`);
    expect((await call('POST', `/agent/missions/${ok}/next`)).body.status).toBe('done');
  });

  it('tools: files kept per mission, a real PNG, a quick-start text', async () => {
    const id = await mission('گزارش بازار');
    const other = await mission('برنامه هفته');
    expect((await call('POST', `/agent/missions/${id}/tools/file`, { action: 'write notes.md سلام دنیا' })).status).toBe(200);
    const list = await call('POST', `/agent/missions/${id}/tools/file`, { action: 'list' });
    expect((list.body.files as Json[]).map((f) => f.name)).toEqual(['goal.md', 'notes.md']);
    const read = await call('POST', `/agent/missions/${id}/tools/file`, { action: 'read notes.md' });
    expect((read.body.file as Json).content).toBe('سلام دنیا');
    const otherList = await call('POST', `/agent/missions/${other}/tools/file`, { action: 'list' });
    expect((otherList.body.files as Json[]).map((f) => f.name)).toEqual(['goal.md']);
    expect((await call('POST', `/agent/missions/${id}/tools/file`, { action: 'rm x' })).status).toBe(400);

    const img = await call('POST', `/agent/missions/${id}/tools/image`, { prompt: 'کافه' });
    const res = await fetch(standin.url + String(img.body.image_url), { headers: { Authorization: `Bearer ${standin.token}` } });
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(png.width).toBeGreaterThan(100);
    const qs = await call('POST', `/agent/missions/${id}/tools/quick-start`, {});
    expect(String(qs.body.text)).toContain('گزارش بازار');
  });

  it('another account gets 404 for a mission and its actions', async () => {
    const id = await mission('گزارش');
    const other = await api.login(FREE_EMAIL);
    for (const [method, path] of [
      ['GET', ''],
      ['POST', '/next'],
      ['POST', '/confirm'],
      ['POST', '/complete'],
      ['POST', '/tools/file'],
      ['POST', '/tools/image'],
    ] as const) {
      expect((await call(method, `/agent/missions/${id}${path}`, method === 'GET' ? undefined : {}, other)).status).toBe(404);
    }
    expect(((await call('GET', '/agent/missions', undefined, other)).body.missions as Json[]).length).toBe(0);
  });
});

describe('workspaces', () => {
  it('are created, listed with the current one, selected; the same name replaces its entry', async () => {
    const a = (await call('POST', '/agent/workspaces', { name: 'Shop' })).body;
    const b = (await call('POST', '/agent/workspaces', { name: 'فروشگاه' })).body;
    expect(String(a.id).length).toBeGreaterThan(20);
    let list = (await call('GET', '/agent/workspaces')).body;
    expect((list.current as Json).slug).toBe(b.slug);
    expect((await call('POST', `/agent/workspaces/${String(a.slug)}/select`)).status).toBe(200);
    list = (await call('GET', '/agent/workspaces')).body;
    expect((list.current as Json).id).toBe(a.id);
    await call('POST', '/agent/workspaces', { name: 'shop' });
    list = (await call('GET', '/agent/workspaces')).body;
    expect((list.items as Json[]).length).toBe(2);
    expect((await call('POST', '/agent/workspaces', { name: '  ' })).status).toBe(400);
    const other = await api.login(FREE_EMAIL);
    expect(((await call('GET', '/agent/workspaces', undefined, other)).body.items as Json[]).length).toBe(0);
  });
});

describe('quick start', () => {
  it('offers six cards of both kinds with texts and textareas, suggestions as texts and objects', async () => {
    const body = (await call('GET', '/quick-start/cards')).body;
    const cards = body.items as Json[];
    expect(cards.length).toBeGreaterThanOrEqual(6);
    expect(new Set(cards.map((c) => c.kind))).toEqual(new Set(['text', 'image']));
    expect(body.quality_options).toEqual(['fast', 'quality']);
    const one = (await call('GET', '/quick-start/cards/ig_caption')).body;
    const fields = (one.card as Json).fields as Json[];
    expect(typeof (fields[0]!.suggestions as unknown[])[0]).toBe('object');
    expect(typeof (fields[1]!.suggestions as unknown[])[0]).toBe('string');
    expect(Array.isArray(one.follow_ups)).toBe(true);
    expect((await call('GET', '/quick-start/cards/nope')).status).toBe(404);
  });

  it('a text run answers with sections from the inputs, a follow-up reworks the previous text, runs are recorded', async () => {
    const r = await call('POST', '/quick-start/run', { card_id: 'blog_post', fields: { topic: 'کفش ورزشی', audience: '', tone: '' }, quality: 'quality' });
    const sections = r.body.sections as Json[];
    expect(sections.length).toBeGreaterThanOrEqual(2);
    expect(String(sections[0]!.title)).toContain('کفش ورزشی');
    const f = await call('POST', '/quick-start/run', { card_id: 'blog_post', fields: {}, quality: 'fast', follow_up: 'formal', previous_text: 'متن قبلی' });
    expect(f.body.text).toBe('با سلام و احترام،\nمتن قبلی\nبا سپاس');
    const history = (await call('GET', '/quick-start/history')).body.items as Json[];
    expect(history).toHaveLength(2);
    const other = await api.login(FREE_EMAIL);
    expect(((await call('GET', '/quick-start/history', undefined, other)).body.items as Json[]).length).toBe(0);
  });

  it('an image job progresses, then yields a picture; its owner only', async () => {
    const r = await call('POST', '/quick-start/run', { card_id: 'social_image', fields: { prompt: 'کافه', overlay_text: '' }, quality: 'fast' });
    expect(r.body.kind).toBe('image');
    const id = String(r.body.job_id);
    const first = (await call('GET', `/quick-start/jobs/${id}`)).body.job as Json;
    expect(first.status).toBe('queued');
    const history = (await call('GET', '/quick-start/history')).body.items as Json[];
    expect(history[0]).toMatchObject({ card_id: 'social_image', job_id: id, status: 'queued' });
    const other = await api.login(FREE_EMAIL);
    expect((await call('GET', `/quick-start/jobs/${id}`, undefined, other)).status).toBe(404);
  });

  it.each([
    [0, false, 'queued', 0],
    [QS_JOB_QUEUE_MS + QS_JOB_RUN_MS * 0.35, false, 'running', 35],
    [QS_JOB_QUEUE_MS + QS_JOB_RUN_MS, false, 'completed', 100],
    [QS_JOB_QUEUE_MS + QS_JOB_RUN_MS * 0.3, true, 'running', 30],
    [QS_JOB_QUEUE_MS + QS_JOB_RUN_MS * 0.6, true, 'failed', 50],
  ])('job at %d ms (failing %s) is %s at %d percent', (t, fails, status, percent) => {
    expect(jobState({ created_ms: 0, fails }, t)).toEqual({ status, percent });
  });
});
