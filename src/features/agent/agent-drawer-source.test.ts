/*
 * Tests the path from the workspace controller through agentDrawerSource to the section the drawer
 * shows, with fixed answers in place of a server. Each test loads a controller from a given body,
 * then reads the source's state or selects a row through it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/types';
import { agentDrawerSection } from '../../shared/ui/drawer-agent-source';
import { agentDrawerSource, AgentWorkspaceController } from './agent-workspace-controller';

/**
 * Remembers nothing, so no stored path can influence which workspace becomes current.
 */
const prefs: KeyValueStore = { get: async () => null, set: async () => {}, remove: async () => {} };

/**
 * Every get answers with the same body whatever its path, and post is a spy so that a test can
 * check the request sent.
 */
function controllerWith(body: unknown) {
  const post = vi.fn(async () => ({}));
  const c = new AgentWorkspaceController({ api: { get: async () => body, post } as never, prefs: () => prefs });
  return { c, post };
}

describe('the drawer’s view of the workspace controller', () => {
  it('shows nothing while loading, then the workspaces; the same snapshot until the state changes', async () => {
    const { c } = controllerWith({ items: [{ id: 'a', slug: 'a', name: 'الف' }, { slug: 'b', path: 'x/بی' }] });
    const source = agentDrawerSource(c);
    expect(agentDrawerSection(source.state, '/agent')).toBeNull();
    const changes = vi.fn();
    source.subscribe(changes);
    await c.load();
    expect(changes).toHaveBeenCalled();
    // Two reads must give the same object. A subscriber that compares snapshots by identity, as
    // React's useSyncExternalStore does, would otherwise see a change on every read.
    expect(source.state).toBe(source.state);
    const section = agentDrawerSection(source.state, '/agent/m1');
    // The first entry is current although nothing was selected. The second has no name and is
    // labelled by its slug b, not by its path.
    expect(section?.currentLabel).toBe('الف');
    expect(section?.rows.map((r) => [r.workspace.label, r.active])).toEqual([
      ['الف', true],
      ['b', false],
    ]);
  });

  it('selecting a row by its slug makes it current and tells the service by its id, else its slug', async () => {
    const { c, post } = controllerWith({ items: [{ id: 'a', slug: 'a' }, { slug: 'b' }] });
    const source = agentDrawerSource(c);
    await c.load();
    // This entry has no id, so its slug stands in the request path.
    await source.select('b');
    expect(c.state.current?.slug).toBe('b');
    expect(post).toHaveBeenCalledWith('/agent/workspaces/b/select');
    // A slug that is not in the list leaves the current workspace as it was.
    await source.select('nope');
    expect(c.state.current?.slug).toBe('b');
  });
});
