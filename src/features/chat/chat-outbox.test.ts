// The outbox with the chat session over a real client and the stand-in, with the network going
// away before and after the service took a question, a cancel and a restart.

import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../../standin/server';
import { ApiClient } from '../../core/api/api-client';
import { TokenStore } from '../../core/auth/token-store';
import { KeptStore } from '../../core/offline/kept-store';
import { createKeptBoxes } from '../../platform/kept-boxes';
import { createMemoryStore } from '../../platform/memory-store';
import { createWebVault } from '../../platform/secure-storage';
import { ChatSessionKey } from './chat-models';
import { ChatOutbox } from './chat-outbox';
import { ChatSessionController } from './chat-session-controller';
import { armFault, DEMO_EMAIL, DEMO_PASSWORD, quickTimers, until } from '../../core/testing/live-standin';

let standin: { url: string; close(): Promise<void> };
/**
 * Taken once per test; each launch signs in with it and held reads the service with it.
 */
let token: string;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());

/** The device: its network (the test turns it off and on) and its IndexedDB. */
interface Device {
  /**
   * Read in three places: the fetch of launch, the client's isOffline and the session's outbox
   * option. One assignment therefore switches the whole app.
   */
  offline: boolean;
  /** the next request that matches fails as a vanished network, before it leaves the device */
  failNext?: RegExp;
  /** the device goes offline the moment a matching request's answer starts to arrive */
  offlineOnAnswer?: RegExp;
  /**
   * Belongs to the device and not to a run, so a second launch in the same test opens the same
   * database.
   */
  readonly idb: IDBFactory;
  /**
   * Lines such as "POST /conversations/x/messages", in the order they were tried, including those
   * that failed offline.
   */
  readonly requests: string[];
}

let device: Device;

