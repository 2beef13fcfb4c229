// The account's loaders and writes against the running stand-in, each with a fresh account.

import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin } from '../../../standin/server';
import { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { TokenStore } from '../../core/auth/token-store';
import type { KeyValueStore } from '../../platform/types';
import { conversationsProvider } from '../chat/chat-loaders';
import { apiKeysProvider, modelPrefsProvider, settingsProvider } from './account-loaders';
import { accountMutations, type AccountMutations } from './account-mutations';
import { settingsToSave, withMemoryAdded } from './account-rules';

let standin: { url: string; close(): Promise<void> };
let n = 0;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 0 });
});
afterAll(() => standin.close());

function memoryKv(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

function clientWith(token: string | null) {
  const tokens = new TokenStore(memoryKv());
  const ready = token ? tokens.save(token) : Promise.resolve();
  const api = new ApiClient({
    baseUrl: `${standin.url}/api/v1`,
    tokenStore: tokens,
    appInfo: { version: async () => 'test' },
    clientKind: 'web',
    onUnauthorized: () => {},
    onPlanLocked: () => {},
  });
  return { api, tokens, ready };
}

const PASSWORD = 'secret-1';

async function login(email: string, password = PASSWORD): Promise<string> {
  const { api } = clientWith(null);
  const body = await api.post<{ access_token: string }>('/auth/login', { data: { email, password } });
  return body.access_token;
}

/** A fresh account signed in on a client, with its writes and a log of what they did. */
async function account() {
  const email = `m${++n}-${Date.now()}@veyra.test`;
  const { api: anon } = clientWith(null);
  const reg = await anon.post<{ access_token: string }>('/auth/register', { data: { email, password: PASSWORD } });
  const { api, tokens, ready } = clientWith(reg.access_token);
  await ready;
  const qc = new QueryClient();
  const log: string[] = [];
  const mutations: AccountMutations = accountMutations({
    api,
    invalidate: (key) => {
      log.push(`invalidate ${key.join('/')}`);
      return qc.invalidateQueries({ queryKey: key });
    },
    session: {
      refreshMe: async () => void log.push('refreshMe'),
      logout: async () => {
        log.push('logout');
        await tokens.clear();
      },
    },
  });
  return { email, api, qc, log, mutations, tokens };
}

describe('settings', () => {
  it('round trip: the whole object goes back with unknown keys kept, and a later session reads what the service knows', async () => {
    const a = await account();
    const loaded = await a.qc.fetchQuery(settingsProvider(a.api));
    expect(loaded.tones.length).toBeGreaterThan(0);
    const edited = settingsToSave(
      withMemoryAdded({ ...loaded.settings, theme: 'light', ui_locale: 'en', mine: [1] }, 'قهوه بدون شکر', Date.now() * 1000)!,
      { nickname: ' نیما ', occupation: 'طراح', aboutUser: '', howToRespond: 'کوتاه' },
    );
    // the app sends back what it did not understand; the service keeps only the keys it knows
    expect(edited).toMatchObject({ mine: [1] });
    await a.mutations.saveSettings(edited);
    expect(a.log).toEqual(['invalidate account']);

    const { api } = clientWith(await login(a.email));
    const again = (await new QueryClient().fetchQuery(settingsProvider(api))).settings;
    expect(again).toMatchObject({
      theme: 'light',
      ui_locale: 'en',
      nickname: 'نیما',
      occupation: 'طراح',
      custom_instructions: { about_user: '', how_to_respond: 'کوتاه' },
      base_style: 'default',
      tone: 'default',
    });
    expect((again.memories as { content: string }[]).map((m) => m.content)).toEqual(['قهوه بدون شکر']);
    expect(again).not.toHaveProperty('mine');
  });

  it('two quick saves are sent in order: the service keeps the last', async () => {
    const a = await account();
    const base = (await a.qc.fetchQuery(settingsProvider(a.api))).settings;
    await Promise.all([
      a.mutations.saveSettings({ ...base, theme: 'light', nickname: 'اول' }),
      a.mutations.saveSettings({ ...base, theme: 'system', nickname: 'دوم' }),
    ]);
    expect((await a.qc.fetchQuery(settingsProvider(a.api))).settings).toMatchObject({ theme: 'system', nickname: 'دوم' });
  });

  it('a failed save is reported and the next save still goes out', async () => {
    const a = await account();
    const base = (await a.qc.fetchQuery(settingsProvider(a.api))).settings;
    await fetch(`${standin.url}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'PATCH', path: '/me/settings', status: 500, body: { message_fa: 'ذخیره نشد' } }),
    });
    await expect(a.mutations.saveSettings({ ...base, theme: 'light' })).rejects.toThrow(new ApiException('ذخیره نشد', 500));
    await a.mutations.saveSettings({ ...base, theme: 'system' });
    expect((await a.qc.fetchQuery(settingsProvider(a.api))).settings['theme']).toBe('system');
  });

  it('profile and model preferences', async () => {
    const a = await account();
    await a.mutations.saveProfile('  سارا ', ' ۰۹۱۲٠٠٠٠000 ');
    expect(a.log).toEqual(['refreshMe', 'invalidate account']);
    expect(await a.api.get('/me')).toMatchObject({ display_name: 'سارا', phone: '09120000000' });
    await a.mutations.saveModelPrefs(['veyra-pro', 'veyra-fast'], null);
    expect(await a.qc.fetchQuery(modelPrefsProvider(a.api))).toEqual({ enabledIds: ['veyra-pro', 'veyra-fast'] });
  });
});

describe('API keys', () => {
  it('create answers the secret once; the list shows name and prefix; revoke removes it', async () => {
    const a = await account();
    expect(await a.qc.fetchQuery(apiKeysProvider(a.api))).toEqual([]);
    const made = (await a.mutations.createApiKey()) as { token: string; message_fa: string };
    expect(made.token).toMatch(/^vk_/);
    const list = await a.qc.fetchQuery(apiKeysProvider(a.api));
    expect(list).toEqual([expect.objectContaining({ name: 'افزونه وردپرس', prefix: made.token.slice(0, 10) })]);
    await a.mutations.revokeApiKey(list[0]!.id!);
    expect(await a.qc.fetchQuery(apiKeysProvider(a.api))).toEqual([]);
    await expect(a.mutations.revokeApiKey(list[0]!.id!)).rejects.toBeInstanceOf(ApiException);
  });

  it.each([404, 410])('a %i of the list is the loader error the card hides on', async (status) => {
    const a = await account();
    await fetch(`${standin.url}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/me/api-keys', status }),
    });
    await expect(a.qc.fetchQuery(apiKeysProvider(a.api))).rejects.toMatchObject({ statusCode: status });
  });
});

