import { describe, expect, it } from 'vitest';
import { LiveStatus } from '../../core/live-status';
import { AgentMission, AgentStep, AgentWorkspace } from './agent-models';
import { chooseWorkspace, heldStep, missionBody, missionChip, missionControls, missionLive, missionNext, missionsOf, missionsOfWorkspace, workspacesOf } from './agent-rules';

const ws = (json: Record<string, unknown>) => AgentWorkspace.fromJson(json);

describe('AgentWorkspace.fromJson', () => {
  it.each([
    [{ id: 7, name: ' شاپ ', slug: 's', path: 'a/b' }, ['7', ' شاپ ', 's', 'a/b', 'شاپ']],
    [{ slug: 's', workspace_path: 'x/y/' }, ['s', 's', 's', 'x/y/', 's']],
    [{ path: 'a/b/c' }, ['', 'a/b/c', '', 'a/b/c', 'a/b/c']],
    [{ name: '  ', path: 'a//c/' }, ['', '  ', '', 'a//c/', 'c']],
    [{ name: '' }, ['', '', '', '', 'مسیر']],
    [{}, ['', 'مسیر', '', '', 'مسیر']],
  ])('%j', (json, [id, name, slug, path, label]) => {
    const w = ws(json);
    expect([w.id, w.name, w.slug, w.path, w.label]).toEqual([id, name, slug, path, label]);
  });
});

describe('the workspace choice', () => {
  const items = [ws({ id: '1', slug: 'a', path: 'p/a' }), ws({ id: '2', slug: 'b', path: 'p/b' }), ws({ id: '3', slug: '', path: 'p/c' })];
  it.each([
    ['the server names one', { current: { id: '9', slug: 'z' } }, 'b', 'z'],
    ['saved slug', {}, 'b', 'b'],
    ['saved path', {}, 'p/b', 'b'],
    ['saved id', {}, '3', ''],
    ['unknown saved value: the first', {}, 'nope', 'a'],
    ['empty saved value: the first', {}, '', 'a'],
    ['current not an object', { current: 'b' }, null, 'a'],
  ])('%s', (_n, body, saved, slug) => expect(chooseWorkspace(body, items, saved)?.slug).toBe(slug));

  it('none without workspaces', () => expect(chooseWorkspace({}, [], 'a')).toBeNull());

  it.each([
    [{ items: [{ slug: 'i' }], workspaces: [{ slug: 'w' }] }, ['i']],
    [{ workspaces: [{ slug: 'w' }] }, ['w']],
    [{ data: [{ slug: 'd' }, 'x'] }, ['d']],
    [[{ slug: 'bare' }], []],
    [{ items: 'x' }, []],
  ])('list of %j', (body, slugs) => expect(workspacesOf(body).map((w) => w.slug)).toEqual(slugs));
});

describe('AgentMission.fromJson', () => {
  it.each([
    [{ id: 5, goal: 'g', status: 'awaiting_confirm', workspace_path: 'p', workspace_name: 'n' }, ['5', 'g', 'منتظر تأیید', 'p', 'n']],
    [{ id: 'x', title: 't', path: 'q' }, ['x', 't', 'پیش\u200cنویس', 'q', null]],
    [{ status: 'paused' }, ['', '', 'paused', null, null]],
  ])('%j', (json, want) => {
    const m = AgentMission.fromJson(json);
    expect([m.id, m.goal, m.statusFa, m.workspacePath, m.workspaceName]).toEqual(want);
  });

  it.each([
    ['draft', 'پیش\u200cنویس'],
    ['planning', 'برنامه\u200cریزی'],
    ['running', 'در حال اجرا'],
    ['completed', 'تکمیل\u200cشده'],
    ['failed', 'ناموفق'],
    ['cancelled', 'لغو شده'],
    ['toString', 'toString'],
  ])('status %s reads %s', (status, fa) => expect(AgentMission.fromJson({ status }).statusFa).toBe(fa));

  it.each([
    ['pending', 'در انتظار'],
    ['running', 'در حال اجرا'],
    ['done', 'انجام شد'],
    ['awaiting_confirm', 'منتظر تأیید'],
    ['skipped', 'رد شد'],
    ['failed', 'ناموفق'],
    ['on_hold', 'on_hold'],
    ['constructor', 'constructor'],
  ])('step status %s reads %s', (status, fa) => expect(AgentStep.fromJson({ status }).statusFa).toBe(fa));

  it('a step without a status has no chip', () => expect(AgentStep.fromJson({}).statusFa).toBeNull());

  it('reads steps with their fallbacks, skipping non-objects', () => {
    const m = AgentMission.fromJson({ steps: [{ title: 'a', status: 'done', detail: 'd', needs_tool: 'file' }, 'x', { name: 'b', output: 'o', tool: 't' }, { summary: 's' }, {}] });
    expect(m.steps.map((s) => [s.title, s.status, s.detail, s.tool])).toEqual([
      ['a', 'done', 'd', 'file'],
      ['b', null, 'o', 't'],
      ['s', null, null, null],
      ['قدم', null, null, null],
    ]);
    expect(AgentMission.fromJson({ steps: 'x' }).steps).toEqual([]);
  });

  it.each([
    [[{ id: 1 }, 2], ['1']],
    [{ missions: [{ id: 'm' }], items: [{ id: 'i' }] }, ['m']],
    [{ data: [{ id: 'd' }] }, ['d']],
    [{ missions: {} }, []],
    ['x', []],
  ])('mission list of %j', (body, ids) => expect(missionsOf(body).map((m) => m.id)).toEqual(ids));
});

