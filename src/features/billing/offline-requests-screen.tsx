import { IonButton, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { useAction } from '../../shared/ui/use-action';
import { BillingList, CenteredSpinner, Figure, PullToRefresh } from './billing-kit';
import { offlineRequestsProvider } from './billing-loaders';
import { useBillingMutations } from './billing-mutations';
import { offlineRequestView } from './billing-rules';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';

/** The user's card-to-card requests with their status; a pending one can be cancelled. */
export default function OfflineRequestsScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const requests = useQuery(offlineRequestsProvider(container.apiClientProvider));
  const mutations = useBillingMutations();
  const cancellation = useAction(mutations.cancelOfflineRequest);
  const cancelling = cancellation.running?.[0] ?? null;
  const error = cancellation.error;
  return (
    <ScreenScaffold
      className="veyra-offline-requests-page"
      appBar={{ title: 'پرداخت‌های کارت‌به‌کارت', back: true }}
      fixed={<PullToRefresh onRefresh={() => requests.refetch()} />}
    >
      <LoaderView
        state={{ ...requests, isPending: requests.isPending || requests.isRefetching }}
        shimmer={<CenteredSpinner />}
        errorTitle="پرداخت‌های کارت‌به‌کارت"
        onRetry={() => void requests.refetch()}
      >
        {(list) => (
          <BillingList>
            <p className="veyra-small">درخواست‌های واریز و وضعیت هر کدام.</p>
            <IonButton fill="clear" className="veyra-billing-start" onClick={() => router.push(Paths.plans, 'forward', 'push')}>
              بازگشت به پلن‌ها
            </IonButton>
            {error !== null && (
              <p className="veyra-billing-error" role="alert">
                {error}
              </p>
            )}
            {list.length === 0 ? (
              <SoftCard>
                <p className="veyra-billing-line">هنوز درخواستی ثبت نشده است.</p>
              </SoftCard>
            ) : (
              <ul className="veyra-screen-column snug" style={{ padding: 0, margin: 0, listStyle: 'none' }} aria-label="درخواست‌ها">
                {list.map((o, i) => {
                  const r = offlineRequestView(o);
                  return (
                    <li key={r.id || `i${i}`}>
                      <SoftCard>
                        <div className="veyra-billing-row">
                          <ShownName as="h2" className="veyra-billing-title" text={r.title} />
                          <span className={`veyra-status ${r.tone}`}>{r.statusLabel}</span>
                        </div>
                        <p className="veyra-billing-line">
                          <Figure>{r.amount}</Figure>
                        </p>
                        {r.date !== '' && (
                          <p className="veyra-small">
                            <Figure>{r.date}</Figure>
                          </p>
                        )}
                        {r.reason !== '' && <p className="veyra-billing-error">{r.reason}</p>}
                        {r.cancellable && (
                          <IonButton fill="outline" color="danger" disabled={cancelling === r.id} onClick={() => cancellation.run(r.id)}>
                            {cancelling === r.id ? '…' : 'لغو درخواست'}
                          </IonButton>
                        )}
                      </SoftCard>
                    </li>
                  );
                })}
              </ul>
            )}
          </BillingList>
        )}
      </LoaderView>
    </ScreenScaffold>
  );
}
