// A stored thread opened from the device's copy, then from the service.

import { describe, expect, it } from 'vitest';
import { ApiException, MSG_CONNECTION } from '../../core/api/api-exception';
import type { Kept } from '../../core/offline/kept-store';
import { quickTimers, until } from '../../core/testing/live-standin';
import { ChatSessionKey, type ChatSessionState } from './chat-models';
import { ChatSessionController, type ChatSessionApi } from './chat-session-controller';

const KEPT_AT = Date.UTC(2026, 11, 30);

/**
 * Ids and roles come from the position alone, so a longer thread starts with the same messages as
 * a shorter one: m0 user, m1 assistant, m2 user.
 */
const thread = (...texts: string[]) => ({
  id: 'c1',
  title: 'سفر به یزد',
  messages: texts.map((content, i) => ({ id: `m${i}`, role: i % 2 === 0 ? 'user' : 'assistant', content })),
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs before the constructor returns, so resolve and reject are set by the time
  // the object is handed out.
  const promise = new Promise<T>((ok, no) => ((resolve = ok), (reject = no)));
  return { promise, resolve, reject };
}

/** A controller of conversation c1 whose service answer and device copy arrive when the test says. */
function opened(copy: Promise<Kept<unknown> | undefined>) {
  const service = deferred<unknown>();
  const api = {
    get: () => service.promise,
    keptCopy: () => copy,
  } as unknown as ChatSessionApi;
  const c = new ChatSessionController(new ChatSessionKey('c1'), {
    api,
    refreshMe: async () => {},
    invalidateConversations: () => undefined,
    timers: quickTimers,
  });
  const states: ChatSessionState[] = [];
  // Subscribed right after construction, in the same turn, so changes that come from the two
  // promises are recorded.
  c.subscribe((s) => states.push(s));
  return { c, service, states };
}

const texts = (s: ChatSessionState) => s.messages.map((m) => m.content);

describe('a stored thread opened', () => {
  it('shows the device copy at once, then the service answer in its place', async () => {
    const h = opened(Promise.resolve({ value: thread('سلام', 'درود'), at: KEPT_AT }));
    await until(h.c, (s) => s.messages.length === 2);
    expect(h.c.state.loading).toBe(false);
    expect(h.c.state.title).toBe('سفر به یزد');
    // Taken before the service answers: the first two rows of the longer list that follows must
    // still carry these same keys.
    const keptKeys = h.c.state.messages.map((m) => m.layoutKey);

    h.service.resolve(thread('سلام', 'درود', 'یک پرسش تازه', 'پاسخ تازه'));
    await until(h.c, (s) => s.messages.length === 4);
    expect(texts(h.c.state)).toEqual(['سلام', 'درود', 'یک پرسش تازه', 'پاسخ تازه']);
    // the rows already drawn keep their keys, so the list does not redraw them
    expect(h.c.state.messages.slice(0, 2).map((m) => m.layoutKey)).toEqual(keptKeys);
    h.c.dispose();
  });

  it('keeps the device copy when the service cannot be reached, and says so', async () => {
    const h = opened(Promise.resolve({ value: thread('سلام', 'درود'), at: KEPT_AT }));
    await until(h.c, (s) => s.messages.length === 2);
    h.service.reject(new ApiException(MSG_CONNECTION, undefined, 'connection'));
    // The failed load sets error without clearing the messages; waiting for it first makes sure
    // the rejection has been handled before the texts are compared.
    await until(h.c, (s) => s.error !== null && s.error !== undefined);
    expect(texts(h.c.state)).toEqual(['سلام', 'درود']);
    h.c.dispose();
  });

  it('ignores a device copy that comes after the service answer', async () => {
    const copy = deferred<Kept<unknown> | undefined>();
    const h = opened(copy.promise);
    h.service.resolve(thread('سلام', 'درود', 'تازه', 'پاسخ'));
    await until(h.c, (s) => s.messages.length === 4);
    // Released only after the four-message answer is in place; a controller that applied it would
    // fall back to two messages.
    copy.resolve({ value: thread('سلام', 'درود'), at: KEPT_AT });
    await new Promise((r) => setTimeout(r, 20)); // nothing may change in this window
    expect(texts(h.c.state)).toEqual(['سلام', 'درود', 'تازه', 'پاسخ']);
    // The final texts alone would miss a copy that flashed up and was replaced, so the recorded
    // states are searched for its two messages.
    expect(h.states.some((s) => s.messages.length === 2)).toBe(false);
    h.c.dispose();
  });
});
