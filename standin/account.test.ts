// The account endpoints against a running stand-in: what each action does to the service.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startStandin } from './server.ts';
import { client, parseEvents, postStream, standinForTests, tokenText } from './testing.ts';

type Json = Record<string, unknown>;

let n = 0;

const standin = standinForTests({ start: { publicUrl: 'https://veyra.example' }, login: null });
const { api } = standin;

/** A fresh account, signed in: its e-mail and token. */
async function newAccount(): Promise<{ email: string; token: string }> {
  const email = `acc${++n}-${Date.now()}@veyra.test`;
  const r = await api.call('POST', '/api/v1/auth/register', { email, password: 'secret-1' });
  expect(r.status).toBe(201);
  return { email, token: String(r.body.access_token) };
}

const call = (token: string, method: string, path: string, body?: unknown) => api.call(method, `/api/v1${path}`, body, token);

async function conversationWith(token: string, question: string): Promise<string> {
  const id = String((await call(token, 'POST', '/conversations', { title: 'گفتگوی جدید' })).body.id);
  const r = await postStream(`${standin.url}/api/v1/conversations/${id}/messages`, { content: question, mode: 'chat' }, token);
  expect(r.status).toBe(200);
  return id;
}

describe('settings and model preferences', () => {
  it('are kept per user and read back by a later sign-in', async () => {
    const a = await newAccount();
    const b = await newAccount();
    const got = await call(a.token, 'GET', '/me/settings');
    const settings = { ...(got.body.settings as Json), theme: 'light', ui_locale: 'en', nickname: 'سارا' };
    expect((await call(a.token, 'PATCH', '/me/settings', settings)).status).toBe(200);
    expect((await call(a.token, 'PUT', '/me/model-prefs', { enabled_model_ids: ['veyra-pro'], default_model_id: 'veyra-pro' })).status).toBe(200);

    const again = await api.login(a.email, 'secret-1');
    expect((await call(again, 'GET', '/me/settings')).body.settings).toMatchObject({ theme: 'light', ui_locale: 'en', nickname: 'سارا' });
    expect((await call(again, 'GET', '/me/model-prefs')).body).toEqual({ enabled_model_ids: ['veyra-pro'], default_model_id: 'veyra-pro' });
    expect((await call(b.token, 'GET', '/me/settings')).body.settings).toMatchObject({ theme: 'dark', ui_locale: 'fa' });
  });

  it('a memory that is switched on is used by the answers, and not once it is off', async () => {
    const a = await newAccount();
    const base = (await call(a.token, 'GET', '/me/settings')).body.settings as Json;
    const memories = [{ id: '1', content: 'من گیاه\u200cخوارم', created_at: '2026-01-01T00:00:00.000Z' }];
    const answerText = async () => {
      const id = String((await call(a.token, 'POST', '/conversations', {})).body.id);
      const r = await postStream(`${standin.url}/api/v1/conversations/${id}/messages`, { content: 'شام چه بخورم؟', mode: 'chat' }, a.token);
      return tokenText(parseEvents(r.text));
    };
    await call(a.token, 'PATCH', '/me/settings', { ...base, memories });
    expect(await answerText()).toContain('«من گیاه\u200cخوارم»');
    await call(a.token, 'PATCH', '/me/settings', { ...base, memories, memory_enabled: false });
    expect(await answerText()).not.toContain('گیاه');
  });
});

