// chatSessionProvider and composerDrafts as the app container wires them, against the stand-in.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../../standin/server';
import { TOKEN_KEY } from '../../core/auth/token-store';
import { makeConfig } from '../../core/config';
import { AppContainer } from '../../core/container';
import { createMemoryStore } from '../../platform/memory-store';
import type { Platform } from '../../platform/types';
import { conversationsProvider } from './chat-loaders';
import { ChatSessionKey } from './chat-models';
import { DEMO_EMAIL, DEMO_PASSWORD, until } from '../../core/testing/live-standin';
import { FREE_EMAIL } from '../../../standin/seed';
import { chatSessionProvider } from './chat-session-provider';

let standin: { url: string; close(): Promise<void> };
let container: AppContainer;
let preferences: ReturnType<typeof createMemoryStore>;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());
beforeEach(async () => {
  await fetch(`${standin.url}/__test/reset`, { method: 'POST' });
  const res = await fetch(`${standin.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token } = (await res.json()) as { access_token: string };
  preferences = createMemoryStore();
  const platform = {
    kind: 'web',
    secureStorage: createMemoryStore({ [TOKEN_KEY]: access_token }),
    preferences,
    appInfo: { version: async () => 'test' },
  } as unknown as Platform;
  container = new AppContainer(platform, makeConfig(`${standin.url}/api/v1`));
  return () => container.dispose();
});

describe('chatSessionProvider', () => {
  it('keeps one controller per key, with its state, for the container\'s lifetime', async () => {
    const list = await container.queryClient.fetchQuery(conversationsProvider(container.apiClientProvider, false));
    const id = list[0]!.id;
    const a = container.get(chatSessionProvider, new ChatSessionKey(id));
    await until(a, (s) => !s.loading);
    const again = container.get(chatSessionProvider, new ChatSessionKey(id, 'ignored without a new chat'));
    expect(again).toBe(a);
    expect(again.state.loading).toBe(false);
    expect(again.state.messages.length).toBeGreaterThan(0);
    expect(container.get(chatSessionProvider, new ChatSessionKey())).not.toBe(a);
    expect(container.get(chatSessionProvider, new ChatSessionKey(null, 'veyra-pro')).state.modelId).toBe('veyra-pro');
    container.dispose();
    expect(a.isDisposed).toBe(true);
  });

  it('an answer refreshes the signed-in user and marks the active list for reloading, through the container', async () => {
    const auth = container.authControllerProvider.get();
    await until(auth, (s) => s.status === 'signedIn');
    const before = auth.state.user;
    const listQuery = conversationsProvider(container.apiClientProvider, false);
    await container.queryClient.fetchQuery(listQuery);
    const chat = container.get(chatSessionProvider, new ChatSessionKey());
    await chat.send('سه ایده داستان کوتاه با فضای شهری بنویس');
    const cid = chat.state.conversationId!;
    expect(chat.state.messages.map((m) => m.id.startsWith('m_'))).toEqual([true, true]);
    // the wallet figures were loaded again: a new user record
    expect(container.authControllerProvider.get().state.user).not.toBe(before);
    expect(container.queryClient.getQueryState(listQuery.queryKey)?.isInvalidated).toBe(true);
    const fresh = await container.queryClient.fetchQuery(listQuery);
    expect(fresh.some((c) => c.id === cid)).toBe(true);
  });
});

describe('the end of an account\'s session', () => {
  it.each([
    { name: 'sign-out', end: () => container.authControllerProvider.get().logout() },
    { name: 'a 401 followed by another account', end: async () => {
      await container.forgetAccount('expired');
      container.authControllerProvider.get().dispose();
      // the next account signs in
      const res = await fetch(`${standin.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: FREE_EMAIL, password: DEMO_PASSWORD }),
      });
      await container.tokenStoreProvider.save(((await res.json()) as { access_token: string }).access_token);
      container.authRefreshProvider.update((n) => n + 1);
      await until(container.authControllerProvider.get(), (s) => s.status === 'signedIn' && !!s.user);
    } },
  ])('$name lets every thread go: the next account sees none of them', async ({ end }) => {
    const auth = container.authControllerProvider.get();
    await until(auth, (s) => s.status === 'signedIn');
    const home = container.get(chatSessionProvider, new ChatSessionKey());
    await home.send('یادداشت خصوصی حساب اول');
    const id = home.state.conversationId!;
    const stored = container.get(chatSessionProvider, new ChatSessionKey(id));
    await until(stored, (s) => !s.loading && s.messages.length > 0);
    await end();
    for (const c of [home, stored]) {
      expect(c.state.messages).toEqual([]);
      expect(JSON.stringify(c.state)).not.toContain('یادداشت خصوصی');
    }
    expect(home.state.conversationId).toBeUndefined();
  });

  it('a 401 keeps the threads for the same user signing in again', async () => {
    const auth = container.authControllerProvider.get();
    await until(auth, (s) => s.status === 'signedIn' && !!s.user);
    const home = container.get(chatSessionProvider, new ChatSessionKey());
    await home.send('ادامهٔ همین کاربر');
    await container.forgetAccount('expired');
    container.authRefreshProvider.update((n) => n + 1);
    await until(container.authControllerProvider.get(), (s) => s.status === 'signedIn' && !!s.user);
    expect(home.state.messages.map((m) => m.content)[0]).toBe('ادامهٔ همین کاربر');
  });
});

describe('composerDrafts', () => {
  it('keeps drafts in the platform preferences', async () => {
    await container.composerDrafts.save('c9', 'نیمه\u200cکاره  ');
    expect(preferences.entries.get('veyra_composer_draft_c9')).toBe('نیمه\u200cکاره');
    expect(container.composerDrafts).toBe(container.composerDrafts);
  });
});
