// The documents studio's controller: its answer and fallback against the running stand-in, its
// indexing poll with fake timers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin } from '../../../standin/server';
import { PENDING_MS, PROCESSING_MS } from '../../../standin/routes/studios-documents';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import type { JsonObject } from '../../core/json';
import { armFault, signedInClient } from '../chat/chat-test-kit';
import { DocumentsStudioController, type DocumentsStudioDeps } from './documents-controller';
import { POLL_MS } from './documents-rules';

const LEASE = 'قرارداد اجاره\n\nمدت قرارداد سه سال است و اجاره ماهانه پرداخت می\u200cشود.';

describe('against the stand-in', () => {
  let standin: { url: string; close(): Promise<void> };
  let api: ApiClient;

  beforeAll(async () => {
    standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
  });
  afterAll(() => standin.close());
  beforeEach(async () => {
    // the stand-in runs in this process: its indexing clock is moved on instead of waited for
    vi.useFakeTimers({ toFake: ['Date'] });
    api = await signedInClient(standin.url);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A controller over the real client with the lease uploaded and indexed; every request recorded. */
  async function withLease() {
    const requests: string[] = [];
    const bodies: unknown[] = [];
    const studio = new DocumentsStudioController({
      api: {
        get: (path, opts) => (requests.push(`GET ${path}`), api.get(path, opts)),
        post: (path, opts) => (requests.push(`POST ${path}`), bodies.push(opts?.data), api.post(path, opts)),
        postSse: (path, body, cancel) => (requests.push(`SSE ${path}`), bodies.push(body), api.postSse(path, body, cancel)),
        postMultipart: (path, file, opts) => (requests.push(`UPLOAD ${path}`), api.postMultipart(path, file, opts)),
      },
      pick: async () => ({ file: new Blob([LEASE]), name: 'lease.txt' }),
    });
    await studio.open();
    await studio.upload();
    expect(studio.state.documents.map((d) => d.status)).toEqual(['pending']);
    vi.setSystemTime(Date.now() + PENDING_MS + PROCESSING_MS);
    await studio.load();
    expect(studio.state.documents.map((d) => d.status)).toEqual(['ready']);
    studio.toggle(String(studio.state.documents[0]!.id));
    studio.setQuestion('مدت قرارداد چقدر است؟');
    requests.length = 0;
    bodies.length = 0;
    return { studio, requests, bodies };
  }

  it('the answer streams from the ticked document; no plain request follows a stream with text', async () => {
    const { studio, requests, bodies } = await withLease();
    const seen = new Set<string | null>();
    studio.subscribe((s) => seen.add(s.answer));
    await studio.ask();
    expect(requests).toEqual(['SSE /studios/rag/chat']);
    expect(bodies[0]).toEqual({ message: 'مدت قرارداد چقدر است؟', document_ids: [String(studio.state.documents[0]!.id)] });
    expect(studio.state.answer).toContain('> مدت قرارداد سه سال است');
    expect(studio.state).toMatchObject({ busy: false, error: null });
    expect(seen.size).toBeGreaterThan(10);
    studio.close();
  });

  it('a stream that ends with no text is asked exactly once more, plain, with the same body', async () => {
    const { studio, requests, bodies } = await withLease();
    await armFault(standin.url, { method: 'POST', path: '/studios/rag/chat', status: 200 });
    await studio.ask();
    expect(requests).toEqual(['SSE /studios/rag/chat', 'POST /studios/rag/chat']);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(studio.state.answer).toContain('> مدت قرارداد سه سال است');
    expect(studio.state.error).toBeNull();
    studio.close();
  });

  it('an error event before any token shows its message beside the plain answer', async () => {
    const { studio, requests } = await withLease();
    await armFault(standin.url, {
      method: 'POST',
      path: '/studios/rag/chat',
      status: 200,
      body: 'event: error\ndata: {"message_fa":"جستجو کند است"}\n\n',
    });
    await studio.ask();
    expect(requests).toEqual(['SSE /studios/rag/chat', 'POST /studios/rag/chat']);
    expect(studio.state.error).toBe('جستجو کند است');
    expect(studio.state.answer).toContain('مدت قرارداد سه سال است');
    studio.close();
  });

  it('a stream the service refuses is only reported: no plain request', async () => {
    const { studio, requests } = await withLease();
    await armFault(standin.url, { method: 'POST', path: '/studios/rag/chat', status: 500, body: { message_fa: 'سرویس اسناد در دسترس نیست' } });
    await studio.ask();
    expect(requests).toEqual(['SSE /studios/rag/chat']);
    expect(studio.state).toMatchObject({ error: 'سرویس اسناد در دسترس نیست', answer: null, busy: false });
    studio.close();
  });

  it('with nothing ticked the question carries no document_ids; a refused upload says why', async () => {
    const { studio, bodies } = await withLease();
    studio.toggle(String(studio.state.documents[0]!.id));
    await studio.ask();
    expect(bodies[0]).toEqual({ message: 'مدت قرارداد چقدر است؟' });
    const refused = new DocumentsStudioController({ api, pick: async () => ({ file: new Blob(['x']), name: 'photo.png' }) });
    await refused.open();
    await refused.upload();
    expect(refused.state).toMatchObject({ error: 'فقط فایل\u200cهای PDF، TXT، MD و CSV پذیرفته می\u200cشوند', busy: false });
    expect(refused.state.documents.map((d) => d.filename)).toEqual(['lease.txt']);
    refused.close();
    studio.close();
  });
});

describe('the indexing poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service whose list answers are taken in order (the last one repeats). */
  function service(...answers: (JsonObject[] | Error)[]) {
    const calls: number[] = [];
    const deps: DocumentsStudioDeps = {
      api: {
        get: async () => {
          calls.push(Date.now());
          const next = answers.length > 1 ? answers.shift()! : answers[0]!;
          if (next instanceof Error) throw next;
          return { documents: next } as never;
        },
        post: async () => ({}) as never,
        postSse: async function* () {},
        postMultipart: async () => ({}),
      },
      pick: async () => null,
      onIndexed: vi.fn(),
    };
    return { studio: new DocumentsStudioController(deps), calls, onIndexed: deps.onIndexed as ReturnType<typeof vi.fn> };
  }

  const doc = (id: string, status: string) => ({ id, status, title: id });

  it('reads the list every 3 s while a document is pending, processing or queued, then stops', async () => {
    const { studio, calls } = service([doc('a', 'pending')], [doc('a', 'processing')], [doc('a', 'ready'), doc('b', 'queued')], [doc('a', 'ready'), doc('b', 'failed')]);
    await studio.open();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(calls).toHaveLength(4);
    expect(studio.state.documents.map((d) => d.status)).toEqual(['ready', 'failed']);
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(calls).toHaveLength(4);
  });

  it('reports a document seen being indexed once it is ready, not one that was ready or failed', async () => {
    const { studio, onIndexed } = service(
      [doc('a', 'processing'), doc('old', 'ready'), doc('b', 'queued')],
      [doc('a', 'ready'), doc('old', 'ready'), doc('b', 'failed')],
    );
    await studio.open();
    expect(onIndexed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(onIndexed.mock.calls).toEqual([[doc('a', 'ready')]]);
    await studio.load();
    expect(onIndexed).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen closes, and on a service error (the list kept, the error shown)', async () => {
    const closing = service([doc('a', 'pending')]);
    await closing.studio.open();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(closing.calls).toHaveLength(2);
    closing.studio.close();
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(closing.calls).toHaveLength(2);

    const failing = service([doc('a', 'pending')], new ApiException('فهرست اسناد خوانده نشد', 500), [doc('a', 'ready')]);
    await failing.studio.open();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(failing.calls).toHaveLength(2);
    expect(failing.studio.state.error).toBe('فهرست اسناد خوانده نشد');
    expect(failing.studio.state.documents).toEqual([doc('a', 'pending')]);
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(failing.calls).toHaveLength(2);
  });

  it('a list that arrives after the screen closed changes nothing and schedules nothing', async () => {
    let release: (v: unknown) => void = () => {};
    const calls: number[] = [];
    const studio = new DocumentsStudioController({
      api: {
        get: () => (calls.push(1), new Promise((r) => (release = r))) as never,
        post: async () => ({}) as never,
        postSse: async function* () {},
        postMultipart: async () => ({}),
      },
      pick: async () => null,
    });
    const opening = studio.open();
    studio.close();
    release({ documents: [doc('a', 'pending')] });
    await opening;
    expect(studio.state.documents).toEqual([]);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(calls).toHaveLength(1);
  });

  it('only ready documents tick; the choice survives a reload, also for ids no longer listed', async () => {
    const { studio } = service([doc('a', 'ready'), doc('b', 'processing'), doc('c', 'failed')], [doc('b', 'ready')]);
    await studio.open();
    studio.toggle('a');
    studio.toggle('b');
    studio.toggle('c');
    expect([...studio.state.selected]).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    studio.toggle('b');
    expect([...studio.state.selected]).toEqual(['a', 'b']);
    studio.toggle('b');
    expect([...studio.state.selected]).toEqual(['a']);
    studio.close();
  });
});
