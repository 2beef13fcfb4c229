import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import type { KeyValueStore } from '../../platform/types';
import { armFault, signedInClient } from '../chat/chat-test-kit';
import type { AgentMission } from './agent-models';
import { AGENT_LAST_PATH_KEY, missionBody, missionChip, missionNext } from './agent-rules';
import { AgentWorkspaceController } from './agent-workspace-controller';
import { MissionDetailController } from './mission-detail-controller';

/**
 * Both are assigned in the hooks below, so they can be used inside tests and helpers but not while
 * the `describe` blocks are being collected.
 */
let standin: Standin;
let api: ApiClient;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 4 });
});
afterAll(() => standin.close());
// The tests rely on starting without workspaces: the refused-creation test expects just `shop`,
// although earlier tests created `blog` as well.
beforeEach(async () => {
  api = await signedInClient(standin.url);
});

/**
 * An in-memory device store that exposes `data`, so a test can see what was written without going
 * through `get`. The initial record is copied, so the caller's object is not changed.
 */
function kv(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A key that was never written reads as null, not undefined.
    get: async (k) => data[k] ?? null,
    set: async (k, v) => void (data[k] = v),
    remove: async (k) => void delete data[k],
  };
}

describe('AgentWorkspaceController against the stand-in', () => {
  it('creates, selects and reloads the chosen workspace, remembering it on the device', async () => {
    const prefs = kv();
    const c = new AgentWorkspaceController({ api, prefs: () => prefs });
    await c.load();
    expect(c.state).toMatchObject({ items: [], current: null, loading: false, error: null });

    const shop = await c.create('  Shop  ');
    const blog = await c.create('Blog');
    // The latest creation comes first, and the surrounding spaces of `'  Shop  '` do not reach the
    // slug.
    expect(c.state.items.map((w) => w.slug)).toEqual(['blog', 'shop']);
    expect(c.state.current?.slug).toBe('blog');
    expect(prefs.data[AGENT_LAST_PATH_KEY]).toBe('blog');
    // A blank name yields null instead of a workspace.
    expect(await c.create('   ')).toBeNull();

    // creating a workspace of the same slug replaces its entry and puts it first
    await c.create('shop');
    expect(c.state.items.map((w) => w.slug)).toEqual(['shop', 'blog']);

    await c.select(blog!);
    expect(prefs.data[AGENT_LAST_PATH_KEY]).toBe('blog');
    // a fresh controller (the next app run) gets the service's current one
    const again = new AgentWorkspaceController({ api, prefs: () => kv() });
    // This controller has an empty device store, so its current workspace can come from the
    // service alone.
    await again.load();
    expect(again.state.current?.slug).toBe('blog');
    expect(shop!.id.length).toBeGreaterThan(20);
  });

  it('keeps a choice on the device before the service has answered it', async () => {
    const prefs = kv();
    const c = new AgentWorkspaceController({ api, prefs: () => prefs });
    await c.load();
    const shop = await c.create('Shop');
    await c.create('Blog');
    // the service never answers the select (the app is closed or reloaded meanwhile)
    const silent = { get: api.get.bind(api), post: () => new Promise<never>(() => {}) } as unknown as ApiClient;
    // Reads still work, but a post returns a promise that never settles, so whatever changes from
    // here on happened without an answer.
    const d = new AgentWorkspaceController({ api: silent, prefs: () => prefs });
    // Not awaited, because with this client the call would never finish.
    void d.select(shop!);
    // The store is written asynchronously, so the test polls for the value instead of reading it
    // once.
    await expect.poll(() => prefs.data[AGENT_LAST_PATH_KEY]).toBe('shop');
    expect(d.state.current?.slug).toBe('shop');
  });

  it('a refused creation lands in the error and leaves the list and the current one', async () => {
    const c = new AgentWorkspaceController({ api, prefs: () => kv() });
    await c.load();
    await c.create('Shop');
    // Armed after the first creation has succeeded, so the refusal hits `Blog` and there is an
    // earlier state to preserve. The `message_fa` of the body is the text expected in `error`.
    await armFault(standin.url, { method: 'POST', path: '/agent/workspaces', status: 400, body: { message_fa: 'نام تکراری است' } });
    expect(await c.create('Blog')).toBeNull();
    expect(c.state.error).toBe('نام تکراری است');
    expect(c.state.items.map((w) => w.slug)).toEqual(['shop']);
    expect(c.state.current?.slug).toBe('shop');
  });
});

/**
 * Creates a workspace and a mission in it directly through the API, and returns the id, so each
 * mission test starts with a controller that has loaded nothing.
 */
