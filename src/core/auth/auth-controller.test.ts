import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../../standin/server';
import { createMemoryStore } from '../../platform/memory-store';
import type { Platform } from '../../platform/types';
import { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { makeConfig } from '../config';
import { AppContainer } from '../container';
import { createPreferenceCells, type PreferenceCells } from '../prefs';
import { AuthController, googleOAuthStartUrl, type AuthState } from './auth-controller';
import { TOKEN_KEY, TokenStore } from './token-store';

const DEMO = 'demo@veyra.test';
const UNVERIFIED = 'unverified@veyra.test';
const PASSWORD = 'veyra-demo';
const BROKEN = 'اتصال استریم قطع شد. دوباره تلاش کنید.';

let standin: Standin;
let apiBase: string;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 0 });
  apiBase = `${standin.url}/api/v1`;
});

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  await testCall('POST', '/__test/reset');
});

async function testCall(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(standin.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}`).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Arms a stand-in fault for the next matching request. */
const fault = (f: Record<string, unknown>) => testCall('POST', '/__test/fault', f);
const tokenFor = async (email: string, ttlMs?: number) =>
  String((await testCall('POST', '/__test/token', { email, ...(ttlMs !== undefined ? { ttl_ms: ttlMs } : {}) })).access_token);

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

interface Session {
  controller: AuthController;
  store: ReturnType<typeof createMemoryStore>;
  prefs: PreferenceCells;
  api: ApiClient;
  sent: Sent[];
  unauthorized: number;
}

/** A controller over a real ApiClient talking to the stand-in, recording what it sends. */
function session(opts: { token?: string; baseUrl?: string; prefs?: PreferenceCells } = {}): Session {
  const store = createMemoryStore(opts.token ? { [TOKEN_KEY]: opts.token } : {});
  const tokenStore = new TokenStore(store);
  const sent: Sent[] = [];
  const s = { store, sent, unauthorized: 0, prefs: opts.prefs ?? createPreferenceCells() } as Session;
  s.api = new ApiClient({
    baseUrl: opts.baseUrl ?? apiBase,
    tokenStore,
    appInfo: { version: async () => '0.1.0' },
    clientKind: 'web',
    onUnauthorized: () => s.unauthorized++,
    onPlanLocked: () => {},
    fetchImpl: (input, init) => {
      const url = new URL(String(input));
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^\/api\/v1/, '') + url.search,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      return fetch(input, init);
    },
  });
  s.controller = new AuthController({ api: s.api, tokenStore, prefs: s.prefs });
  return s;
}

/** The state once the controller has left `unknown`. */
async function settled(c: AuthController): Promise<AuthState> {
  await expect.poll(() => c.state.status, { timeout: 5000 }).not.toBe('unknown');
  return c.state;
}

/** Waits until no request is in flight for a moment (the settings load after /me). */
const idle = () => new Promise((r) => setTimeout(r, 150));

async function closedPortBase(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}

const summary = (st: AuthState) => ({ status: st.status, email: st.user?.email, error: st.error });

describe('start-up', () => {
  it.each<[string, () => Promise<{ token?: string; baseUrl?: string }>, ReturnType<typeof summary>, boolean]>([
    ['no token', async () => ({}), { status: 'signedOut', email: undefined, error: undefined }, false],
    ['a good token', async () => ({ token: await tokenFor(DEMO) }), { status: 'signedIn', email: DEMO, error: undefined }, true],
    [
      'an unverified user',
      async () => ({ token: await tokenFor(UNVERIFIED) }),
      { status: 'needsVerification', email: UNVERIFIED, error: undefined },
      true,
    ],
    ['an expired token (401)', async () => ({ token: await tokenFor(DEMO, 0) }), { status: 'signedOut', email: undefined, error: undefined }, false],
    [
      'the server down',
      async () => ({ token: 'some-token', baseUrl: await closedPortBase() }),
      { status: 'signedIn', email: undefined, error: BROKEN },
      true,
    ],
  ])('%s', async (_name, setup, expected, tokenKept) => {
    const s = session(await setup());
    expect(s.controller.state.status).toBe('unknown');
    expect(summary(await settled(s.controller))).toEqual(expected);
    expect(s.store.entries.has(TOKEN_KEY)).toBe(tokenKept);
  });

  it('a server error with a message keeps the user signed in, without user, with the text', async () => {
    await fault({ method: 'GET', path: '/me', status: 500, body: { message_fa: 'سرویس موقتاً در دسترس نیست' } });
    const s = session({ token: await tokenFor(DEMO) });
    expect(summary(await settled(s.controller))).toEqual({
      status: 'signedIn',
      email: undefined,
      error: 'سرویس موقتاً در دسترس نیست',
    });
  });

  it.each([
    ['a list', []],
    ['a numeral written as text', { id: 'u1', email: DEMO, wallet: { balance: '1200' } }],
  ])('an unreadable /me body (%s) gives signedIn without user or error', async (_name, body) => {
    await fault({ method: 'GET', path: '/me', status: 200, body });
    const s = session({ token: await tokenFor(DEMO) });
    expect(summary(await settled(s.controller))).toEqual({ status: 'signedIn', email: undefined, error: undefined });
  });

  it('loads /me, then /me/settings, with the bearer token', async () => {
    const s = session({ token: await tokenFor(DEMO) });
    await settled(s.controller);
    await idle();
    expect(s.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /me', 'GET /me/settings']);
  });
});

describe('the container on a 401 anywhere', () => {
  it('replaces the controller, which starts over and finds no token', async () => {
    const secure = createMemoryStore({ [TOKEN_KEY]: await tokenFor(DEMO) });
    const platform = {
      kind: 'web',
      secureStorage: secure,
      preferences: createMemoryStore(),
      appInfo: { version: async () => null },
    } as unknown as Platform;
    const container = new AppContainer(platform, makeConfig(apiBase));
    try {
      const first = container.authControllerProvider.get();
      expect((await settled(first)).status).toBe('signedIn');
      await idle();

      await fault({ method: 'GET', path: '/conversations', status: 401, body: {} });
      await container.apiClientProvider.get('/conversations').catch(() => {});

      const second = container.authControllerProvider.get();
      expect(second).not.toBe(first);
      expect(first.isDisposed).toBe(true);
      expect((await settled(second)).status).toBe('signedOut');
      expect(secure.entries.has(TOKEN_KEY)).toBe(false);
      expect(container.authRefreshProvider.get()).toBe(1);
      expect(container.meProvider.get()).toBeNull();
    } finally {
      container.dispose();
    }
  });
});

describe('operations', () => {
  it('login trims the e-mail, saves the token and signs in', async () => {
    const s = session();
    await settled(s.controller);
    await s.controller.login(`  ${DEMO} `, PASSWORD);
    expect(summary(s.controller.state)).toEqual({ status: 'signedIn', email: DEMO, error: undefined });
    expect(s.sent[0]).toEqual({ method: 'POST', path: '/auth/login', body: { email: DEMO, password: PASSWORD } });
    expect(s.store.entries.get(TOKEN_KEY)).toMatch(/.+/);
  });

  it.each([
    ['a wrong password', undefined, 'ایمیل یا رمز عبور نادرست است', 400],
    ['an answer without a token', { status: 200, body: { token_type: 'bearer' } }, 'توکن دریافت نشد', undefined],
    ['an empty access_token (the first present key wins)', { status: 200, body: { access_token: '', token: 't' } }, 'توکن دریافت نشد', undefined],
  ])('login with %s: signedOut with the error, and the error to the caller', async (_name, f, message, status) => {
    if (f) await fault({ method: 'POST', path: '/auth/login', ...f });
    const s = session();
    await settled(s.controller);
    const error = await s.controller.login(DEMO, 'wrong-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([message, status]);
    expect(summary(s.controller.state)).toEqual({ status: 'signedOut', email: undefined, error: message });
    expect(s.store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('register without a token in the answer: needsVerification without user; resend then sends nothing', async () => {
    const s = session();
    await settled(s.controller);
    await s.controller.register('  ', ' new+verify@veyra.test ', 'secret-1', '');
    expect(summary(s.controller.state)).toEqual({ status: 'needsVerification', email: undefined, error: undefined });
    expect(s.sent[0]!.body).toEqual({ email: 'new+verify@veyra.test', password: 'secret-1' });
    expect(s.store.entries.has(TOKEN_KEY)).toBe(false);
    const before = s.sent.length;
    await s.controller.resendVerification();
    expect(s.sent.length).toBe(before);
  });

  it('register with a token signs in; blank-free fields are sent trimmed, in order, the phone in ASCII digits', async () => {
    const s = session();
    await settled(s.controller);
    await s.controller.register(' مریم ', 'maryam@veyra.test', 'secret-1', ' ۰۹١2 ');
    expect(JSON.stringify(s.sent[0]!.body)).toBe(
      JSON.stringify({ email: 'maryam@veyra.test', password: 'secret-1', display_name: 'مریم', phone: '0912' }),
    );
    expect(summary(s.controller.state)).toEqual({ status: 'signedIn', email: 'maryam@veyra.test', error: undefined });
    expect(s.controller.state.user?.displayName).toBe('مریم');
  });

  it('register failures reach the caller without a state change', async () => {
    const s = session();
    const before = await settled(s.controller);
    await expect(s.controller.register('', DEMO, 'secret-1', '')).rejects.toThrow('این ایمیل قبلاً ثبت شده است');
    expect(s.controller.state).toBe(before);
  });

  it('a blank OAuth token does nothing', async () => {
    const s = session();
    const before = await settled(s.controller);
    await s.controller.applyOAuthToken(' \t ');
    expect(s.controller.state).toBe(before);
    expect(s.sent).toEqual([]);
    expect(s.store.entries.size).toBe(0);
  });

  it('an OAuth token is saved trimmed and the session starts', async () => {
    const token = await tokenFor(DEMO);
    const s = session();
    await settled(s.controller);
    await s.controller.applyOAuthToken(`  ${token}\n`);
    expect(s.store.entries.get(TOKEN_KEY)).toBe(token);
    expect(summary(s.controller.state)).toEqual({ status: 'signedIn', email: DEMO, error: undefined });
  });

  it('verifyEmail confirms, then starts over: the unverified user becomes signed in', async () => {
    const s = session();
    await settled(s.controller);
    await s.controller.register('', 'later+verify@veyra.test', 'secret-1', '');
    const { token } = await fetch(`${standin.url}/__test/verification-token?email=later%2Bverify%40veyra.test`).then(
      (r) => r.json() as Promise<{ token: string }>,
    );
    await s.controller.login('later+verify@veyra.test', 'secret-1');
    expect(s.controller.state.status).toBe('needsVerification');
    await s.controller.resendVerification();
    expect(s.sent.at(-1)).toEqual({
      method: 'POST',
      path: '/auth/resend-verification',
      body: { email: 'later+verify@veyra.test' },
    });
    await s.controller.verifyEmail(token);
    expect(summary(s.controller.state)).toEqual({ status: 'signedIn', email: 'later+verify@veyra.test', error: undefined });
    await expect(s.controller.verifyEmail('not-a-token')).rejects.toBeInstanceOf(ApiException);
  });

  it('refreshMe publishes the new user; a failure leaves the state as it is', async () => {
    const s = session({ token: await tokenFor(DEMO) });
    const first = await settled(s.controller);
    await s.controller.refreshMe();
    expect(s.controller.state).not.toBe(first);
    expect(summary(s.controller.state)).toEqual(summary(first));
    const before = s.controller.state;
    await fault({ method: 'GET', path: '/me', status: 500, body: { message_fa: 'خطا' } });
    await s.controller.refreshMe();
    expect(s.controller.state).toBe(before);
  });

  it('fetchMethods reads the google flag', async () => {
    const s = session();
    await expect(s.controller.fetchMethods()).resolves.toEqual({ google: true });
    await fault({ method: 'GET', path: '/auth/methods', status: 200, body: { google: 'true' } });
    await expect(s.controller.fetchMethods()).resolves.toEqual({ google: false });
  });

  it('logout clears the token and signs out', async () => {
    const s = session({ token: await tokenFor(DEMO) });
    await settled(s.controller);
    await s.controller.logout();
    expect(summary(s.controller.state)).toEqual({ status: 'signedOut', email: undefined, error: undefined });
    expect(s.store.entries.has(TOKEN_KEY)).toBe(false);
  });
});

describe('an operation that finishes after a sign-out', () => {
  it('a slow refreshMe does not sign the user in again', async () => {
    const s = session({ token: await tokenFor(DEMO) });
    await settled(s.controller);
    await idle();
    await fault({ method: 'GET', path: '/me', delayMs: 300 });
    const refresh = s.controller.refreshMe();
    await new Promise((r) => setTimeout(r, 50));
    await s.controller.logout();
    await refresh;
    expect(summary(s.controller.state)).toEqual({ status: 'signedOut', email: undefined, error: undefined });
  });

  it('a slow login neither saves its token nor publishes', async () => {
    const s = session();
    await settled(s.controller);
    await fault({ method: 'POST', path: '/auth/login', delayMs: 300 });
    const login = s.controller.login(DEMO, PASSWORD);
    await new Promise((r) => setTimeout(r, 50));
    await s.controller.logout();
    await login;
    expect(s.controller.state.status).toBe('signedOut');
    expect(s.store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('a slow start-up neither publishes the user nor applies the settings', async () => {
    const token = await tokenFor(DEMO);
    await fault({ method: 'GET', path: '/me', delayMs: 300 });
    const s = session({ token });
    const watched: string[] = [];
    s.controller.subscribe((st) => watched.push(st.status));
    await new Promise((r) => setTimeout(r, 50));
    await s.controller.logout();
    await new Promise((r) => setTimeout(r, 500));
    expect(watched).toEqual(['signedOut']);
    expect(s.sent.map((r) => r.path)).toEqual(['/me']);
  });

  it('a controller replaced after a 401 publishes nothing more', async () => {
    const token = await tokenFor(DEMO);
    await fault({ method: 'GET', path: '/me', delayMs: 300 });
    const s = session({ token });
    await new Promise((r) => setTimeout(r, 50));
    s.controller.dispose();
    await new Promise((r) => setTimeout(r, 500));
    expect(s.controller.state.status).toBe('unknown');
  });
});

describe('settings at session start', () => {
  const DEFAULTS = { theme: 'dark', locale: 'fa', code: true, input: false, output: true };
  const cellsOf = (p: PreferenceCells) => ({
    theme: p.themeModeProvider.get(),
    locale: p.localeProvider.get(),
    code: p.showCodeBlocksProvider.get(),
    input: p.speechInputEnabledProvider.get(),
    output: p.speechOutputEnabledProvider.get(),
  });

  it('the values kept on the server are copied into the cells', async () => {
    const token = await tokenFor(DEMO);
    const writer = session({ token });
    await settled(writer.controller);
    await writer.api.patch('/me/settings', {
      theme: 'light',
      ui_locale: 'en',
      show_code_blocks: false,
      speech: { voice_input: true, voice_output: false },
    });

    const s = session({ token });
    await settled(s.controller);
    await expect.poll(() => cellsOf(s.prefs)).toEqual({ theme: 'light', locale: 'en', code: false, input: true, output: false });
  });

  it.each([
    [
      'wrapped in settings, without speech: the speech cells keep their values',
      { status: 200, body: { settings: { theme: 'light' }, tones: [] } },
      { ...DEFAULTS, theme: 'light', input: true, output: false },
    ],
    ['the body itself, theme in upper case', { status: 200, body: { theme: 'LIGHT', ui_locale: 'EN' } }, { ...DEFAULTS, input: true, output: false }],
    [
      'voice_input as the text "true"',
      { status: 200, body: { settings: { speech: { voice_input: 'true' }, theme: 'system' } } },
      { ...DEFAULTS, theme: 'system', input: false, output: true },
    ],
    ['a failing request', { status: 500, body: { message_fa: 'خطا' } }, { ...DEFAULTS, theme: 'light', input: true, output: false }],
    ['a list body', { status: 200, body: [] }, { ...DEFAULTS, theme: 'light', input: true, output: false }],
  ])('%s', async (_name, f, expected) => {
    const prefs = createPreferenceCells();
    prefs.themeModeProvider.set('light');
    prefs.speechInputEnabledProvider.set(true);
    prefs.speechOutputEnabledProvider.set(false);
    await fault({ method: 'GET', path: '/me/settings', ...f });
    const s = session({ token: await tokenFor(DEMO), prefs });
    expect((await settled(s.controller)).status).toBe('signedIn');
    await idle();
    expect(cellsOf(prefs)).toEqual(expected);
    expect(summary(s.controller.state)).toEqual({ status: 'signedIn', email: DEMO, error: undefined });
  });
});

describe('Google sign-in', () => {
  const request = { state: 'state-0123456789abcdef', codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM' };
  const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';

  it('the start address carries the callback, the state and the PKCE challenge, percent-encoded', () => {
    const url = googleOAuthStartUrl('https://veyra.example/api/v1/', request);
    expect(url.startsWith('https://veyra.example/api/v1/auth/google/start?next=veyra%3A%2F%2Fauth%2Fcallback&')).toBe(true);
    expect([...new URL(url).searchParams]).toEqual([
      ['next', 'veyra://auth/callback'],
      ['state', request.state],
      ['code_challenge', request.codeChallenge],
      ['code_challenge_method', 'S256'],
    ]);
  });

  /** Goes through the stand-in's consent page as the browser would; gives the callback's fragment. */
  async function consent(): Promise<URLSearchParams> {
    const start = new URL(googleOAuthStartUrl(apiBase, request));
    const page = await (await fetch(start)).text();
    const form = new URLSearchParams({ choice: 'continue' });
    for (const [, name, value] of page.matchAll(/name="(consent|next|state)" value="([^"]*)"/g)) form.set(name!, value!);
    const res = await fetch(`${apiBase}/auth/google/decide`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    return new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1));
  }

  it('a one-time code is exchanged once for a session; a second use fails without a state change', async () => {
    const answer = await consent();
    expect(answer.get('state')).toBe(request.state);
    const code = answer.get('code') ?? '';
    const s = session();
    await settled(s.controller);
    await s.controller.exchangeOAuthCode(code, VERIFIER);
    expect(s.sent.find((r) => r.path === '/auth/google/exchange')?.body).toEqual({ code, code_verifier: VERIFIER });
    expect(summary(s.controller.state)).toEqual({ status: 'signedIn', email: DEMO, error: undefined });

    const again = session();
    const before = await settled(again.controller);
    const failure = await again.controller.exchangeOAuthCode(code, VERIFIER).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 400, message: 'کد ورود نامعتبر است یا منقضی شده است' });
    expect(again.controller.state).toBe(before);
    expect(again.store.entries.has(TOKEN_KEY)).toBe(false);
    // a refused code is not a lost session
    expect(again.unauthorized).toBe(0);
  });

  it('a code is worthless without the verifier of the device that started the sign-in', async () => {
    const code = (await consent()).get('code') ?? '';
    const s = session();
    await settled(s.controller);
    await expect(s.controller.exchangeOAuthCode(code, 'someone-elses-verifier-0123456789abcdefghijk')).rejects.toThrow(
      ApiException,
    );
    // and the failed attempt used the code up
    await expect(s.controller.exchangeOAuthCode(code, VERIFIER)).rejects.toThrow(ApiException);
    expect(s.controller.state.status).toBe('signedOut');
  });
});
