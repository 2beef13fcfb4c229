import { IonIcon, IonProgressBar, IonRefresher, IonRefresherContent, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chevronBackOutline, createOutline, imageOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { EmptyState, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { quickStartCardsProvider, quickStartHistoryProvider } from './quick-start-loaders';
import { HUB_CARDS, HUB_HISTORY, historySubtitle, historyTitle } from './quick-start-rules';
import './quick-start.css';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';
import { shownName } from '../../shared/ui/shown-name-rules';

const enter = (i: number) => ({ '--veyra-enter-index': i }) as CSSProperties;

/** The ready-made cards (the first six) and the latest runs. */
export default function QuickStartHubScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const api = container.apiClientProvider;
  const router = useIonRouter();
  const cards = useQuery(quickStartCardsProvider(api));
  const history = useQuery(quickStartHistoryProvider(api));

  const body = (
    <LoaderView
      state={cards}
      shimmer={<ListShimmer count={6} itemHeight={72} />}
      errorTitle={'کارت\u200cها در دسترس نیست'}
      onRetry={() => void cards.refetch()}
    >
      {(list) => {
        const shown = list.slice(0, HUB_CARDS);
        return (
          <>
            <SectionHeader title="ویزاردهای آماده" subtitle="شش مسیر سریع برای تولید متن یا تصویر" />
            {shown.length === 0 ? (
              <EmptyState title="کارتی نیست" subtitle={'کارت\u200cهای شروع سریع از سرور نیامد.'} />
            ) : (
              shown.map((card, i) => (
                <div key={`${card.id}-${i}`} className="veyra-qs-enter" style={enter(i)}>
                  <SoftCard onTap={() => router.push(Paths.quickStartCard(card.id), 'forward', 'push')} ariaLabel={shownName(card.title)}>
                    <div className="veyra-qs-card-row">
                      <span className="veyra-qs-tile" aria-hidden="true">
                        <IonIcon icon={card.isImage ? imageOutline : createOutline} />
                      </span>
                      <div className="veyra-qs-card-main">
                        <ShownName as="p" className="veyra-qs-card-title" text={card.title} />
                        {card.description !== null && <p className="veyra-qs-card-desc">{card.description}</p>}
                      </div>
                      <IonIcon icon={chevronBackOutline} className="veyra-row-chevron" aria-hidden="true" />
                    </div>
                  </SoftCard>
                </div>
              ))
            )}
            <SectionHeader title="تاریخچه" />
            {history.isPending ? (
              <IonProgressBar type="indeterminate" className="veyra-qs-progress" aria-label="در حال بارگذاری" />
            ) : (history.data ?? []).length === 0 ? (
              <p className="veyra-qs-muted">هنوز اجرایی ثبت نشده.</p>
            ) : (
              <div role="list">
                {(history.data ?? []).slice(0, HUB_HISTORY).map((entry, i) => (
                  <div key={i} role="listitem" className="veyra-qs-history-row">
                    <p className="veyra-qs-history-title">{historyTitle(entry)}</p>
                    {historySubtitle(entry) !== '' && <p className="veyra-qs-history-sub">{historySubtitle(entry)}</p>}
                  </div>
                ))}
              </div>
            )}
          </>
        );
      }}
    </LoaderView>
  );

  return (
    <ScreenScaffold
      appBar={{ title: 'شروع سریع' }}
      content={{ className: 'veyra-screen-content' }}
      fixed={
        cards.isSuccess ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void Promise.all([cards.refetch(), history.refetch()]);
              void e.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : undefined
      }
    >
      <div className="veyra-screen-column hub">{body}</div>
    </ScreenScaffold>
  );
}