beforeEach(async () => {
  await fetch(`${standin.url}/__test/reset`, { method: 'POST' });
  // Uses the global fetch, so the login never shows up in the device's requests.
  const res = await fetch(`${standin.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  token = ((await res.json()) as { access_token: string }).access_token;
  device = { offline: false, idb: new IDBFactory(), requests: [] };
});

/** One run of the app on the device: client, kept store, outbox and the thread's session. */
async function launch(key: ChatSessionKey) {
  const tokens = new TokenStore(createMemoryStore());
  await tokens.save(token);
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = String(input);
    // Cuts everything up to and including /api/v1 but keeps the query string, which is why a later
    // check can look for "GET /conversations/x?".
    const line = `${init?.method ?? 'GET'} ${url.replace(/^.*\/api\/v1/, '')}`;
    // Logged before the offline check, so an attempt made without a network still counts as one.
    device.requests.push(line);
    // fetch itself rejects with a TypeError when the network fails, so the client meets the same
    // kind of error here.
    if (device.offline) throw new TypeError('network gone');
    if (device.failNext?.test(line)) {
      // Works once: the pattern is cleared as it fires, so the same request passes after the
      // network returns.
      device.failNext = undefined;
      device.offline = true;
      throw new TypeError('network gone');
    }
    const response = await fetch(input, init);
    // Tested only after fetch has resolved, so the service has already taken the request. The
    // response is still handed on, but the device is offline by the time its body is read.
    if (device.offlineOnAnswer?.test(line)) {
      device.offlineOnAnswer = undefined;
      device.offline = true;
    }
    return response;
  };
  const api = new ApiClient({
    baseUrl: `${standin.url}/api/v1`,
    tokenStore: tokens,
    appInfo: { version: async () => 'test' },
    clientKind: 'web',
    onUnauthorized: () => {},
    onPlanLocked: () => {},
    fetchImpl,
    isOffline: () => device.offline,
  });
  const store = new KeptStore({ sealer: createWebVault(() => device.idb).sealer, boxes: createKeptBoxes(() => device.idb) });
  await store.bind('demo');
  // The outbox and the session need each other. The arrow reads controller only when a drain looks
  // for a thread, by which time the constant below is set.
  const outbox: ChatOutbox = new ChatOutbox(store, () => controller);
  const controller: ChatSessionController = new ChatSessionController(key, {
    api,
    refreshMe: async () => {},
    invalidateConversations: () => {},
    timers: quickTimers,
    outbox: { queue: outbox, offline: () => device.offline },
  });
  await until(controller, (s) => !s.loading);
  return { controller, outbox, store };
}

type Launched = Awaited<ReturnType<typeof launch>>;

/** The thread as the service holds it: role and (for questions) the text. */
async function held(conversationId: string): Promise<string[]> {
  // Goes past the device's network, so it works while the device is offline and leaves no line in
  // its requests.
  const r = await fetch(`${standin.url}/api/v1/conversations/${conversationId}?limit=40`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await r.json()) as { messages: { role: string; content: string }[] };
  // An answer's wording is not compared, only whether it has text: a blank one gives "assistant:"
  // and fails against "assistant:answer".
  return body.messages.map((m) => (m.role === 'user' ? `user:${m.content}` : `${m.role}:${m.content.trim() === '' ? '' : 'answer'}`));
}

/** A conversation started online with one answered question. */
async function started(): Promise<{ app: Launched; id: string }> {
  const app = await launch(new ChatSessionKey());
  expect(await app.controller.send('اول')).toBe(true);
  // The end of streaming is not enough: the rows must also have lost their local state, so that
  // the thread matches what the service holds.
  const s = await until(app.controller, (st) => !st.streaming && st.messages.every((m) => !m.isLocal), 10_000);
  return { app, id: s.conversationId! };
}

async function backOnline(app: Launched): Promise<void> {
  device.offline = false;
  await app.outbox.drain();
  // A drain also ends when a question is kept, so the empty queue is what shows that everything
  // left.
  await until(app.controller, (s) => !s.streaming && app.outbox.items.get().length === 0, 10_000);
}

const waiting = (app: Launched) => app.controller.state.messages.filter((m) => m.waiting).map((m) => m.content);

describe('the outbox', () => {
  it('sends the questions written offline once each, in order, when the network returns', async () => {
    const { app, id } = await started();
    device.offline = true;
    // Offline, send still gives true: the question was accepted into the queue.
    expect(await app.controller.send('دوم')).toBe(true);
    expect(await app.controller.send('سوم')).toBe(true);
    expect(waiting(app)).toEqual(['دوم', 'سوم']);
    expect(app.controller.state.error).toBeUndefined();
    // Since failed attempts are logged too, a count that stays at 2 shows that the two offline
    // questions were not even tried.
    expect(device.requests.filter((r) => r.startsWith('POST'))).toHaveLength(2); // the online conversation and its first question

    await backOnline(app);
    expect(await held(id)).toEqual(['user:اول', 'assistant:answer', 'user:دوم', 'assistant:answer', 'user:سوم', 'assistant:answer']);
    expect(waiting(app)).toEqual([]);
    // a second return of the network sends nothing more
    await app.outbox.drain();
    expect(await held(id)).toHaveLength(6);
  });

  it('a question written in a new chat offline creates its conversation when the network returns', async () => {
    const app = await launch(new ChatSessionKey());
    device.offline = true;
    await app.controller.send('گفتگوی تازه در نبود اینترنت');
    // No conversation exists until the drain creates one, so the queued question has only its
    // session to belong to.
    expect(app.controller.state.conversationId).toBeUndefined();
    await backOnline(app);
    const id = app.controller.state.conversationId!;
    expect(await held(id)).toEqual(['user:گفتگوی تازه در نبود اینترنت', 'assistant:answer']);
  });

  it.each([
    {
      name: 'the network went away before the service took the question: it is sent again',
      resent: true,
      arm: async () => {
        // Matches only the posting of a message, so the question asked first, whether the service
        // holds it, still gets through.
        device.failNext = /^POST \/conversations\/[^/]+\/messages$/;
      },
    },
    {
      name: 'the network went away after the service took it: it is not sent again',
      resent: false,
      arm: async () => {
        await armFault(standin.url, { method: 'POST', path: '/conversations/*', dropAfterEvents: 0 });
        device.offlineOnAnswer = /^POST \/conversations\/[^/]+\/messages$/;
      },
    },
  ])('$name, and the service holds it once with its answer', async ({ arm, resent }) => {
    const { app, id } = await started();
    device.offline = true;
    await app.controller.send('سوال در راه');
    // Armed after started has posted its own question, which would otherwise use up the fault.
    await arm();
    device.offline = false;
    await app.outbox.drain();
    // the attempt broke with the network: the question waits again, marked as possibly delivered
    expect(device.offline).toBe(true);
    expect(waiting(app)).toEqual(['سوال در راه']);
    // The flag outlives the failed attempt, and it is what makes the next drain ask before it
    // sends.
    expect(app.outbox.items.get()[0]?.sending).toBe(true);

    // Marks the end of the failed attempt, so the slice below holds only the requests of the
    // second one.
    const mark = device.requests.length;
    await backOnline(app);
    expect(await held(id)).toEqual(['user:اول', 'assistant:answer', 'user:سوال در راه', 'assistant:answer']);
    // the service was asked first whether it holds the question
    const later = device.requests.slice(mark);
    const asked = later.findIndex((r) => r.startsWith(`GET /conversations/${id}?`));
    const posted = later.indexOf(`POST /conversations/${id}/messages`);
    // Index 0 means the check came before every other request of the retry.
    expect(asked).toBe(0);
    // indexOf gives -1 when nothing was posted, so the expression is false in the case where the
    // service already had the question.
    expect(posted >= 0).toBe(resent);
  });

  it('a cancelled question is never sent', async () => {
    const { app, id } = await started();
    device.offline = true;
    await app.controller.send('لغو شود');
    const row = app.controller.state.messages.find((m) => m.waiting)!;
    // The row's id is also the id of the queued item, so one call takes away both.
    await app.controller.cancelQueued(row.id);
    expect(app.controller.state.messages.some((m) => m.id === row.id)).toBe(false);
    expect(app.outbox.items.get()).toEqual([]);
    await backOnline(app);
    expect(await held(id)).toEqual(['user:اول', 'assistant:answer']);
  });

  it('survives a restart: the next run shows the question waiting and sends it once', async () => {
    const { app, id } = await started();
    device.offline = true;
    await app.controller.send('پس از راه‌اندازی دوباره');
    app.controller.dispose();

    // Started while still offline, with a new outbox and session; the question can come only from
    // the device's database.
    const next = await launch(new ChatSessionKey(id));
    // The end of loading does not promise that the kept queue has been read, so the waiting row is
    // awaited on its own.
    await until(next.controller, (s) => s.messages.some((m) => m.waiting));
    expect(waiting(next)).toEqual(['پس از راه‌اندازی دوباره']);
    await backOnline(next);
    expect(await held(id)).toEqual(['user:اول', 'assistant:answer', 'user:پس از راه‌اندازی دوباره', 'assistant:answer']);
  });

  it('is kept sealed: the question is nowhere in the clear on the device', async () => {
    const { app } = await started();
    device.offline = true;
    await app.controller.send('متن محرمانهٔ صف');
    const db = await new Promise<IDBDatabase>((ok, no) => {
      // Opens the database directly, past the store that would unseal the record. The name must be
      // the one the kept boxes use: opening another would create an empty database, and the
      // transaction below would throw.
      const req = device.idb.open('veyra-kept');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => no(req.error);
    });
    const all = await new Promise<unknown[]>((ok) => {
      const req = db.transaction('outbox').objectStore('outbox').getAll();
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    // The whole queue is one record under one key. The count also keeps the checks below from
    // passing on an empty store.
    expect(all).toHaveLength(1);
    const bytes = (all[0] as { data: ArrayBuffer }).data;
    // The decoder replaces invalid bytes instead of throwing, so sealed data can be searched as
    // text; the next check compares the raw UTF-8 bytes of the full question.
    expect(new TextDecoder().decode(bytes)).not.toContain('محرمانه');
    expect(Buffer.from(bytes).includes(Buffer.from('متن محرمانهٔ صف'))).toBe(false);
  });
});