async function newMission(goal: string): Promise<string> {
  const c = new AgentWorkspaceController({ api, prefs: () => kv() });
  await c.load();
  const w = await c.create('Shop');
  const body = (await api.post<{ id: string }>('/agent/missions', { data: missionBody(goal, w!) })) as { id: string };
  return body.id;
}

describe('MissionDetailController against the stand-in', () => {
  it('runs a mission from plan to completion through a confirmation', async () => {
    const id = await newMission('متن را بنویس و برای مشتریان ارسال کن');
    const d = new MissionDetailController(api, id);
    await d.load();
    expect(d.state.mission?.status).toBe('draft');
    const statuses: string[] = [];
    // The limit of 8 rounds makes a mission that never completes fail at the assertions below
    // instead of looping forever.
    for (let i = 0; i < 8 && d.state.mission?.status !== 'completed'; i++) {
      if (d.state.mission?.status === 'awaiting_confirm') {
        // Asking for the next step while a confirmation is due must end in an error line; the
        // `confirm` after it is what moves the mission on.
        await d.act('next');
        expect(d.state.live.phase).toBe('error');
        expect(d.state.live.detail).toContain('تأیید حساس');
        await d.act('confirm');
      } else await d.act('next');
      statuses.push((d.state.mission as AgentMission).status);
    }
    expect(statuses).toContain('awaiting_confirm');
    expect(d.state.mission?.status).toBe('completed');
    expect(d.shownLive.phase).toBe('ready');
    expect(d.state.mission?.steps.every((s) => s.status === 'done')).toBe(true);
  });

  it('an action pressed twice while it runs is sent once; once the file tool has answered the line is idle', async () => {
    const id = await newMission('گزارش بازار');
    const posts: string[] = [];
    // The comma expression records the path and then returns the real request, so posts are
    // counted without changing their effect.
    const d = new MissionDetailController({ get: api.get.bind(api), post: (p, o) => (posts.push(p), api.post(p, o)) }, id);
    await d.load();
    // The three calls start in the same tick. The first one marks the controller busy, so the
    // second `next` and the `complete` send nothing.
    await Promise.all([d.act('next'), d.act('next'), d.act('complete')]);
    expect(posts.filter((p) => p.endsWith('/next'))).toHaveLength(1);
    expect(posts.some((p) => p.endsWith('/complete'))).toBe(false);
    await d.act('file', { file: 'list' });
    expect(d.state.toolResult).toMatchObject({ action: 'list' });
    expect(d.shownLive.phase).toBe('idle');
    expect(missionNext(d.state.mission!)).toBe('برای ادامه «قدم بعد» را بزنید');
  });

  it('between steps nothing is said to run; while a step runs its tool is shown', async () => {
    const id = await newMission('گزارش بازار');
    const d = new MissionDetailController(api, id);
    await d.load();
    const running = d.act('next');
    // Checked before awaiting, since this phase exists only while the request is running.
    expect(d.shownLive.phase).toBe('thinking');
    await running;
    expect(d.state.mission?.status).toBe('running');
    expect(d.state.mission?.steps.some((s) => s.status === 'running')).toBe(false);
    expect(d.shownLive.phase).toBe('idle');
    expect(missionChip(d.state.mission!)).toBe('در انتظار قدم بعد');
  });

  it('a result arriving after the screen closed changes nothing, but the step is still reported done', async () => {
    const id = await newMission('گزارش بازار');
    const onWorkStarted = vi.fn();
    const onStepDone = vi.fn();
    const d = new MissionDetailController(api, id, { onWorkStarted, onStepDone });
    await d.load();
    const running = d.act('next');
    // Keeps the state object itself. The `toBe` below compares identity, so even an equal copy set
    // after closing would fail.
    const before = d.state;
    expect(before.busy).toBe(true);
    expect(onWorkStarted).toHaveBeenCalledTimes(1);
    d.close();
    await running;
    expect(d.state).toBe(before);
    // Checks the number of calls and the argument together: one report, for `next`.
    expect(onStepDone.mock.calls).toEqual([['next']]);
  });

  it('a refused step is not reported done', async () => {
    const id = await newMission('متن را بنویس و برای مشتریان ارسال کن');
    const onStepDone = vi.fn();
    // Loading uses the real `get`, so the mission is there and the rejected post is the single
    // thing that goes wrong.
    const d = new MissionDetailController({ get: api.get.bind(api), post: async () => Promise.reject(new ApiException('نشد', 409)) }, id, { onStepDone });
    await d.load();
    await d.act('next');
    expect(d.state.live.phase).toBe('error');
    expect(onStepDone).not.toHaveBeenCalled();
  });
});
