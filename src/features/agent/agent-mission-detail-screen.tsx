import { IonButton } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { reportUnexpected } from '../../core/error-text';
import { useController } from '../../core/holders';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { EmptyState, SectionHeader, SoftCard, StatusBadge } from '../../shared/ui/kit';
import { LiveStatusLine } from '../../shared/ui/live-status-line';
import { VeyraMarkdown } from '../../shared/ui/markdown/veyra-markdown';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { ToolOutputView } from '../../shared/ui/tool-output';
import { agentKeys } from './agent-loaders';
import { heldStep, missionChip, missionControls, missionNext } from './agent-rules';
import { MissionDetailController } from './mission-detail-controller';
import { missionStepDone } from './agent-rules';
import './agent.css';

/** One mission: its goal, status and steps, the controls that drive it and its tools. */
export default function AgentMissionDetailScreen(_props: RouteScreenProps) {
  const { id = '' } = useParams<{ id: string }>();
  const container = useContainer();
  const [detail] = useState(
    () =>
      new MissionDetailController(container.apiClientProvider, id, {
        onWorkStarted: () => void container.workNotices.workStarted(),
        onStepDone: () => void container.workNotices.workFinished(missionStepDone(id, Date.now())),
      }),
  );
  const s = useController(detail);
  const [fileOp, setFileOp] = useState('list');
  const [qsPrompt, setQsPrompt] = useState('');

  useEffect(() => {
    void detail.load().catch(reportUnexpected);
    return () => detail.close();
  }, [detail]);

  const queries = useQueryClient();
  // the missions list under this screen shows the status the action left
  const act = (...args: Parameters<MissionDetailController['act']>) =>
    void detail
      .act(...args)
      .then(() => queries.invalidateQueries({ queryKey: agentKeys.missions }))
      .catch(reportUnexpected);

  let body;
  const m = s.mission;
  if (!m) {
    body = s.loadError !== null ? <EmptyState title="خطا" subtitle={s.loadError} /> : <ListShimmer count={4} itemHeight={72} />;
  } else {
    const where = m.workspacePath !== null && m.workspacePath.trim() !== '' ? (m.workspaceName ?? m.workspacePath) : null;
    const live = detail.shownLive;
    const next = s.busy || live.phase !== 'idle' ? null : missionNext(m);
    const controls = missionControls(m);
    const held = heldStep(m);
    body = (
      <>
        {held !== null && (
          <SoftCard>
            <div className="veyra-agent-held" role="region" aria-label="منتظر تأیید شما">
              <h2 className="veyra-agent-held-title">منتظر تأیید شما</h2>
              <p className="veyra-agent-held-step">{held.title}</p>
              <p className="veyra-agent-meta">{'این قدم حساس است و تا تأیید شما اجرا نمی\u200cشود.'}</p>
              <IonButton disabled={s.busy} onClick={() => act('confirm')}>
                تأیید و اجرای قدم
              </IonButton>
            </div>
          </SoftCard>
        )}
        <SoftCard>
          <h2 className="veyra-agent-goal">{m.goal}</h2>
          {where !== null && <p className="veyra-agent-meta">مسیر: {where.length > 200 ? `${where.slice(0, 200)}…` : where}</p>}
          <StatusBadge text={missionChip(m)} />
          <LiveStatusLine status={live} />
          {next !== null && <p className="veyra-agent-next">{next}</p>}
        </SoftCard>
        <SectionHeader title={'قدم\u200cها'} />
        {m.steps.length === 0 ? (
          <p className="veyra-agent-none">هنوز قدمی ثبت نشده.</p>
        ) : (
          m.steps.map((step, i) => (
            <SoftCard key={i}>
              <h3 className="veyra-agent-step-title">{step.title}</h3>
              {step.statusFa !== null && (
                <span className="veyra-agent-step-status" data-status={step.status}>
                  {step.statusFa}
                </span>
              )}
              {step.detail !== null && <VeyraMarkdown text={step.detail} />}
            </SoftCard>
          ))
        )}
        <SectionHeader title="کنترل ماموریت" subtitle="قدم بعد، تأیید حساس، تکمیل" />
        <div className="veyra-agent-actions">
          <IonButton disabled={s.busy || !controls.next} onClick={() => act('next')}>
            قدم بعد
          </IonButton>
          <IonButton fill="outline" disabled={s.busy || !controls.confirm} onClick={() => act('confirm')}>
            تأیید حساس
          </IonButton>
          <IonButton fill="outline" disabled={s.busy || !controls.complete} onClick={() => act('complete')}>
            تکمیل
          </IonButton>
        </div>
        <SectionHeader title="ابزارها" subtitle="فایل، تصویر، شروع سریع — نزدیک به وب" />
        <SoftCard>
          <div className="veyra-agent-tools">
            <label className="veyra-agent-field-label" htmlFor="veyra-agent-file-op">
              عملیات فایل
            </label>
            <input
              id="veyra-agent-file-op"
              className="veyra-text-field"
              dir="ltr"
              value={fileOp}
              placeholder="list | read | write"
              onChange={(e) => setFileOp(e.target.value)}
            />
            <IonButton fill="outline" disabled={s.busy} onClick={() => act('file', { file: fileOp.trim() })}>
              ابزار فایل
            </IonButton>
            <IonButton fill="outline" disabled={s.busy} onClick={() => act('image', { prompt: m.goal })}>
              ابزار تصویر
            </IonButton>
            <label className="veyra-agent-field-label" htmlFor="veyra-agent-qs">
              شروع سریع (اختیاری)
            </label>
            <input
              id="veyra-agent-qs"
              className="veyra-text-field"
              value={qsPrompt}
              placeholder="پرامپت یا خالی = هدف ماموریت"
              onChange={(e) => setQsPrompt(e.target.value)}
            />
            <IonButton
              fill="outline"
              disabled={s.busy}
              onClick={() => act('quick-start', { prompt: qsPrompt.trim() !== '' ? qsPrompt.trim() : m.goal })}
            >
              ابزار شروع سریع
            </IonButton>
          </div>
        </SoftCard>
        {s.hasToolResult && (
          <SoftCard>
            <h3 className="veyra-agent-result-title">نتیجه ابزار</h3>
            <ToolOutputView data={s.toolResult} />
          </SoftCard>
        )}
      </>
    );
  }

  return (
    <ScreenScaffold appBar={{ title: 'جزئیات ماموریت', back: true }} content={{ className: 'veyra-screen-content' }}>
      <div className="veyra-screen-column hub">{body}</div>
    </ScreenScaffold>
  );
}
