import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { IonPage } from '@ionic/react';
import { EmptyState } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import type { RouteScreenProps } from '../../core/router/route-screen';
import type { StudioToolDef } from '../../core/studio-catalog';

type StudioScreen = LazyExoticComponent<ComponentType<{ title: string }>>;

/** The studios served through the workspace, each screen a chunk of its own. */
const STUDIO_SCREENS: Readonly<Record<string, StudioScreen>> = {
  algorithms: lazy(() => import('./algorithms-studio-screen')),
  analytics: lazy(() => import('./analytics-studio-screen')),
  coding: lazy(() => import('./coding-studio-screen')),
  automation: lazy(() => import('./automation-studio-screen')),
  biz: lazy(() => import('./biz-studio-screen')),
  assistant: lazy(() => import('./assistant-studio-screen')),
  edu: lazy(() => import('./edu-studio-screen')),
  growth: lazy(() => import('./growth-studio-screen')),
  workspace: lazy(() => import('./workspace-studio-screen')),
};

/** Studios the app knows whose screen is still being built. */
const COMING_IDS: readonly string[] = ['media', 'documents'];

/** A tool the service offers but whose screen this version of the app lacks. */
export function StudioFallbackScreen({ title, id }: { title: string; id: string }) {
  return (
    <ScreenScaffold appBar={{ title, back: true }} content={{ className: 'veyra-studio-content' }}>
      <EmptyState title={title} subtitle={`استودیوی «${id}» هنوز API اختصاصی ندارد.`} />
    </ScreenScaffold>
  );
}

/** A studio of the catalogue whose screen has not been built yet: said plainly, nothing faked. */
function StudioComingScreen({ title }: { title: string }) {
  return (
    <ScreenScaffold appBar={{ title, back: true }} content={{ className: 'veyra-studio-content' }}>
      <EmptyState title={title} subtitle={'این استودیو هنوز در برنامه ساخته نشده است.'} />
    </ScreenScaffold>
  );
}

/** The view that serves a catalogue tool. */
export function studioWorkspaceFor(title: string, id: string) {
  const Screen = STUDIO_SCREENS[id];
  if (Screen) return <Screen title={title} />;
  if (COMING_IDS.includes(id)) return <StudioComingScreen title={title} />;
  return <StudioFallbackScreen title={title} id={id} />;
}

/** The routed page of a tool: the view `studioWorkspaceFor` picks, loaded on demand. */
export function StudioWorkspaceScreen({ id, title }: { id: string; title: string; capability: string }) {
  return <Suspense fallback={<IonPage aria-hidden="true" />}>{studioWorkspaceFor(title, id)}</Suspense>;
}

/** The routed screen of one catalogue tool. */
export function workspaceScreenOf(tool: Pick<StudioToolDef, 'id' | 'title' | 'capability'>): ComponentType<RouteScreenProps> {
  function ToolScreen() {
    return <StudioWorkspaceScreen id={tool.id} title={tool.title} capability={tool.capability} />;
  }
  ToolScreen.displayName = `StudioWorkspace(${tool.id})`;
  return ToolScreen;
}