describe('API keys', () => {
  it('the secret is answered once, listed by name and prefix, and a revoked key is refused for good', async () => {
    const a = await newAccount();
    const made = await call(a.token, 'POST', '/me/api-keys', { name: 'افزونه وردپرس' });
    expect(made.status).toBe(201);
    const secret = String(made.body.token);
    expect(secret).toMatch(/^vk_[A-Za-z0-9_-]{40,}$/);
    const other = String((await call(a.token, 'POST', '/me/api-keys', { name: 'دوم' })).body.token);
    expect(other).not.toBe(secret);

    const list = (await call(a.token, 'GET', '/me/api-keys')).body.items as Json[];
    expect(list.map((k) => [k.name, k.prefix])).toEqual([
      ['افزونه وردپرس', secret.slice(0, 10)],
      ['دوم', other.slice(0, 10)],
    ]);
    expect(JSON.stringify(list)).not.toContain(secret);

    const plugin = (key: string) => api.call('GET', '/api/v1/plugin/me', undefined, key);
    expect((await plugin(secret)).body.email).toBe(a.email);
    expect((await call(a.token, 'DELETE', `/me/api-keys/${String(list[0]!.id)}`)).status).toBe(200);
    const refused = await plugin(secret);
    expect(refused.status).toBe(401);
    expect(refused.body.message_fa).toBe('کلید اتصال نامعتبر است یا باطل شده است');
    expect((await plugin(other)).status).toBe(200);
    expect((await call(a.token, 'DELETE', `/me/api-keys/${String(list[0]!.id)}`)).status).toBe(404);
    expect(((await call(a.token, 'GET', '/me/api-keys')).body.items as Json[]).map((k) => k.name)).toEqual(['دوم']);
  });

  it("one user cannot revoke or list another's keys", async () => {
    const a = await newAccount();
    const b = await newAccount();
    const id = String((await call(a.token, 'POST', '/me/api-keys', { name: 'x' })).body.id);
    expect((await call(b.token, 'DELETE', `/me/api-keys/${id}`)).status).toBe(404);
    expect((await call(b.token, 'GET', '/me/api-keys')).body.items).toEqual([]);
  });

  it('the database keeps only a hash of the secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-keys-'));
    const s = await startStandin({ tokenDelayMs: 0, dataDir: dir });
    try {
      const c = client(s.url);
      const r = await c.call('POST', '/api/v1/auth/register', { email: 'k@veyra.test', password: 'secret-1' });
      const secret = String((await c.call('POST', '/api/v1/me/api-keys', { name: 'n' }, String(r.body.access_token))).body.token);
      const db = new Database(join(dir, 'standin.sqlite'), { readonly: true });
      try {
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
        const dump = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t}`).all())).join('\n');
        expect(dump).toContain(secret.slice(0, 10));
        expect(dump).not.toContain(secret);
        expect(dump).not.toContain(secret.slice(10));
      } finally {
        db.close();
      }
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('data and account actions', () => {
  it("the export holds this user's profile, settings and conversations with their messages, and nobody else's", async () => {
    const a = await newAccount();
    const b = await newAccount();
    await conversationWith(a.token, 'سؤال آ درباره باغبانی');
    await conversationWith(b.token, 'سؤال ب درباره نجوم');
    const exported = await call(a.token, 'GET', '/me/export');
    expect(exported.body.user).toMatchObject({ email: a.email });
    expect(exported.body.settings).toMatchObject({ theme: 'dark' });
    const convs = exported.body.conversations as { messages: { role: string; content: string }[] }[];
    expect(convs).toHaveLength(1);
    expect(convs[0]!.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    const text = JSON.stringify(exported.body);
    expect(text).toContain('باغبانی');
    expect(text).not.toContain('نجوم');
    expect(text).not.toContain(b.email);
  });

  it('archive all and delete all act on this user only', async () => {
    const a = await newAccount();
    const b = await newAccount();
    await conversationWith(a.token, 'یک');
    await conversationWith(a.token, 'دو');
    await conversationWith(b.token, 'سه');
    const list = async (token: string, archived: boolean) =>
      ((await call(token, 'GET', `/conversations?archived_only=${archived}`)).body.conversations as Json[]).length;
    expect((await call(a.token, 'POST', '/conversations/archive-all')).status).toBe(200);
    expect([await list(a.token, false), await list(a.token, true)]).toEqual([0, 2]);
    expect((await call(a.token, 'DELETE', '/conversations')).status).toBe(200);
    expect([await list(a.token, false), await list(a.token, true)]).toEqual([0, 0]);
    expect(await list(b.token, false)).toBe(1);
  });

  it("signing out everywhere stops every token of the user, on every device, and nobody else's", async () => {
    const a = await newAccount();
    const second = await api.login(a.email, 'secret-1');
    const b = await newAccount();
    expect((await call(second, 'POST', '/me/logout-all')).status).toBe(200);
    for (const t of [a.token, second]) expect((await call(t, 'GET', '/me')).status).toBe(401);
    expect((await call(b.token, 'GET', '/me')).status).toBe(200);
  });

  it('account deletion needs the exact word; then the account, its data and tokens are gone and the e-mail is free', async () => {
    const a = await newAccount();
    const id = await conversationWith(a.token, 'پیش از حذف');
    const share = String((await call(a.token, 'POST', `/conversations/${id}/share`)).body.token);
    const key = String((await call(a.token, 'POST', '/me/api-keys', { name: 'k' })).body.token);
    for (const confirm of ['delete', ' DELETE', undefined]) {
      const r = await call(a.token, 'DELETE', '/me', confirm === undefined ? {} : { confirm });
      expect(r.status).toBe(400);
    }
    expect((await call(a.token, 'GET', '/me')).status).toBe(200);

    expect((await call(a.token, 'DELETE', '/me', { confirm: 'DELETE' })).status).toBe(200);
    expect((await call(a.token, 'GET', '/me')).status).toBe(401);
    const login = await api.call('POST', '/api/v1/auth/login', { email: a.email, password: 'secret-1' });
    expect(login.status).toBe(400);
    expect(login.body.message_fa).toBe('ایمیل یا رمز عبور نادرست است');
    expect((await api.call('GET', `/api/v1/share/${share}`)).status).toBe(404);
    expect((await api.call('GET', '/api/v1/plugin/me', undefined, key)).status).toBe(401);

    const again = await api.call('POST', '/api/v1/auth/register', { email: a.email, password: 'secret-2' });
    expect(again.status).toBe(201);
    const fresh = String(again.body.access_token);
    expect((await call(fresh, 'GET', '/conversations')).body.conversations).toEqual([]);
    expect((await call(fresh, 'GET', '/me/api-keys')).body.items).toEqual([]);
  });
});

describe('share links', () => {
  it('a long random public token on the configured address; only that conversation; gone with it', async () => {
    const a = await newAccount();
    const id = await conversationWith(a.token, 'موضوع اشتراکی');
    await conversationWith(a.token, 'موضوع خصوصی');
    const made = await call(a.token, 'POST', `/conversations/${id}/share`);
    const token = String(made.body.token);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(made.body.url).toBe(`https://veyra.example/share/${token}`);
    expect((await call(a.token, 'POST', `/conversations/${id}/share`)).body.token).toBe(token);

    const pub = await api.call('GET', `/api/v1/share/${token}`);
    expect(pub.status).toBe(200);
    expect(pub.body.kind).toBe('conversation');
    const text = JSON.stringify(pub.body);
    expect(text).toContain('موضوع اشتراکی');
    expect(text).not.toContain('خصوصی');

    const altered = `${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}`;
    expect((await api.call('GET', `/api/v1/share/${altered}`)).status).toBe(404);
    await call(a.token, 'DELETE', `/conversations/${id}`);
    const gone = await api.call('GET', `/api/v1/share/${token}`);
    expect(gone.status).toBe(404);
    expect(gone.body.message_fa).toBe('لینک در دسترس نیست');
  });
});

