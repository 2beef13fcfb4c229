// The chat's writes against the running stand-in: each changes the server copy and one
// invalidation brings every list of conversations (active, archived, search) up to date.

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { chatKeys, conversationSearchProvider, conversationsProvider } from './chat-loaders';
import type { Conversation } from './chat-models';
import { chatMutations, type ChatMutations } from './chat-mutations';
import { ChatSessionController } from './chat-session-controller';
import { ChatSessionKey } from './chat-models';
import { quickTimers, signedInClient, until } from '../../core/testing/live-standin';

let standin: { url: string; close(): Promise<void> };
let api: ApiClient;
let qc: QueryClient;
let writes: ChatMutations;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());
beforeEach(async () => {
  api = await signedInClient(standin.url);
  qc = new QueryClient();
  writes = chatMutations({ api, invalidate: () => qc.invalidateQueries({ queryKey: chatKeys.conversations }) });
});

/** Watches a loader as a screen would; its latest data. */
function watch(options: { queryKey: readonly unknown[]; queryFn?: unknown }) {
  const observer = new QueryObserver(qc, options as never);
  observer.subscribe(() => {});
  return () => observer.getCurrentResult().data as Conversation[] | undefined;
}

const titled = (list: Conversation[] | undefined, title: string) => list?.find((c) => c.title === title);

describe('chat writes', () => {
  it('every key of the chat has one root; a write refreshes the active, archived and search lists at once', async () => {
    for (const key of [chatKeys.list(false), chatKeys.list(true), chatKeys.search('x'), chatKeys.models, chatKeys.templates]) {
      expect(key[0]).toBe(chatKeys.root[0]);
    }
    const active = watch(conversationsProvider(api, false));
    const archived = watch(conversationsProvider(api, true));
    const search = watch(conversationSearchProvider(api, 'سفر'));
    await vi.waitFor(() => expect(active() && archived() && search()).toBeTruthy());
    const trip = titled(active(), 'برنامه سفر آخر هفته')!;

    expect(await writes.rename(trip.id, '  سفر آخر ماه ')).toBe(true);
    expect(titled(active(), 'سفر آخر ماه')).toBeDefined();
    expect(titled(search(), 'سفر آخر ماه')).toBeDefined();

    await writes.setArchived(trip.id, true);
    expect(active()!.some((c) => c.id === trip.id)).toBe(false);
    expect(archived()!.some((c) => c.id === trip.id)).toBe(true);
    await writes.setArchived(trip.id, false);
    expect(active()!.some((c) => c.id === trip.id)).toBe(true);

    await writes.remove(trip.id);
    expect(active()!.some((c) => c.id === trip.id)).toBe(false);
    expect(search()!.some((c) => c.id === trip.id)).toBe(false);
  });

  it('a blank title writes nothing; a failed write throws the service error and refreshes nothing', async () => {
    const invalidate = vi.fn();
    const w = chatMutations({ api, invalidate });
    expect(await w.rename('c_x', '   ')).toBe(false);
    await expect(w.setPinned('no-such-conversation', true)).rejects.toBeInstanceOf(ApiException);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('the thread and the history pin and unpin alike', async () => {
    const list = await qc.fetchQuery(conversationsProvider(api, false));
    const pinned = list.find((c) => c.pinned)!;
    const thread = new ChatSessionController(new ChatSessionKey(pinned.id), {
      api,
      refreshMe: async () => {},
      invalidateConversations: (a) => qc.invalidateQueries({ queryKey: chatKeys.list(a) }),
      timers: quickTimers,
    });
    await until(thread, (s) => !s.loading);
    expect(thread.state.pinned).toBe(true);
    expect(await thread.setPinned(false)).toBe(true);
    expect(thread.state.pinned).toBe(false);
    const fresh = async () => (await api.get<{ pinned: boolean }>(`/conversations/${pinned.id}`)).pinned;
    expect(await fresh()).toBe(false);
    await writes.setPinned(pinned.id, true);
    expect(await fresh()).toBe(true);
    await thread.load(pinned.id);
    expect(thread.state.pinned).toBe(true);
    thread.dispose();
  });
});
