import { QueryClient, QueryObserver, queryOptions } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception';
import type { Kept } from './kept-store';
import { keptFirst, keptQuery, type KeptCopies } from './kept-queries';

const KEPT_AT = Date.UTC(2026, 11, 30, 8, 0);

function copiesOf(copies: Record<string, unknown>): KeptCopies & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    keptCopy: (path) => {
      asked.push(path);
      return Promise.resolve(path in copies ? ({ value: copies[path], at: KEPT_AT } as Kept<unknown>) : undefined);
    },
  };
}

function clientWith(copies: KeptCopies) {
  return new QueryClient({ defaultOptions: { queries: { retry: false, persister: keptFirst(copies) } } });
}

/** Every data value the observer of a query saw, in order, until `done` holds. */
async function watch<T>(client: QueryClient, options: { queryKey: readonly unknown[] }, done: (seen: T[]) => boolean) {
  const seen: T[] = [];
  const observer = new QueryObserver(client, options as never);
  let last: unknown;
  await new Promise<void>((resolve) => {
    const stop = observer.subscribe((r) => {
      if (r.data !== undefined && r.data !== last) seen.push((last = r.data) as T);
      if (done(seen) || (r.isError && !r.isFetching)) {
        stop();
        resolve();
      }
    });
  });
  return { seen, state: client.getQueryCache().find({ queryKey: options.queryKey })!.state };
}

const names = (body: unknown) => (body as { items: string[] }).items.map((n) => n.toUpperCase());

describe('queries kept on the device', () => {
  it('show the copy first, with its real age, then the service answer, whatever the stale time', async () => {
    const copies = copiesOf({ '/names': { items: ['kept'] } });
    const client = clientWith(copies);
    let fetched = 0;
    const options = queryOptions({
      queryKey: ['names'],
      queryFn: async () => {
        fetched++;
        await new Promise((r) => setTimeout(r, 5));
        return names({ items: ['fresh'] });
      },
      staleTime: Infinity,
      ...keptQuery('/names', names),
    });
    let agedAt = 0;
    const stop = client.getQueryCache().subscribe((e) => {
      if (e.query.state.dataUpdatedAt === KEPT_AT) agedAt = KEPT_AT;
    });
    const { seen, state } = await watch(client, options, (s) => s.length === 2);
    stop();
    expect(seen).toEqual([['KEPT'], ['FRESH']]);
    expect(agedAt).toBe(KEPT_AT);
    expect(fetched).toBe(1);
    expect(state.dataUpdatedAt).toBeGreaterThan(KEPT_AT);
  });

  it('keep the copy on screen when the service cannot be reached', async () => {
    const client = clientWith(copiesOf({ '/names': { items: ['kept'] } }));
    const options = queryOptions({
      queryKey: ['names'],
      queryFn: (): Promise<string[]> => Promise.reject(new ApiException('offline', undefined, 'connection')),
      ...keptQuery('/names', names),
    });
    const observer = new QueryObserver(client, options);
    const final = await new Promise<ReturnType<typeof observer.getCurrentResult>>((resolve) => {
      const stop = observer.subscribe((r) => {
        if (r.isError) {
          stop();
          resolve(r);
        }
      });
    });
    expect(final.data).toEqual(['KEPT']);
    expect(final.dataUpdatedAt).toBe(KEPT_AT);
  });

  it.each([
    ['no copy', {}, undefined],
    ['a copy its parser refuses', { '/names': 'not an object' }, undefined],
    ['a query not marked kept', { '/names': { items: ['kept'] } }, 'unmarked'],
  ])('run the query function for %s', async (_, kept, unmarked) => {
    const copies = copiesOf(kept);
    const client = clientWith(copies);
    const options = queryOptions({
      queryKey: ['names'],
      queryFn: async () => ['FRESH'],
      ...(unmarked ? {} : keptQuery('/names', names)),
    });
    const { seen } = await watch(client, options, (s) => s.length > 0);
    expect(seen).toEqual([['FRESH']]);
    expect(copies.asked).toEqual(unmarked ? [] : ['/names']);
  });

  it('run while offline, so the copy is read with no network', async () => {
    const { onlineManager } = await import('@tanstack/react-query');
    onlineManager.setOnline(false);
    try {
      const client = clientWith(copiesOf({ '/names': { items: ['kept'] } }));
      const queryFn = vi.fn(() => Promise.reject(new ApiException('offline', undefined, 'connection')));
      const options = queryOptions({ queryKey: ['names'], queryFn, ...keptQuery('/names', names) });
      const { seen } = await watch(client, options, (s) => s.length > 0);
      expect(seen).toEqual([['KEPT']]);
    } finally {
      onlineManager.setOnline(true);
    }
  });
});