describe('data and account actions', () => {
  it('export is this account only; archive all and delete all empty the lists and mark them for reloading', async () => {
    const a = await account();
    for (const q of ['یک', 'دو']) {
      const c = await a.api.post<{ id: string }>('/conversations', { data: { title: q } });
      await a.api.patch(`/conversations/${c.id}`, { title: `گفتگوی ${q}` });
    }
    const exported = (await a.mutations.exportData()) as { user: { email: string }; conversations: unknown[] };
    expect(exported.user.email).toBe(a.email);
    expect(exported.conversations).toHaveLength(2);

    const lists = async () => [
      (await a.qc.fetchQuery({ ...conversationsProvider(a.api, false), staleTime: 0 })).length,
      (await a.qc.fetchQuery({ ...conversationsProvider(a.api, true), staleTime: 0 })).length,
    ];
    expect(await lists()).toEqual([2, 0]);
    await a.mutations.archiveAll();
    expect(await lists()).toEqual([0, 2]);
    await a.mutations.deleteAllConversations();
    expect(await lists()).toEqual([0, 0]);
    expect(a.log.filter((l) => l === 'invalidate chat/conversations')).toHaveLength(2);
  });

  it("signing out everywhere refuses a second session's token, then signs this device out", async () => {
    const a = await account();
    const { api: second } = clientWith(await login(a.email));
    await second.get('/me');
    await a.mutations.logoutEverywhere();
    expect(a.log).toEqual(['logout']);
    await expect(second.get('/me')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('a failing sign-out everywhere keeps this device signed in', async () => {
    const a = await account();
    await fetch(`${standin.url}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/me/logout-all', status: 500, body: { message_fa: 'نشد' } }),
    });
    await expect(a.mutations.logoutEverywhere()).rejects.toThrow('نشد');
    expect(a.log).toEqual([]);
    expect(await a.tokens.read()).not.toBeNull();
  });

  it('account deletion signs out; signing in again fails with a Persian message; the e-mail can register again', async () => {
    const a = await account();
    await a.mutations.deleteAccount();
    expect(a.log).toEqual(['logout']);
    const err = await login(a.email).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe('ایمیل یا رمز عبور نادرست است');
    const { api } = clientWith(null);
    await expect(api.post('/auth/register', { data: { email: a.email, password: 'another-2' } })).resolves.toHaveProperty('access_token');
  });
});
