import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chevronBack, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { fmtMoney, fmtNum, fmtTokens } from '../../core/format';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { CurrentPlanBadge, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { CardShimmer } from '../../shared/ui/shimmer';
import { showToast } from '../../shared/ui/toast';
import { BillingList, Figure, PullToRefresh, useMe } from './billing-kit';
import { plansScreenProvider, type PlansData } from './billing-loaders';
import type { BillingPlan, TokenPackage } from './billing-models';
import { MSG_C2C_OFF_SHORT, offlinePayLocation, paymentResultMessage, planButton, planPriceLine, walletCard } from './billing-rules';

function WalletCardView({ data }: { data: PlansData }) {
  const me = useMe();
  const router = useIonRouter();
  const card = walletCard(data.wallet, me);
  return (
    <SoftCard>
      <section aria-label="موجودی کیف">
        <p className="veyra-billing-label">موجودی کیف</p>
        <p className="veyra-billing-big">
          <Figure>{card.balance}</Figure>
        </p>
        <p className="veyra-billing-line">{card.todayLine}</p>
        <p className="veyra-billing-note">مصرف با توکن پلتفرم محاسبه می‌شود. پس از اتمام موجودی، تولید مسدود می‌شود تا شارژ کنید.</p>
        <IonButton fill="clear" className="veyra-billing-start" onClick={() => router.push('/account/usage', 'forward', 'push')}>
          تاریخچه مصرف توکن
        </IonButton>
      </section>
    </SoftCard>
  );
}

function PackageCard({ p, enabled, onBuy }: { p: TokenPackage; enabled: boolean; onBuy: () => void }) {
  return (
    <SoftCard>
      <h3 className="veyra-billing-title">{p.name}</h3>
      <p className="veyra-billing-line veyra-billing-accent">
        <Figure>{fmtTokens(p.tokens)}</Figure>
      </p>
      {p.description !== undefined && p.description !== '' && <p className="veyra-small">{p.description}</p>}
      <p className="veyra-billing-line">
        <Figure>{fmtMoney(p.priceRial, { free: true })}</Figure>
      </p>
      <IonButton expand="block" disabled={!enabled} onClick={onBuy}>
        {enabled ? 'پرداخت کارت\u200cبه\u200cکارت' : 'پرداخت غیرفعال'}
      </IonButton>
    </SoftCard>
  );
}

function PlanCard({ p, enabled, onBuy }: { p: BillingPlan; enabled: boolean; onBuy: () => void }) {
  const button = planButton(p, enabled);
  return (
    <SoftCard>
      <div className="veyra-billing-row-start">
        <h3 className="veyra-billing-title">{p.name}</h3>
        {p.isCurrent && <CurrentPlanBadge />}
      </div>
      {p.description !== undefined && <p className="veyra-small">{p.description}</p>}
      <p className="veyra-billing-line">
        <Figure>{planPriceLine(p)}</Figure>
      </p>
      {(p.platformTokensGranted ?? 0) > 0 && (
        <p className="veyra-small">
          توکن همراه پلن: <Figure>{fmtNum(p.platformTokensGranted)}</Figure>
        </p>
      )}
      {p.capabilityCount !== undefined && <p className="veyra-small">{`ابزارها: ${p.capabilityCount} مورد`}</p>}
      <IonButton
        expand="block"
        fill={button.kind === 'current' || button.kind === 'free' ? 'outline' : 'solid'}
        disabled={button.kind !== 'buy'}
        onClick={onBuy}
      >
        {button.label}
      </IonButton>
    </SoftCard>
  );
}

/** The wallet, the token packages and the plans; every buy leads to card-to-card payment. */
export default function PlansScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const location = useLocation();
  const plans = useQuery(plansScreenProvider(container.apiClientProvider));
  const billing = new URLSearchParams(location.search).get('billing');
  const told = useRef(false);

  useEffect(() => {
    if (billing === null || told.current) return;
    told.current = true;
    void showToast(paymentResultMessage(billing));
    if (billing === 'ok') void container.authControllerProvider.get().refreshMe();
  }, [billing, container]);

  const startOffline = (data: PlansData, choice: { planId?: string; packageId?: string }) => {
    if (!data.c2cEnabled) {
      void showToast(data.c2cReason ?? MSG_C2C_OFF_SHORT);
      return;
    }
    router.push(offlinePayLocation(choice), 'forward', 'push');
  };

  return (
    <ScreenScaffold
      className="veyra-plans-page"
      appBar={{ title: 'پلن و کیف', back: true }}
      fixed={plans.isSuccess ? <PullToRefresh onRefresh={() => plans.refetch()} /> : undefined}
    >
      <LoaderView state={plans} shimmer={<CardShimmer height={180} />} errorTitle="پلن و کیف" onRetry={() => void plans.refetch()}>
        {(data) => (
          <BillingList>
            <WalletCardView data={data} />
            <SoftCard onTap={() => router.push('/account/offline-payments', 'forward', 'push')}>
              <div className="veyra-billing-card-link">
                <IonIcon icon={receiptOutline} aria-hidden="true" />
                <span className="veyra-billing-title">پرداخت‌های کارت‌به‌کارت</span>
                <IonIcon icon={chevronBack} className="chevron" aria-hidden="true" />
              </div>
            </SoftCard>
            {data.error !== null && (
              <p className="veyra-billing-error" role="alert">
                {data.error}
              </p>
            )}
            {!data.c2cEnabled && data.c2cReason !== null && (
              <SoftCard>
                <p className="veyra-billing-warning">{data.c2cReason}</p>
              </SoftCard>
            )}
            <SectionHeader title="شارژ توکن اضافه" subtitle="بسته‌های توکن — واریز کارت‌به‌کارت" />
            {data.packages.length === 0 ? (
              <SoftCard>
                <p className="veyra-billing-line">بسته توکنی تعریف نشده است.</p>
              </SoftCard>
            ) : (
              data.packages.map((p, i) => (
                <PackageCard key={`${p.id}-${i}`} p={p} enabled={data.c2cEnabled} onBuy={() => startOffline(data, { packageId: p.id })} />
              ))
            )}
            <SectionHeader title="پلن‌ها" />
            {data.plans.map((p, i) => (
              <PlanCard key={`${p.id}-${i}`} p={p} enabled={data.c2cEnabled} onBuy={() => startOffline(data, { planId: p.id })} />
            ))}
          </BillingList>
        )}
      </LoaderView>
    </ScreenScaffold>
  );
}