describe('missions of the current workspace', () => {
  const list = missionsOf([
    { id: 'none' },
    { id: 'slug', workspace_path: 'shop' },
    { id: 'path', workspace_path: 'ws/shop' },
    { id: 'other', workspace_path: 'blog' },
  ]);
  it('shows those naming no workspace and those of its slug or path, in order', () => {
    expect(missionsOfWorkspace(list, ws({ slug: 'shop', path: 'ws/shop' })).map((m) => m.id)).toEqual(['none', 'slug', 'path']);
  });
});

describe('the mission body', () => {
  it.each([
    ['a long id is sent', { id: '123e4567-e89b-12d3-a456-426614174000', slug: 's', name: 'n' }, { workspace_id: '123e4567-e89b-12d3-a456-426614174000', workspace_path: 's' }],
    ['a short id is not', { id: '42', slug: 's', name: 'n' }, { workspace_path: 's' }],
    ['path when no slug', { id: '42', path: 'p/q', name: 'n' }, { workspace_path: 'p/q' }],
  ])('%s', (_n, json, extra) =>
    expect(missionBody('  goal  ', ws(json))).toEqual({ goal: 'goal', confirm_sensitive: true, workspace_name: 'n', ...extra }));
});

const step = (status: string | null, tool: string | null = null, title = 's') => new AgentStep(title, status, null, tool);
const mission = (status: string, steps: AgentStep[] = []) => new AgentMission('1', 'g', status, steps, null, null);

describe('the mission live line while idle', () => {
  const idle = LiveStatus.idle;
  it.each([
    ['an action’s error stays', mission('running', [step('done'), step('pending')]), new LiveStatus('error', 'x'), 'error', 'x'],
    ['between steps: idle, not thinking', mission('running', [step('done'), step('pending')]), new LiveStatus('ready'), 'idle', undefined],
    ['a draft: idle', mission('draft', [step('pending')]), idle, 'idle', undefined],
    ['planning with nothing running: idle', mission('planning'), idle, 'idle', undefined],
    ['held for confirmation: idle', mission('awaiting_confirm', [step('done'), step('awaiting_confirm')]), idle, 'idle', undefined],
    ['a running step: its tool', mission('running', [step('running', 'web_search')]), idle, 'searching', undefined],
    ['a running step without a known tool: thinking', mission('running', [step('running')]), idle, 'thinking', undefined],
    ['completed → ready', mission('completed'), idle, 'ready', undefined],
    ['failed → ماموریت ناموفق', mission('failed'), idle, 'error', 'ماموریت ناموفق'],
  ])('%s', (_n, m, status, phase, detail) => {
    const live = missionLive(m, status);
    expect([live.phase, live.detail]).toEqual([phase, detail]);
  });
});

describe('what the mission screen offers', () => {
  const NEXT = 'برای ادامه «قدم بعد» را بزنید';
  const CLOSE = 'برای بستن ماموریت «تکمیل» را بزنید';
  it.each([
    ['a new mission', mission('draft', [step('pending'), step('pending')]), 'پیش\u200cنویس', NEXT, [true, false, true]],
    ['a mission without steps yet', mission('draft'), 'پیش\u200cنویس', NEXT, [true, false, true]],
    ['between steps', mission('running', [step('done'), step('pending')]), 'در انتظار قدم بعد', NEXT, [true, false, true]],
    ['a step running', mission('running', [step('done'), step('running')]), 'در حال اجرا', null, [true, false, true]],
    ['every step done, not closed', mission('running', [step('done'), step('skipped')]), 'در انتظار تکمیل', CLOSE, [false, false, true]],
    ['a step held', mission('awaiting_confirm', [step('done'), step('awaiting_confirm')]), 'منتظر تأیید', null, [false, true, true]],
    ['held, told by the mission only', mission('awaiting_confirm', [step('done')]), 'منتظر تأیید', null, [false, true, true]],
    ['completed', mission('completed', [step('done')]), 'تکمیل\u200cشده', null, [false, false, false]],
    ['failed: it can still be closed', mission('failed', [step('failed'), step('pending')]), 'ناموفق', null, [false, false, true]],
    ['cancelled', mission('cancelled', [step('pending')]), 'لغو شده', null, [false, false, false]],
    ['an unknown status', mission('paused', [step('pending')]), 'paused', NEXT, [true, false, true]],
  ])('%s', (_n, m, chip, next, [canNext, canConfirm, canComplete]) => {
    expect(missionChip(m)).toBe(chip);
    expect(missionNext(m)).toBe(next);
    expect(missionControls(m)).toEqual({ next: canNext, confirm: canConfirm, complete: canComplete });
  });

  it('the held step is the one awaiting confirmation', () => {
    expect(heldStep(mission('awaiting_confirm', [step('done', null, 'a'), step('awaiting_confirm', null, 'b'), step('pending', null, 'c')]))?.title).toBe('b');
    expect(heldStep(mission('running', [step('done'), step('pending')]))).toBeNull();
  });
});
