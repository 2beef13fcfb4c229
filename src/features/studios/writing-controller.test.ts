// The writing studio's controller against the running stand-in, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import type { Controller } from '../../core/holders';
import { armFault, signedInClient, until } from '../chat/chat-test-kit';
import { WritingStudioController, type WritingStudioState } from './writing-controller';

let standin: { url: string; close(): Promise<void> };
let api: ApiClient;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());
beforeEach(async () => {
  api = await signedInClient(standin.url);
});

interface Harness {
  studio: WritingStudioController;
  requests: string[];
  bodies: unknown[];
  refreshes: () => number;
}

/** A controller over the real client, opened; every request is recorded. */
async function opened(): Promise<Harness> {
  const requests: string[] = [];
  const bodies: unknown[] = [];
  let refreshes = 0;
  const studio = new WritingStudioController({
    api: {
      get: (path, opts) => (requests.push(`GET ${path}`), api.get(path, opts)),
      post: (path, opts) => (requests.push(`POST ${path}`), bodies.push(opts?.data), api.post(path, opts)),
      postSse: (path, body, cancel) => (requests.push(`SSE ${path}`), bodies.push(body), api.postSse(path, body, cancel)),
    },
    refreshMe: async () => {
      refreshes++;
    },
  });
  await studio.open();
  requests.length = 0;
  return { studio, requests, bodies, refreshes: () => refreshes };
}

const TOPIC = 'نگهداری گیاهان آپارتمانی';
const settled = (c: Controller<WritingStudioState>) => until(c, (s) => !s.running, 8000);

