import { IonButton, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SoftCard } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { BillingList, CenteredSpinner, Figure, PullToRefresh } from './billing-kit';
import { offlineRequestsProvider } from './billing-loaders';
import { useBillingMutations } from './billing-mutations';
import { offlineRequestView } from './billing-rules';
import { useMounted } from '../../shared/ui/use-mounted';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';

/** The user's card-to-card requests with their status; a pending one can be cancelled. */
export default function OfflineRequestsScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const requests = useQuery(offlineRequestsProvider(container.apiClientProvider));
  const mutations = useBillingMutations();
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [cancelError, setCancelError] = useState<string | null>(null);
  const shown = useMounted();

  const cancel = async (id: string) => {
    if (cancelling !== null) return;
    setCancelling(id);
    setCancelError(null);
    try {
      await mutations.cancelOfflineRequest(id);
      await requests.refetch();
    } catch (e) {
      reportUnexpected(e);
      if (shown.current) setCancelError(errorText(e));
    } finally {
      if (shown.current) setCancelling(null);
    }
  };

  const error = cancelError ?? (requests.isError ? errorText(requests.error) : null);
  const list = requests.data ?? [];
  return (
    <ScreenScaffold
      className="veyra-offline-requests-page"
      appBar={{ title: 'پرداخت‌های کارت‌به‌کارت', back: true }}
      fixed={<PullToRefresh onRefresh={() => requests.refetch()} />}
    >
      {requests.isPending || requests.isRefetching ? (
        <CenteredSpinner />
      ) : (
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
                        <IonButton fill="outline" color="danger" disabled={cancelling === r.id} onClick={() => void cancel(r.id)}>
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
    </ScreenScaffold>
  );
}
