import { describe, expect, it } from 'vitest';
import { agentDrawerSection, type AgentDrawerState } from './drawer-agent-source';
import { activeDrawerRows, blogUrl, DRAWER_ENTRIES, type DrawerRowId } from './drawer-items';

describe('drawer rows', () => {
  it.each<[string, DrawerRowId[]]>([
    ['/chat', ['newChat']],
    ['/chat/new', ['newChat']],
    ['/chat/abc', []],
    ['/chat/history', ['history']],
    ['/agent', ['agent']],
    ['/agent/m1', ['agent']],
    ['/quick-start/card-7', ['quickStart']],
    ['/studios', ['studios']],
    ['/studios/gallery', ['gallery']],
    ['/studios/studio-image', ['imageStudio']],
    ['/studios/studio-writing', ['writingStudio']],
    ['/studios/studio-media', ['mediaStudio']],
    ['/studios/studio-code', []],
    ['/account/tolmar', ['tolmar']],
    ['/app/cli/authorize', ['tolmar']],
    ['/account', []],
  ])('at %s the active rows are %j', (location, ids) => {
    expect(activeDrawerRows(location)).toEqual(ids);
  });

  it('lists the sections in order, with the agent rows after the agent row', () => {
    const shape = DRAWER_ENTRIES.map((e) => (e.kind === 'row' ? e.id : e.kind === 'caption' ? `[${e.label}]` : '*agent'));
    expect(shape).toEqual([
      '[گفتگو]',
      'newChat',
      'history',
      'agent',
      '*agent',
      '[شروع سریع]',
      'quickStart',
      '[استودیوها]',
      'studios',
      'gallery',
      'imageStudio',
      'writingStudio',
      'mediaStudio',
      '[ابزار]',
      'tolmar',
      'blog',
    ]);
  });

  it('opens the blog on the service host, whatever path the base has', () => {
    expect(blogUrl('https://veyra.example')).toBe('https://veyra.example/blog');
    expect(blogUrl('https://veyra.example/svc/')).toBe('https://veyra.example/blog');
  });
});

describe('agentDrawerSection', () => {
  const ws = (n: number) => Array.from({ length: n }, (_, i) => ({ slug: `w${i}`, label: `مسیر ${i}` }));
  const state = (over: Partial<AgentDrawerState>): AgentDrawerState => ({
    loading: false,
    workspaces: [],
    current: null,
    ...over,
  });

  it('shows nothing while the first load runs', () => {
    expect(agentDrawerSection(state({ loading: true }), '/agent')).toBeNull();
  });

  it('keeps the loaded rows during a reload', () => {
    expect(agentDrawerSection(state({ loading: true, workspaces: ws(2) }), '/chat')?.rows).toHaveLength(2);
  });

  it('shows at most eight of nine workspaces', () => {
    const rows = agentDrawerSection(state({ workspaces: ws(9) }), '/chat')!.rows;
    expect(rows.map((r) => r.workspace.slug)).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7']);
  });

  it.each([
    ['/agent', ['w1']],
    ['/agent/m9', ['w1']],
    ['/chat', []],
  ])('marks the current workspace active only under /agent (%s)', (location, active) => {
    const section = agentDrawerSection(state({ workspaces: ws(3), current: { slug: 'w1', label: 'مسیر 1' } }), location)!;
    expect(section.currentLabel).toBe('مسیر 1');
    expect(section.rows.filter((r) => r.active).map((r) => r.workspace.slug)).toEqual(active);
  });

  it('without a current workspace has no active line and no active row', () => {
    const section = agentDrawerSection(state({ workspaces: ws(2) }), '/agent')!;
    expect(section.currentLabel).toBeNull();
    expect(section.rows.some((r) => r.active)).toBe(false);
  });
});
