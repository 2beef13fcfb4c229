import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chevronBackOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useContainer } from '../../core/container';
import { useController } from '../../core/holders';
import { LiveStatus } from '../../core/live-status';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { useComposerText } from '../../shared/ui/composer/text-controller';
import { VeyraComposer } from '../../shared/ui/composer/veyra-composer';
import { EmptyState, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LiveStatusLine } from '../../shared/ui/live-status-line';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { agentMissionsProvider } from './agent-loaders';
import type { AgentWorkspace } from './agent-models';
import { useAgentMutations } from './agent-mutations';
import { missionsOfWorkspace } from './agent-rules';
import { agentWorkspaceProvider } from './agent-workspace-controller';
import { useAction } from '../../shared/ui/use-action';
import './agent.css';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';
import { shownName } from '../../shared/ui/shown-name-rules';

const enter = (i: number) => ({ '--veyra-enter-index': i }) as CSSProperties;

function CreateWorkspaceCard({ onCreate }: { onCreate: (name: string) => Promise<unknown> }) {
  const [name, setName] = useState('');
  const { run: create, busy: creating } = useAction(onCreate, { onDone: () => setName('') });
  const run = () => create(name);
  return (
    <SoftCard>
      <div className="veyra-agent-create">
        <SectionHeader title="ساخت مسیر" />
        <input
          className="veyra-text-field"
          value={name}
          aria-label="نام مسیر"
          placeholder="نام مسیر، مثلاً فروشگاه"
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') run();
          }}
        />
        <IonButton expand="block" disabled={creating} onClick={run}>
          ساخت مسیر
        </IonButton>
      </div>
    </SoftCard>
  );
}


/** Workspaces and their missions: create or pick a workspace, write a goal, open a mission. */
export default function AgentMissionsScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const api = container.apiClientProvider;
  const mutations = useAgentMutations();
  const router = useIonRouter();
  const workspaces = container.get(agentWorkspaceProvider);
  const ws = useController(workspaces);
  const missions = useQuery({ ...agentMissionsProvider(api), enabled: ws.current !== null });
  const goal = useComposerText();
  const [live, setLive] = useState<LiveStatus>(LiveStatus.idle);
  const [newName, setNewName] = useState('');

  const start = useAction(mutations.createMission, {
    onDone: (id) => {
      goal.clear();
      // this screen stays under the mission: coming back, the line does not still wait
      setLive(LiveStatus.idle);
      if (id !== '') router.push(Paths.mission(id), 'forward', 'push');
    },
    onFailed: (text) => setLive(new LiveStatus('error', text)),
  });
  const creating = start.busy;

  const create = () => {
    const text = goal.value.trim();
    if (text === '' || creating) return;
    const current = workspaces.state.current;
    if (!current) {
      setLive(new LiveStatus('error', 'ابتدا یک مسیر بسازید'));
      return;
    }
    setLive(new LiveStatus('waiting'));
    start.run(text, current);
  };

  const pick = (w: AgentWorkspace) => void workspaces.select(w);

  let body;
  if (ws.loading && ws.items.length === 0) body = <ListShimmer count={5} itemHeight={72} />;
  else if (!ws.current) body = <CreateWorkspaceCard onCreate={(name) => workspaces.create(name)} />;
  else {
    const current = ws.current;
    body = (
      <LoaderView
        state={missions}
        shimmer={<ListShimmer count={5} itemHeight={72} />}
        errorTitle={'خطا در بارگذاری ماموریت\u200cها'}
        onRetry={() => void missions.refetch()}
        isEmpty={(list) => list === null}
        empty={{ title: 'ایجنت در دسترس نیست', subtitle: 'بعداً دوباره تلاش کنید.' }}
      >
        {(list) => {
          const shown = missionsOfWorkspace(list ?? [], current);
          return (
            <>
              <ShownName as="p" className="veyra-agent-current" text={`مسیر فعال: ${current.label}`} lines={1} />
              <SectionHeader title="هدف جدید" />
              <div className="veyra-agent-enter">
                <VeyraComposer
                  text={goal}
                  hint="مثلاً: گزارش کوتاه بازار رقبای محلی…"
                  onSend={create}
                  onStop={() => {}}
                  onMicrophone={() => {}}
                  listening={false}
                  transcribing={false}
                  microphoneShown={false}
                  streaming={false}
                  canSend={!creating}
                  volumeShown={false}
                  volume={0}
                  usedTokens={0}
                  capacityTokens={0}
                  minLines={2}
                  maxLines={4}
                />
              </div>
              <LiveStatusLine status={live} />
              <SectionHeader title="مسیرهای ایجنت" />
              {ws.items.map((w) => (
                <SoftCard key={w.id || w.slug} dense onTap={() => pick(w)} ariaLabel={shownName(w.label)}>
                  <div className="veyra-agent-row">
                    <ShownName className="veyra-agent-row-main" text={w.label} />
                    {w.slug === current.slug && <span className="veyra-agent-active-tag">فعال</span>}
                  </div>
                </SoftCard>
              ))}
              <input
                className="veyra-text-field"
                value={newName}
                aria-label="نام مسیر جدید"
                placeholder="نام مسیر جدید"
                enterKeyHint="done"
                onChange={(e) => setNewName(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void workspaces.create(newName);
                }}
              />
              <SectionHeader title={'ماموریت\u200cهای این مسیر'} />
              {shown.length === 0 ? (
                <EmptyState title="ماموریتی نیست" subtitle="اولین هدف را بالا بنویسید." />
              ) : (
                shown.map((m, i) => (
                  <div key={m.id} className="veyra-agent-enter" style={enter(i)}>
                    <SoftCard onTap={() => router.push(Paths.mission(m.id), 'forward', 'push')} ariaLabel={shownName(m.goal)}>
                      <div className="veyra-agent-row">
                        <div className="veyra-agent-row-main">
                          <ShownName as="p" className="veyra-agent-row-title" text={m.goal} />
                          <p className="veyra-agent-row-sub">{m.statusFa}</p>
                        </div>
                        <IonIcon icon={chevronBackOutline} className="veyra-row-chevron veyra-agent-chevron" aria-hidden="true" />
                      </div>
                    </SoftCard>
                  </div>
                ))
              )}
            </>
          );
        }}
      </LoaderView>
    );
  }

  return (
    <ScreenScaffold appBar={{ title: 'ایجنت', back: true }} content={{ className: 'veyra-screen-content' }}>
      <div className="veyra-screen-column hub">{body}</div>
    </ScreenScaffold>
  );
}
