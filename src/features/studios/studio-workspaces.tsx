import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { IonPage } from '@ionic/react';
import { EmptyState } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import type { RouteScreenProps } from '../../core/router/route-screen';
import type { StudioToolDef } from '../../core/studio-catalog';

type StudioScreen = ComponentType<{ title: string }>;
type ScreenModule = { default: StudioScreen };

/** The studios served through the workspace, each screen a chunk of its own. */
const STUDIO_LOADERS: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  algorithms: () => import('./algorithms-studio-screen'),
  analytics: () => import('./analytics-studio-screen'),
  coding: () => import('./coding-studio-screen'),
  automation: () => import('./automation-studio-screen'),
  biz: () => import('./biz-studio-screen'),
  assistant: () => import('./assistant-studio-screen'),
  edu: () => import('./edu-studio-screen'),
  growth: () => import('./growth-studio-screen'),
  workspace: () => import('./workspace-studio-screen'),
  documents: () => import('./documents-studio-screen'),
  media: () => import('./media-studio-screen'),
};

/** Screens already loaded (code, the same for every container). */
const loaded = new Map<string, StudioScreen>();
const lazyScreens = new Map<string, LazyExoticComponent<StudioScreen>>();

/** The tool's screen: the loaded one, else one that loads on first show. */
function screenOf(id: string): { Screen: StudioScreen; lazy: boolean } | null {
  const ready = loaded.get(id);
  if (ready) return { Screen: ready, lazy: false };
  const load = STUDIO_LOADERS[id];
  if (!load) return null;
  let Lazy = lazyScreens.get(id);
  if (!Lazy) lazyScreens.set(id, (Lazy = lazy(load)));
  return { Screen: Lazy, lazy: true };
}

/** Studios the app knows whose screen is still being built. */
const COMING_IDS: readonly string[] = [];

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
  const found = screenOf(id);
  if (found) {
    const { Screen } = found;
    return found.lazy ? (
      <Suspense fallback={<IonPage aria-hidden="true" />}>
        <Screen title={title} />
      </Suspense>
    ) : (
      <Screen title={title} />
    );
  }
  if (COMING_IDS.includes(id)) return <StudioComingScreen title={title} />;
  return <StudioFallbackScreen title={title} id={id} />;
}

/** The routed page of a tool: the view `studioWorkspaceFor` picks. */
export function StudioWorkspaceScreen({ id, title }: { id: string; title: string; capability: string }) {
  return studioWorkspaceFor(title, id);
}

/**
 * The routed screen of one catalogue tool, with the tool's own screen loaded first: the router's
 * page is then the studio's page itself, never a placeholder page swapped for another.
 */
export async function loadWorkspaceScreen(
  tool: Pick<StudioToolDef, 'id' | 'title' | 'capability'>,
): Promise<{ default: ComponentType<RouteScreenProps> }> {
  const load = STUDIO_LOADERS[tool.id];
  if (load && !loaded.has(tool.id)) loaded.set(tool.id, (await load()).default);
  return { default: workspaceScreenOf(tool) };
}

/** The routed screen of one catalogue tool. */
export function workspaceScreenOf(tool: Pick<StudioToolDef, 'id' | 'title' | 'capability'>): ComponentType<RouteScreenProps> {
  function ToolScreen() {
    return <StudioWorkspaceScreen id={tool.id} title={tool.title} capability={tool.capability} />;
  }
  ToolScreen.displayName = `StudioWorkspace(${tool.id})`;
  return ToolScreen;
}
