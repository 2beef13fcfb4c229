// Areas that lower layers show without knowing them (the drawer's agent rows) are plugged in
// here, once, right after the container is built.
import type { AppContainer } from '../core/container';
import { agentDrawerSourceProvider } from '../shared/ui/drawer-agent-source';
import { agentDrawerSource, agentWorkspaceProvider } from '../features/agent/agent-workspace-controller';

export function plugAreas(container: AppContainer): void {
  container.provide(agentDrawerSourceProvider, (c) => agentDrawerSource(c.get(agentWorkspaceProvider)));
}
