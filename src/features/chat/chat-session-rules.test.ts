// The controller's rules that need no server: the file-reference test, layout keys, and the
// live phase sequence with its single timer slot (driven by fake timers and a scripted stream).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api-exception';
import type { CancelToken } from '../../core/api/cancel-token';
import { SseEvent, StreamCancelled } from '../../core/api/sse';
import type { LivePhase } from '../../core/live-status';
import { ChatMessage, ChatSessionKey } from './chat-models';
import { ChatSessionController, type ChatSessionApi } from './chat-session-controller';
import { isFileReference, preserveLayoutKeys } from './chat-session-rules';

describe('isFileReference', () => {
  it.each([
    ['/storage/emulated/0/DCIM/a.jpg', true],
    ['/data/user/0/app/x', true],
    ['https://x.test/uploads/abc', true],
    ['see /assets/logo', true],
    ['/var/cache/tmp', true],
    ['photo.PNG', true],
    ['photo.jpeg', true],
    ['photo.heic', true],
    ['a.webp', true],
    ['png is a format', false],
    ['data/storage', false],
    ['x /storage/y', false],
    ['سلام، این عکس را ببین', false],
    ['image.png please', false],
  ])('%j → %s', (text, expected) => {
    expect(isFileReference(text)).toBe(expected);
  });
});

describe('preserveLayoutKeys', () => {
  const msg = (id: string, role: string, layoutKey?: string) =>
    new ChatMessage({ id, role, ...(layoutKey ? { layoutKey } : {}) });
  const keys = (list: readonly ChatMessage[]) => list.map((m) => m.layoutKey);

  it.each([
    [
      'a local pair takes its server copy',
      [msg('s1', 'user'), msg('s2', 'assistant'), msg('local-u-1', 'user'), msg('local-a-1', 'assistant')],
      [msg('s1', 'user'), msg('s2', 'assistant'), msg('s3', 'user'), msg('s4', 'assistant')],
      ['s1', 's2', 'local-u-1', 'local-a-1'],
    ],
    [
      'stops at the first pair whose roles differ',
      [msg('a', 'user'), msg('b', 'assistant'), msg('local-a-9', 'assistant')],
      [msg('x', 'user'), msg('y', 'user'), msg('z', 'assistant')],
      ['x', 'y', 'local-a-9'],
    ],
    ['an empty old list keeps the new keys', [], [msg('x', 'user')], ['x']],
    [
      'a longer new list keeps keys in front',
      [msg('local-u-1', 'user', 'K1')],
      [msg('p', 'assistant'), msg('q', 'user')],
      ['p', 'K1'],
    ],
  ])('%s', (_name, old, next, expected) => {
    expect(keys(preserveLayoutKeys(old, next))).toEqual(expected);
  });

  it('the ids stay the server ids', () => {
    const out = preserveLayoutKeys([msg('local-u-1', 'user')], [msg('s9', 'user')]);
    expect(out[0]).toMatchObject({ id: 's9', layoutKey: 'local-u-1' });
  });
});

/** A stream the test feeds event by event. */
class ScriptedStream {
  private queue: (SseEvent | Error | 'end')[] = [];
  private wake: (() => void) | undefined;
  token: CancelToken | undefined;
  bodies: unknown[] = [];

  push(item: SseEvent | Error | 'end'): void {
    this.queue.push(item);
    this.wake?.();
  }

  async *events(body: unknown, token?: CancelToken): AsyncGenerator<SseEvent> {
    this.bodies.push(body);
    this.token = token;
    const onAbort = () => this.wake?.();
    token?.signal.addEventListener('abort', onAbort);
    try {
      for (;;) {
        if (token?.isCancelled) throw new StreamCancelled();
        const next = this.queue.shift();
        if (next === undefined) {
          await new Promise<void>((r) => (this.wake = r));
          continue;
        }
        if (next === 'end') return;
        if (next instanceof Error) throw next;
        yield next;
      }
    } finally {
      token?.signal.removeEventListener('abort', onAbort);
    }
  }
}

function scriptedApi(stream: ScriptedStream, thread?: unknown): ChatSessionApi {
  const unused = () => Promise.reject(new Error('not used in this test'));
  return {
    // without a thread, the reload after an answer fails: this scripted service keeps nothing
    get: (() =>
      thread === undefined ? Promise.reject(new ApiException('خطای شبکه', 500)) : Promise.resolve(thread)) as ChatSessionApi['get'],
    post: (async () => ({ id: 'c1' })) as ChatSessionApi['post'],
    patch: unused,
    delete: unused,
    uploadFile: async () => ({ id: 'up1' }),
    postSse: ((_path: string, body: unknown, token?: CancelToken) => stream.events(body, token)) as ChatSessionApi['postSse'],
  };
}

const token = (text: string) => new SseEvent('token', { text });

