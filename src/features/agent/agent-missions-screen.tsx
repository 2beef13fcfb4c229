import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { chevronBackOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { ApiException } from '../../core/api/api-exception';
import { useContainer } from '../../core/container';
import { errorText } from '../../core/error-text';
import { useController } from '../../core/holders';
import { LiveStatus } from '../../core/live-status';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { useComposerText } from '../../shared/ui/composer/text-controller';
import { VeyraComposer } from '../../shared/ui/composer/veyra-composer';
import { EmptyState, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LiveStatusLine } from '../../shared/ui/live-status-line';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { agentMissionsProvider } from './agent-loaders';
import type { AgentWorkspace } from './agent-models';
import { createMission } from './agent-mutations';
import { missionsOfWorkspace } from './agent-rules';
import { agentWorkspaceProvider } from './agent-workspace-controller';
import './agent.css';
import { useMounted } from '../../shared/ui/use-mounted';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';
import { shownName } from '../../shared/ui/shown-name-rules';

const enter = (i: number) => ({ '--veyra-enter-index': i }) as CSSProperties;

function CreateWorkspaceCard({ onCreate }: { onCreate: (name: string) => Promise<unknown> }) {
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const mounted = useMounted();
  const run = async () => {
    if (creating) return;
    setCreating(true);
    try {
      await onCreate(name);
      if (mounted.current) setName('');
    } finally {
      if (mounted.current) setCreating(false);
    }
  };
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
            if (e.key === 'Enter') void run();
          }}
        />
        <IonButton expand="block" disabled={creating} onClick={() => void run()}>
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
  const queries = useQueryClient();
  const router = useIonRouter();
  const workspaces = container.get(agentWorkspaceProvider);
  const ws = useController(workspaces);
  const missions = useQuery({ ...agentMissionsProvider(api), enabled: ws.current !== null });
  const goal = useComposerText();
  const [creating, setCreating] = useState(false);
  const [live, setLive] = useState<LiveStatus>(LiveStatus.idle);
  const [newName, setNewName] = useState('');
  const mounted = useMounted();

  const create = async () => {
    const text = goal.value.trim();
    if (text === '' || creating) return;
    const current = workspaces.state.current;
    if (!current) {
      setLive(new LiveStatus('error', 'ابتدا یک مسیر بسازید'));
      return;
    }
    setCreating(true);
    setLive(new LiveStatus('waiting'));
    try {
      const id = await createMission(api, queries, text, current);
      goal.clear();
      // this screen stays under the mission: coming back, the line does not still wait
      if (mounted.current) setLive(LiveStatus.idle);
      if (mounted.current && id !== '') router.push(Paths.mission(id), 'forward', 'push');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setLive(new LiveStatus('error', e.message));
    } finally {
      if (mounted.current) setCreating(false);
    }
  };

  const pick = (w: AgentWorkspace) => void workspaces.select(w);

  let body;
  if (ws.loading && ws.items.length === 0) body = <ListShimmer count={5} itemHeight={72} />;
  else if (!ws.current) body = <CreateWorkspaceCard onCreate={(name) => workspaces.create(name)} />;
  else if (missions.isPending) body = <ListShimmer count={5} itemHeight={72} />;
  else if (missions.isError) body = <EmptyState title={'خطا در بارگذاری ماموریت\u200cها'} subtitle={errorText(missions.error)} />;
  else if (missions.data === null) body = <EmptyState title="ایجنت در دسترس نیست" subtitle="بعداً دوباره تلاش کنید." />;
  else {
    const current = ws.current;
    const shown = missionsOfWorkspace(missions.data, current);
    body = (
      <>
        <ShownName as="p" className="veyra-agent-current" text={`مسیر فعال: ${current.label}`} lines={1} />
        <SectionHeader title="هدف جدید" />
        <div className="veyra-agent-enter">
          <VeyraComposer
            text={goal}
            hint="مثلاً: گزارش کوتاه بازار رقبای محلی…"
            onSend={() => void create()}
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
  }

  return (
    <ScreenScaffold appBar={{ title: 'ایجنت', back: true }} content={{ className: 'veyra-screen-content' }}>
      <div className="veyra-screen-column hub">{body}</div>
    </ScreenScaffold>
  );
}
