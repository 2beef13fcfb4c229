import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api-exception';
import { capabilitiesProvider, industriesProvider, marketplaceProvider, projectsProvider, teamsProvider } from './studio-loaders';

/** An API whose GET answers from a table, or fails as given. */
const apiOf = (answers: Record<string, unknown>) => ({
  get: <T,>(path: string): Promise<T> => {
    const a = answers[path];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a as T);
  },
});

const load = <T,>(options: { queryKey: readonly unknown[]; queryFn?: unknown }) =>
  new QueryClient({ defaultOptions: { queries: { retry: false } } }).fetchQuery(options as never) as Promise<T>;

describe('studio loaders', () => {
  it('reads the capability set; a failure is the loader\u2019s error, never an empty plan', async () => {
    const ok = apiOf({ '/capabilities': { enabled: { image_studio: true } } });
    expect([...(await load<Set<string>>(capabilitiesProvider(ok, 'u1')))]).toEqual(['image_studio']);
    const refused = apiOf({ '/capabilities': new ApiException('خطای داخلی سرویس', 500) });
    await expect(load(capabilitiesProvider(refused, 'u1'))).rejects.toThrow('خطای داخلی سرویس');
    const broken = apiOf({ '/capabilities': new TypeError('bug') });
    await expect(load(capabilitiesProvider(broken, 'u1'))).rejects.toThrow('bug');
  });

  it('a failed set is not kept: the next watch asks again and keeps the answer', async () => {
    const client = new QueryClient();
    let calls = 0;
    const flaky = {
      get: async <T,>(): Promise<T> => {
        calls++;
        if (calls === 1) throw new ApiException('قطع', 503);
        return { capabilities: ['media_studio'] } as T;
      },
    };
    await expect(client.fetchQuery(capabilitiesProvider(flaky, 'u1'))).rejects.toThrow('قطع');
    expect([...(await client.ensureQueryData(capabilitiesProvider(flaky, 'u1')))]).toEqual(['media_studio']);
    await client.ensureQueryData(capabilitiesProvider(flaky, 'u1'));
    expect(calls).toBe(2);
  });

  it('keeps one capability set per account', () => {
    expect(capabilitiesProvider(apiOf({}), 'u1').queryKey).not.toEqual(capabilitiesProvider(apiOf({}), 'u2').queryKey);
    expect(capabilitiesProvider(apiOf({}), 'u1').queryKey[0]).toBe('studios');
  });

  it.each<[string, (api: ReturnType<typeof apiOf>) => { queryKey: readonly unknown[] }, string, unknown, unknown[]]>([
    ['industries: a bare list', industriesProvider, '/studios/algorithms/industries', [{ id: 'a' }, 'x'], [{ id: 'a' }]],
    ['industries: a map is not taken', industriesProvider, '/studios/algorithms/industries', { items: [{ id: 'a' }] }, []],
    ['industries: a failure is silent', industriesProvider, '/studios/algorithms/industries', new ApiException('x', 500), []],
    ['projects under projects', projectsProvider, '/studios/assistant/projects', { projects: [{ name: 'p' }] }, [{ name: 'p' }]],
    ['projects under items', projectsProvider, '/studios/assistant/projects', { items: [{ name: 'q' }] }, [{ name: 'q' }]],
    ['projects: a failure is silent', projectsProvider, '/studios/assistant/projects', new ApiException('x', 403), []],
    ['marketplace under items', marketplaceProvider, '/studios/marketplace', { items: [{ code: 'c' }] }, [{ code: 'c' }]],
    ['teams under teams', teamsProvider, '/studios/team', { teams: [{ name: 't' }], items: [] }, [{ name: 't' }]],
  ])('%s', async (_name, provider, path, answer, list) => {
    expect(await load(provider(apiOf({ [path]: answer })))).toEqual(list);
  });

  it('the team list shows its failure', async () => {
    await expect(load(teamsProvider(apiOf({ '/studios/team': new ApiException('تیم\u200cها در دسترس نیست', 500) })))).rejects.toThrow(
      'تیم\u200cها در دسترس نیست',
    );
  });
});