describe('live phases', () => {
  let stream: ScriptedStream;
  let controller: ChatSessionController;
  let phases: LivePhase[];

  beforeEach(() => {
    vi.useFakeTimers();
    stream = new ScriptedStream();
    controller = new ChatSessionController(new ChatSessionKey(), {
      api: scriptedApi(stream),
      refreshMe: async () => {},
      invalidateConversations: () => {},
    });
    phases = [];
    controller.subscribe((s, p) => {
      if (s.livePhase !== p.livePhase) phases.push(s.livePhase);
    });
  });

  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('waiting, thinking after 400 ms, writing, done, ready after 900 ms, idle after 1400 ms more', async () => {
    const sent = controller.send('سلام');
    await flush();
    expect(controller.state.livePhase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(399);
    expect(controller.state.livePhase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.livePhase).toBe('thinking');
    stream.push(token('پاسخ'));
    await flush();
    expect(controller.state.livePhase).toBe('writing');
    stream.push('end');
    await flush();
    expect(controller.state.livePhase).toBe('done');
    await vi.advanceTimersByTimeAsync(899);
    expect(controller.state.livePhase).toBe('done');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.livePhase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1399);
    expect(controller.state.livePhase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.livePhase).toBe('idle');
    await sent;
    expect(phases).toEqual(['waiting', 'thinking', 'writing', 'done', 'ready', 'idle']);
  });

  it('a first token before 400 ms skips thinking; a token without text still moves to writing', async () => {
    void controller.send('سلام');
    await flush();
    stream.push(new SseEvent('token', {}));
    await flush();
    expect(controller.state.livePhase).toBe('writing');
    expect(controller.state.messages.at(-1)?.content).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phases).toEqual(['waiting', 'writing']);
  });

  it('an attachment starts with reading; tool events move the phase, later tokens keep it', async () => {
    await controller.attachFile(new Blob(['x']), 'a.png', 'blob:a');
    expect(controller.state.livePhase).toBe('attached');
    void controller.send('ببین');
    await flush();
    expect(controller.state.livePhase).toBe('reading');
    stream.push(new SseEvent('message', { tool: 'web_search' }));
    await flush();
    expect(controller.state.livePhase).toBe('searching');
    stream.push(token('a'));
    await flush();
    expect(controller.state.livePhase).toBe('searching');
    stream.push(new SseEvent('progress', { note: 'nothing to see' }));
    await flush();
    expect(controller.state.livePhase).toBe('searching');
  });

  it('attached turns idle after 1400 ms unless another phase came first', async () => {
    await controller.attachFile(new Blob(['x']), 'a.png');
    expect(phases).toEqual(['uploading', 'attached']);
    await vi.advanceTimersByTimeAsync(1399);
    expect(controller.state.livePhase).toBe('attached');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.livePhase).toBe('idle');

    await controller.attachFile(new Blob(['y']), 'b.png');
    void controller.send('این');
    await flush();
    await vi.advanceTimersByTimeAsync(1400);
    // the answer's phases took over: reading, then thinking for the blank answer, no idle
    expect(controller.state.livePhase).toBe('thinking');
    expect(phases.slice(-2)).toEqual(['reading', 'thinking']);
  });

  it('a new answer cancels the old sequence: only the newest timer runs', async () => {
    void controller.send('یک');
    await flush();
    stream.push(token('x'));
    stream.push('end');
    await flush();
    expect(controller.state.livePhase).toBe('done');
    await vi.advanceTimersByTimeAsync(500);
    void controller.send('دو');
    await flush();
    expect(controller.state.livePhase).toBe('waiting');
    // the old 900 ms step would fall due now
    await vi.advanceTimersByTimeAsync(399);
    expect(controller.state.livePhase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.livePhase).toBe('thinking');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an error event sets the error phase with its text and no later step', async () => {
    void controller.send('خطا بده');
    await flush();
    stream.push(new SseEvent('error', { message_fa: 'مدل در دسترس نیست' }));
    await flush();
    expect(controller.state.liveStatus.phase).toBe('error');
    expect(controller.state.liveStatus.label).toBe('مدل در دسترس نیست');
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.state.livePhase).toBe('error');
    // the next phase without a text clears liveError
    await controller.attachFile(new Blob(['x']), 'a.png');
    expect(controller.state.liveError).toBeUndefined();
  });

  it('dispose cancels the live timer and the stream', async () => {
    void controller.send('سلام');
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(stream.token?.isCancelled).toBe(true);
  });

  it('startFresh during an answer: late events change nothing in the fresh thread', async () => {
    controller.setModel('m1');
    controller.setMode('agent');
    void controller.send('سلام');
    await flush();
    stream.push(token('نیمه'));
    await flush();
    controller.startFresh();
    stream.push(token(' دیر'));
    stream.push('end');
    await vi.advanceTimersByTimeAsync(3000);
    const s = controller.state;
    expect([s.messages.length, s.streaming, s.livePhase, s.conversationId, s.modelId, s.mode]).toEqual([
      0,
      false,
      'idle',
      undefined,
      'm1',
      'agent',
    ]);
  });
});

describe('regenerate', () => {
  it('removes every trailing assistant message before adding the new placeholder', async () => {
    const stream = new ScriptedStream();
    const thread = {
      messages: [
        { id: 's1', role: 'user', content: 'پرسش' },
        { id: 's2', role: 'assistant', content: 'پاسخ یک' },
        { id: 's3', role: 'assistant', content: 'پاسخ دو' },
      ],
    };
    const c = new ChatSessionController(new ChatSessionKey('c1'), {
      api: scriptedApi(stream, thread),
      refreshMe: async () => {},
      invalidateConversations: () => {},
    });
    await vi.waitFor(() => expect(c.state.loading).toBe(false));
    c.setModel('veyra-pro');
    const run = c.regenerate();
    await vi.waitFor(() => expect(stream.bodies).toHaveLength(1));
    expect(c.state.messages.map((m) => (m.isLocal ? m.id.replace(/\d+$/, '') : m.id))).toEqual(['s1', 'local-a-']);
    expect(c.state.messages[1]).toMatchObject({ streaming: true, modelId: 'veyra-pro' });
    expect(stream.bodies[0]).toEqual({ mode: 'chat', model_id: 'veyra-pro' });
    stream.push(new SseEvent('error', { message_fa: 'not read by regenerate' }));
    await run;
    expect(c.state.messages[1]!.errorFa).toBe('خطا');
    c.dispose();
  });
});