describe('device sign-in of the CLI', () => {
  it('a code is confirmed once, in any case, and the CLI then takes a working token once', async () => {
    const a = await newAccount();
    const pending = (await api.call('POST', '/__test/cli/device', {})).body;
    const code = String(pending.user_code);
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const take = () => api.call('POST', '/api/v1/auth/cli/device/token', { device_code: pending.device_code });
    expect((await take()).status).toBe(428);

    const ok = await call(a.token, 'POST', '/auth/cli/device/confirm', { user_code: ` ${code.toLowerCase()} ` });
    expect(ok.status).toBe(200);
    expect(ok.body.message_fa).toBe('ورود Tolmar تأیید شد. به ترمینال برگردید.');
    const used = await call(a.token, 'POST', '/auth/cli/device/confirm', { user_code: code });
    expect([used.status, used.body.message_fa]).toEqual([409, 'این کد قبلاً تأیید شده است']);

    const token = await take();
    expect(token.status).toBe(200);
    expect((await call(String(token.body.access_token), 'GET', '/me')).body.email).toBe(a.email);
    expect((await take()).status).toBe(404);
  });

  it.each([['WXYZ-2345'], ['']])('an unknown code %j answers with a Persian message', async (user_code) => {
    const a = await newAccount();
    const r = await call(a.token, 'POST', '/auth/cli/device/confirm', { user_code });
    expect([r.status, r.body.message_fa]).toEqual([404, 'کد دستگاه نامعتبر است یا منقضی شده است']);
  });

  it('confirming needs a signed-in user', async () => {
    const code = String((await api.call('POST', '/__test/cli/device', {})).body.user_code);
    expect((await api.call('POST', '/api/v1/auth/cli/device/confirm', { user_code: code })).status).toBe(401);
  });
});
