// Small views shared by the billing screens.
import { IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useContainer } from '../../core/container';
import { useCell } from '../../core/holders';
import './billing.css';

/** Pull-to-refresh that keeps the content on screen until the new results arrive. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => void e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

export function CenteredSpinner() {
  return (
    <div className="veyra-billing-center" role="status" aria-label="در حال بارگذاری">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The column every billing screen lays its cards in. */
export function BillingList({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="veyra-screen-column snug veyra-billing-list" aria-label={label}>
      {children}
    </div>
  );
}

/** An amount or a figure kept whole inside a sentence of the other direction. */
export function Figure({ children, className }: { children: ReactNode; className?: string }) {
  return <bdi className={className}>{children}</bdi>;
}

/** The signed-in user as the session holds it. */
export function useMe() {
  const container = useContainer();
  return useCell(container.meProvider);
}