describe('writing studio controller', () => {
  it('opens on the first template and step; a run streams into the output and the previous-step field', async () => {
    const { studio, requests, refreshes } = await opened();
    expect(studio.state).toMatchObject({ templateId: 'blog', stepId: 'outline', loading: false });
    studio.setField('topic', TOPIC);
    const seen: string[] = [];
    studio.subscribe((s) => seen.push(s.output));
    await studio.run();
    expect(studio.state.output.startsWith(`# طرح کلی: ${TOPIC}`)).toBe(true);
    expect(studio.state.fields.previous).toBe(studio.state.output);
    expect(studio.state.live.phase).toBe('ready');
    // the text grew in steps, not in one piece
    expect(new Set(seen).size).toBeGreaterThan(10);
    expect(requests).toEqual(['SSE /studios/writing/run']);
    expect(refreshes()).toBe(1);
  });

  it('a template without steps sends no step_id', async () => {
    const { studio, bodies } = await opened();
    studio.selectTemplate('note');
    expect(studio.state.stepId).toBeNull();
    studio.setField('topic', TOPIC);
    await studio.run();
    expect(bodies[0]).toEqual({ template_id: 'note', topic: TOPIC, audience: '', notes: '', previous: '' });
    expect(studio.state.output).toContain(`# ${TOPIC}`);
  });

  describe('the plain retry after a failed stream', () => {
    it('a refused stream is posted once more without streaming, and its text is the output', async () => {
      const { studio, requests, bodies, refreshes } = await opened();
      studio.setField('topic', TOPIC);
      await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', status: 503, body: { message_fa: 'استریم در دسترس نیست' } });
      await studio.run();
      expect(requests).toEqual(['SSE /studios/writing/run', 'POST /studios/writing/run']);
      expect(bodies[1]).toEqual(bodies[0]);
      expect(studio.state).toMatchObject({ error: null, running: false });
      expect(studio.state.output.startsWith(`# طرح کلی: ${TOPIC}`)).toBe(true);
      expect(studio.state.fields.previous).toBe(studio.state.output);
      expect(studio.state.live.phase).toBe('ready');
      expect(refreshes()).toBe(0);
    });

    it('a stream that breaks halfway is posted plain; the whole text replaces the part', async () => {
      const { studio, requests } = await opened();
      studio.setField('topic', TOPIC);
      await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', dropAfterEvents: 5 });
      await studio.run();
      expect(requests).toEqual(['SSE /studios/writing/run', 'POST /studios/writing/run']);
      expect(studio.state.output).toContain('جمع\u200cبندی و قدم بعدی');
      expect(studio.state.error).toBeNull();
    });

    it('when the plain post fails too, its message is the error', async () => {
      const { studio, requests } = await opened();
      studio.setField('topic', TOPIC);
      await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', status: 500, body: { message_fa: 'اول' } });
      await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', status: 502, body: { message_fa: 'دوم' } });
      await studio.run();
      expect(requests).toHaveLength(2);
      expect(studio.state).toMatchObject({ error: 'دوم', output: '', running: false });
      expect(studio.state.live.phase).toBe('error');
      expect(studio.state.live.label).toBe('دوم');
    });

    it('an empty plain answer leaves the stream\u2019s message', async () => {
      const { studio } = await opened();
      studio.setField('topic', TOPIC);
      await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', status: 500, body: { message_fa: 'اول' } });
      await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', status: 200, body: { text: '' } });
      await studio.run();
      expect(studio.state.error).toBe('اول');
    });

    it('an error event is not retried: the partial draft stays with the message', async () => {
      const { studio, requests } = await opened();
      studio.setField('topic', `خطا در ${TOPIC}`);
      await studio.run();
      expect(requests).toEqual(['SSE /studios/writing/run']);
      expect(studio.state.error).toBe('نوشتن این مرحله نیمه\u200cکاره متوقف شد؛ دوباره تلاش کنید.');
      expect(studio.state.output).toContain('طرح کلی');
      expect(studio.state.fields.previous).toBe(studio.state.output);
      expect(studio.state.live.phase).toBe('error');
    });
  });

  it('stopping before any token leaves the output empty and the status idle; nothing arrives after', async () => {
    const { studio } = await opened();
    studio.setField('topic', TOPIC);
    await armFault(standin.url, { method: 'POST', path: '/studios/writing/run', delayMs: 400 });
    const running = studio.run();
    expect(studio.state.running).toBe(true);
    studio.stop();
    await running;
    expect(studio.state).toMatchObject({ running: false, output: '', error: null });
    expect(studio.state.live.phase).toBe('idle');
  });

  it('a closed screen is changed by nothing its stream still brings', async () => {
    const { studio } = await opened();
    studio.setField('topic', TOPIC);
    const running = studio.run();
    await until(studio, (s) => s.output !== '');
    studio.close();
    const at = studio.state.output;
    await running;
    expect(studio.state.output).toBe(at);
    expect(studio.state.running).toBe(false);
  });

  it('a new run clears the last draft’s score and files; an answer about the last draft is not shown under the new one', async () => {
    const { studio } = await opened();
    studio.setField('topic', TOPIC);
    await studio.run();
    await studio.seoScore();
    await studio.exportFiles();
    expect(studio.state.seo).not.toBeNull();
    expect(studio.state.exported).not.toBeNull();

    studio.setField('topic', 'باغبانی در بالکن');
    const next = studio.run();
    expect(studio.state).toMatchObject({ seo: null, exported: null, output: '' });
    await next;
    expect(studio.state.output).toContain('باغبانی در بالکن');
    expect(studio.state).toMatchObject({ seo: null, exported: null });

    // a score asked for this draft, still on its way when another run starts
    await armFault(standin.url, { method: 'POST', path: '/pro/writing/seo', delayMs: 300 });
    const late = studio.seoScore();
    const third = studio.run();
    await Promise.all([late, third]);
    expect(studio.state).toMatchObject({ seo: null, acting: null });
  });

  it('scores and exports the output; a failure shows in the error line and a later success leaves it', async () => {
    const { studio } = await opened();
    studio.setField('topic', TOPIC);
    await studio.run();
    await settled(studio);
    await armFault(standin.url, { method: 'POST', path: '/pro/writing/seo', status: 500, body: { message_fa: 'امتیاز در دسترس نیست' } });
    await studio.seoScore();
    expect(studio.state.error).toBe('امتیاز در دسترس نیست');
    await studio.seoScore();
    expect(studio.state.seo).toMatch(/^\d+$/);
    expect(studio.state.error).toBe('امتیاز در دسترس نیست');
    await studio.exportFiles();
    expect(studio.state.exported).toMatchObject({ title: TOPIC, markdown: expect.stringMatching(/^\/api\/v1\/uploads\//), html: expect.stringMatching(/^\/api\/v1\/uploads\//) });
  });
});
