// The chat loaders against the running stand-in.

import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import {
  chatTemplatesProvider,
  conversationSearchProvider,
  conversationsKey,
  conversationsProvider,
  modelsProvider,
} from './chat-loaders';
import { armFault, signedInClient } from '../../core/testing/live-standin';

let standin: { url: string; close(): Promise<void> };
let api: ApiClient;
let qc: QueryClient;
let gets: string[];

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());
beforeEach(async () => {
  const real = await signedInClient(standin.url);
  gets = [];
  api = Object.assign(Object.create(real) as ApiClient, {
    get: ((path: string, opts?: object) => {
      gets.push(path);
      return real.get(path, opts);
    }) as ApiClient['get'],
  });
  qc = new QueryClient();
});

describe('conversationsProvider', () => {
  it('lists the active and the archived conversations in the server order, keyed by the flag only', async () => {
    const active = await qc.fetchQuery(conversationsProvider(api, false));
    const archived = await qc.fetchQuery(conversationsProvider(api, true));
    expect(active.map((c) => c.title)).toContain('تفاوت API و وب\u200cهوک');
    expect(active[0]).toMatchObject({ title: 'برنامه سفر آخر هفته', pinned: true });
    expect(archived.map((c) => c.title)).toEqual(['یادداشت\u200cهای قدیمی']);
    expect(conversationsProvider(api, true).queryKey).toEqual(['chat', 'conversations', 'list', true]);
    expect(conversationsKey(false)).toEqual(conversationsProvider(api, false).queryKey);
  });

  it.each([
    ['a bare array', [{ id: 'a', title: 'یک' }, 'skip', { id: 'b', is_pinned: true }]],
    ['items without conversations', { items: [{ id: 'a', title: 'یک' }, { id: 'b', pinned: true }] }],
  ])('reads %s', async (_name, body) => {
    await armFault(standin.url, { path: '/conversations', method: 'GET', status: 200, body });
    const list = await qc.fetchQuery(conversationsProvider(api, false));
    expect(list.map((c) => [c.id, c.title, c.pinned])).toEqual([
      ['a', 'یک', false],
      ['b', undefined, true],
    ]);
  });

  it('a failure is the loader\'s error', async () => {
    await armFault(standin.url, { path: '/conversations', method: 'GET', status: 500, body: { detail: 'خرابی' } });
    await expect(qc.fetchQuery(conversationsProvider(api, false))).rejects.toThrow(new ApiException('خرابی', 500));
  });
});

describe('conversationSearchProvider', () => {
  it('makes no request under two characters and one request from two on', async () => {
    expect(await qc.fetchQuery(conversationSearchProvider(api, '  و '))).toEqual([]);
    expect(gets).toEqual([]);
    const hits = await qc.fetchQuery(conversationSearchProvider(api, ' وب '));
    expect(gets).toEqual(['/conversations/search']);
    expect(hits.map((c) => c.title)).toContain('تفاوت API و وب\u200cهوک');
    expect(conversationSearchProvider(api, ' وب ').queryKey).toEqual(['chat', 'conversations', 'search', 'وب']);
  });

  it('a server failure gives an empty list', async () => {
    await armFault(standin.url, { path: '/conversations/search', status: 500 });
    const q = qc.fetchQuery(conversationSearchProvider(api, 'سفر'));
    await expect(q).resolves.toEqual([]);
  });
});

describe('chatTemplatesProvider', () => {
  it('gives the template objects as sent', async () => {
    const list = await qc.fetchQuery(chatTemplatesProvider(api));
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({ title: expect.any(String), prompt: expect.any(String) });
  });

  it.each([
    ['templates that is not a list', { templates: {} }, []],
    ['a bare list, non-objects skipped', [{ name: 'x' }, 3], [{ name: 'x' }]],
    ['data after templates and items', { data: [{ name: 'd' }] }, [{ name: 'd' }]],
    ['a server failure', undefined, []],
  ])('%s', async (_name, body, expected) => {
    await armFault(standin.url, { path: '/chat/templates', ...(body === undefined ? { status: 500 } : { status: 200, body }) });
    expect(await qc.fetchQuery(chatTemplatesProvider(api))).toEqual(expected);
  });
});

describe('modelsProvider', () => {
  it('lists the models with the disabled ones and their Persian reasons', async () => {
    const models = await qc.fetchQuery(modelsProvider(api));
    expect(models.find((m) => m.id === 'veyra-fast')).toMatchObject({ enabled: true, vendor: 'Veyra' });
    expect(models.find((m) => m.id === 'veyra-ultra')).toMatchObject({
      enabled: false,
      reasonFa: 'این مدل در پلن شما فعال نیست',
    });
  });

  it('a failing request puts the loader in its error state', async () => {
    await armFault(standin.url, { path: '/models', status: 503 });
    await expect(qc.fetchQuery(modelsProvider(api))).rejects.toBeInstanceOf(ApiException);
    expect(qc.getQueryState(modelsProvider(api).queryKey)?.status).toBe('error');
  });
});
