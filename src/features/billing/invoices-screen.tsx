import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { documentTextOutline } from 'ionicons/icons';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { CardShimmer } from '../../shared/ui/shimmer';
import { showToast } from '../../shared/ui/toast';
import { useAction } from '../../shared/ui/use-action';
import { BillingList, Figure, PullToRefresh } from './billing-kit';
import { paymentsProvider } from './billing-loaders';
import { useBillingMutations } from './billing-mutations';
import { invoiceFileName, paymentView } from './billing-rules';
import { ShownName } from '../../shared/ui/shown-name';

/** The user's payments; a paid one's invoice PDF goes to the share sheet (a download in a browser). */
export default function InvoicesScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const payments = useQuery(paymentsProvider(container.apiClientProvider));
  const mutations = useBillingMutations();
  const pdf = useAction(
    async (id: string) => {
      const bytes = await mutations.invoicePdf(id);
      const file = await container.mediaIo.writeTempBytes(new Blob([bytes as BlobPart], { type: 'application/pdf' }), invoiceFileName(id));
      await container.mediaPlatform.share.shareFiles([file.path], { title: 'فاکتور' });
    },
    { onFailed: (text) => void showToast(text) },
  );
  const fetching = pdf.running?.[0] ?? null;

  return (
    <ScreenScaffold
      className="veyra-invoices-page"
      appBar={{ title: 'فاکتورها', back: true }}
      fixed={payments.isSuccess && payments.data.length > 0 ? <PullToRefresh onRefresh={() => payments.refetch()} /> : undefined}
    >
      <LoaderView
        state={payments}
        shimmer={<CardShimmer height={120} />}
        errorTitle="فاکتورها"
        onRetry={() => void payments.refetch()}
        isEmpty={(list) => list.length === 0}
        empty={{ title: 'فاکتوری نیست', subtitle: 'پس از پرداخت موفق، فاکتور اینجا می‌آید.' }}
      >
        {(list) => (
          <BillingList label="فاکتورها">
            {list.map((o, i) => {
              const p = paymentView(o);
              return (
                <SoftCard key={p.id || `i${i}`}>
                  <ShownName as="h2" className="veyra-billing-title" text={p.title} />
                  <p className="veyra-small">
                    <Figure>{p.line}</Figure>
                  </p>
                  {p.date !== '' && (
                    <p className="veyra-small">
                      <Figure>{p.date}</Figure>
                    </p>
                  )}
                  {p.hasPdf && (
                    <IonButton fill="outline" disabled={pdf.busy} onClick={() => pdf.run(p.id)}>
                      <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                      {fetching === p.id ? '…' : 'دانلود / اشتراک PDF'}
                    </IonButton>
                  )}
                </SoftCard>
              );
            })}
          </BillingList>
        )}
      </LoaderView>
    </ScreenScaffold>
  );
}
