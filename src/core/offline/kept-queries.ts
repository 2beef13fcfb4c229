import type { Query, QueryFunctionContext, QueryKey } from '@tanstack/react-query';
import type { Kept } from './kept-store';

type QueryValue = string | number | boolean | undefined | null;

/** The GET a kept query reads and how its body becomes the query's data. */
interface KeptRead {
  readonly path: string;
  readonly query?: Record<string, QueryValue>;
  readonly parse: (body: unknown) => unknown;
}

/**
 * The options a query spreads in so that the device's copy of its GET is shown at once, on the
 * next start and offline, and then fetched again (stale while revalidate). `parse` turns the
 * service's body into the query's data, as the query function does. Offline the query still
 * runs, so what was kept can be read; a fetch that cannot reach the service fails and leaves
 * the kept data on screen.
 */
export function keptQuery<T>(path: string, parse: (body: unknown) => T, query?: Record<string, QueryValue>) {
  const read: KeptRead = { path, parse, ...(query ? { query } : {}) };
  return { meta: { kept: read }, networkMode: 'offlineFirst' } as const;
}

/** Where the kept copies are read (the API client, over the sealed store). */
export interface KeptCopies {
  keptCopy(path: string, query?: Record<string, QueryValue>): Promise<Kept<unknown> | undefined>;
}

function keptReadOf(query: Query): KeptRead | undefined {
  const read = query.meta?.['kept'];
  return typeof read === 'object' && read !== null && 'parse' in read ? (read as KeptRead) : undefined;
}

/**
 * The query client's `persister`: a kept query that has no data yet is given the device's copy
 * (through its own parser) with the time that copy was fetched, and is fetched again at once,
 * whatever its stale time.
 * Every other query, and a kept one with no copy, runs its query function.
 *
 * The copies are the raw answers the API client keeps, not the queries' data: that data holds
 * model classes a JSON copy would strip of their methods, and one store serves the screens'
 * queries and the controllers' reads alike.
 */
export function keptFirst(copies: KeptCopies) {
  return async <T>(
    queryFn: (context: QueryFunctionContext<QueryKey>) => T | Promise<T>,
    context: QueryFunctionContext<QueryKey>,
    query: Query,
  ): Promise<T> => {
    const read = query.state.data === undefined ? keptReadOf(query) : undefined;
    if (read) {
      const copy = await copies.keptCopy(read.path, read.query);
      let data: unknown;
      try {
        data = copy ? read.parse(copy.value) : undefined;
      } catch {
        data = undefined; // a copy the parser refuses is as good as none
      }
      if (copy && data !== undefined) {
        // once the copy is in place: its real age, then the fresh answer
        setTimeout(() => {
          query.setState({ dataUpdatedAt: copy.at });
          void query.fetch().catch(() => {});
        }, 0);
        return data as T;
      }
    }
    return queryFn(context);
  };
}
