import { IonButton, IonIcon, IonInput, useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { arrowBackOutline, chevronForwardOutline, lockClosedOutline, sparklesOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { ApiException } from '../../core/api/api-exception';
import { useContainer } from '../../core/container';
import { useCell } from '../../core/holders';
import type { RouteScreenProps } from '../../core/router/route-screen';
import type { StudioToolDef } from '../../core/studio-catalog';
import { PlanLockBadge, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { showToast } from '../../shared/ui/toast';
import { capabilitiesProvider, studioKeys } from './studio-loaders';
import { suggestRoute } from './studio-mutations';
import {
  enterLabel,
  hubSections,
  isOn,
  MSG_NO_SUGGESTED_ROUTE,
  MSG_TOOL_LOCKED,
  toolLocation,
  type RouteSuggestion,
} from './studio-rules';
import './studios.css';
import { useMounted } from '../../shared/ui/use-mounted';

const INITIAL_INTENT = 'می\u200cخواهم یک گزارش CSV را تحلیل کنم';

/** One tool of the hub: open ones lead to their studio, locked ones explain the plan limit. */
function _StudioTile({
  tool,
  enabled,
  onOpen,
  enterIndex,
}: {
  tool: StudioToolDef;
  enabled: boolean;
  onOpen: (tool: StudioToolDef, enabled: boolean) => void;
  /** position among the tiles that enter with a slide; none for the rest */
  enterIndex?: number;
}) {
  const style = enterIndex === undefined ? undefined : ({ '--veyra-enter-index': enterIndex } as CSSProperties);
  return (
    <SoftCard
      onTap={() => onOpen(tool, enabled)}
      className={`veyra-studio-tile${enterIndex === undefined ? '' : ' enters'}${enabled ? '' : ' locked'}`}
      style={style}
      padding="14px 16px"
      margin="0 0 10px"
    >
      <div className="veyra-studio-tile-row">
        <div className="veyra-studio-tile-texts">
          <div className="veyra-studio-tile-head">
            <span className="veyra-studio-tile-title">{tool.title}</span>
            {!enabled && <PlanLockBadge />}
          </div>
          <p className="veyra-studio-tile-subtitle">{tool.subtitle}</p>
        </div>
        <IonIcon
          className="veyra-studio-tile-icon"
          icon={enabled ? chevronForwardOutline : lockClosedOutline}
          flipRtl={enabled}
          aria-hidden="true"
        />
      </div>
    </SoftCard>
  );
}

/** The hub of every studio: a route suggestion, the three main tools, then the rest. */
export default function StudiosHubScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const api = container.apiClientProvider;
  const router = useIonRouter();
  const me = useCell(container.meProvider);
  const caps = useQuery(capabilitiesProvider(api, me?.id ?? ''));
  const queries = useQueryClient();
  // a failed set is asked for again when the hub is shown again (a new mount asks by itself)
  const left = useRef(false);
  useIonViewWillLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    void queries.refetchQueries({ queryKey: studioKeys.allCapabilities, predicate: (q) => q.state.status === 'error' });
  });
  const [intent, setIntent] = useState(INITIAL_INTENT);
  const [suggestion, setSuggestion] = useState<RouteSuggestion | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const _openTool = (tool: StudioToolDef, enabled: boolean) => {
    if (enabled) router.push(toolLocation(tool), 'forward', 'push');
    else container.planLockedMessageProvider.set(MSG_TOOL_LOCKED);
  };

  const _route = async () => {
    setBusy(true);
    try {
      const next = await suggestRoute(api, intent.trim());
      if (next && mounted.current) setSuggestion(next);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      void showToast(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _openSuggestion = () => {
    if (suggestion?.route) router.push(suggestion.route, 'forward', 'push');
    else void showToast(suggestion?.title ?? MSG_NO_SUGGESTED_ROUTE);
  };

  const { main, more } = hubSections();
  const body = (
    <LoaderView
      // a retry shows the shimmer, not the failure it is replacing
      state={{ ...caps, isPending: caps.isPending || (caps.isError && caps.isFetching) }}
      shimmer={<ListShimmer count={5} itemHeight={72} />}
      errorTitle="خطا"
      onRetry={() => void caps.refetch()}
    >
      {(enabled) => (
        <div className="veyra-studio-list">
          <SoftCard className="veyra-fade-in" margin="0 0 18px">
            <SectionHeader title="پیشنهاد مسیر" subtitle="نیازتان را بنویسید تا استودیوی مناسب پیشنهاد شود" />
            <IonInput
              className="veyra-studio-field veyra-studio-intent"
              value={intent}
              aria-label="پیشنهاد مسیر"
              fill="outline"
              onIonInput={(e) => setIntent(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !busy) void _route();
              }}
            />
            <div className="veyra-studio-actions">
              <IonButton disabled={busy} onClick={() => void _route()}>
                <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
                پیشنهاد
              </IonButton>
              {suggestion?.title != null && (
                <IonButton className="veyra-tonal" onClick={_openSuggestion}>
                  <IonIcon slot="start" icon={arrowBackOutline} flipRtl aria-hidden="true" style={{ fontSize: 18 }} />
                  {enterLabel(suggestion.title)}
                </IonButton>
              )}
            </div>
          </SoftCard>
          <SectionHeader title="ابزارهای اصلی" subtitle="تصویر، نوشتن و رسانه" />
          <div className="veyra-studio-group">
            {main.map((tool, i) => (
              <_StudioTile key={tool.id} tool={tool} enabled={isOn(enabled, tool.capability)} onOpen={_openTool} enterIndex={i} />
            ))}
          </div>
          <SectionHeader title="بیشتر" />
          <div className="veyra-studio-group">
            {more.map((tool) => (
              <_StudioTile key={tool.id} tool={tool} enabled={isOn(enabled, tool.capability)} onOpen={_openTool} />
            ))}
          </div>
        </div>
      )}
    </LoaderView>
  );

  return (
    <ScreenScaffold className="veyra-studios-page" appBar={{ title: 'استودیوها' }} content={{ className: 'veyra-studio-content' }}>
      {body}
    </ScreenScaffold>
  );
}
