import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed.ts';
import { startStandin } from './server.ts';
import type { Standin, StandinOptions } from './server.ts';
import type { UpstreamConfig } from './upstream.ts';
import { startFakeUpstream } from './upstream-fake.ts';
import type { FakeUpstream } from './upstream-fake.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** JSON requests against a running stand-in, for its tests; `base` may be read at each request. */
export function client(base: string | (() => string)) {
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': 'fa' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch((typeof base === 'string' ? base : base()) + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    const text = await res.text();
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text };
    }
    return { status: res.status, body: parsed as Record<string, unknown>, headers: res.headers };
  };
  const login = async (email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> => {
    const r = await call('POST', '/api/v1/auth/login', { email, password });
    if (r.status !== 200 || typeof r.body.access_token !== 'string') throw new Error(`login failed: ${r.status}`);
    return r.body.access_token;
  };
  return { call, login };
}

export interface StandinForTestsOptions {
  /**
   * Options beyond test mode and unpaced tokens; a function is called as the stand-in starts, after
   * the `beforeAll` hooks registered before `standinForTests`.
   */
  start?: StandinOptions | (() => StandinOptions);
  /** The account each test starts signed in as (with the demo password); null signs no one in. */
  login?: string | null;
  /** The model the stand-in asks: a fake server, started before it and closed after it; see `fake`. */
  fakeModel?: Omit<UpstreamConfig, 'url'>;
}

/**
 * A stand-in in test mode for the tests of one file: started before them and closed after, reset
 * before each test, then signed in as `login` (the demo account by default). `url`, `token` and
 * `fake` are read inside tests and hooks; `api` can be taken at once. Hooks registered before
 * this run before its own `beforeEach` and after its own `afterAll`.
 */
export function standinForTests({ start, login = DEMO_EMAIL, fakeModel }: StandinForTestsOptions = {}) {
  let standin: Standin | undefined;
  let fake: FakeUpstream | undefined;
  let token: string | undefined;
  const running = () => {
    if (!standin) throw new Error('the stand-in is not running yet');
    return standin;
  };
  const api = client(() => running().url);
  beforeAll(async () => {
    if (fakeModel) fake = await startFakeUpstream();
    standin = await startStandin({
      testMode: true,
      tokenDelayMs: 0,
      ...(fake && fakeModel ? { upstream: { url: fake.url, ...fakeModel } } : {}),
      ...(typeof start === 'function' ? start() : start),
    });
  });
  afterAll(async () => {
    await running().close();
    await fake?.close();
  });
  beforeEach(async () => {
    await api.call('POST', '/__test/reset');
    if (fake) fake.seen.length = 0;
    if (login !== null) token = await api.login(login);
  });
  return {
    api,
    get url() {
      return running().url;
    },
    /** The token of the account signed in before this test. */
    get token() {
      if (token === undefined) throw new Error('no account is signed in');
      return token;
    },
    /** The fake model server of `fakeModel`, what it was asked emptied before each test. */
    get fake() {
      if (!fake) throw new Error('no fake model server is running');
      return fake;
    },
  };
}

export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

/** Splits a complete text/event-stream body into events, checking every block is well formed. */
export function parseEvents(text: string): StreamEvent[] {
  if (text.includes('\r')) throw new Error('carriage return on the wire');
  const blocks = text.split('\n\n');
  if (blocks.pop() !== '') throw new Error('stream does not end with a blank line');
  return blocks.map((block) => {
    const lines = block.split('\n');
    const [first, second, ...rest] = lines;
    if (!first?.startsWith('event: ') || !second?.startsWith('data: ') || rest.length) {
      throw new Error(`malformed block: ${JSON.stringify(block)}`);
    }
    return { event: first.slice(7), data: JSON.parse(second.slice(6)) as Record<string, unknown> };
  });
}

/** POSTs to an event-stream route and reads the body to its end, telling whether the connection broke. */
export async function postStream(
  url: string,
  body: object,
  token: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; failed: boolean }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const decoder = new TextDecoder();
  let text = '';
  try {
    for await (const chunk of res.body ?? []) text += decoder.decode(chunk as Uint8Array, { stream: true });
    return { status: res.status, text, failed: false };
  } catch {
    return { status: res.status, text, failed: true };
  }
}

/** The concatenated `text` of the token events. */
export const tokenText = (events: StreamEvent[]) =>
  events.filter((e) => e.event === 'token').map((e) => String(e.data.text)).join('');
