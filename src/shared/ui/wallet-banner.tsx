import { IonButton, IonIcon } from '@ionic/react';
import { timerOutline, walletOutline, warningOutline } from 'ionicons/icons';
import { SoftCard } from './kit';
import { walletBannerView, type WalletBannerInput } from './wallet-banner-view';
import './kit.css';

const ICONS = { warning: warningOutline, timer: timerOutline, wallet: walletOutline } as const;

/** The wallet's state above a screen: blocked, low for today, or the balance and today's allowance. */
export function WalletBanner({ onTopUp, ...input }: WalletBannerInput & { onTopUp: () => void }) {
  const view = walletBannerView(input);
  if (!view) return null;
  return (
    <SoftCard padding="12px 14px" className="veyra-wallet">
      <div className="veyra-wallet-row">
        <IonIcon
          icon={ICONS[view.icon]}
          className={`veyra-wallet-icon${view.tone === 'amber' ? ' amber' : ''}`}
          aria-hidden="true"
        />
        <div className="veyra-wallet-texts">
          <p className="veyra-wallet-main">{view.main}</p>
          {view.second !== null && <p className="veyra-wallet-second">{view.second}</p>}
        </div>
        <IonButton fill="clear" className="veyra-wallet-topup" onClick={onTopUp}>
          شارژ
        </IonButton>
      </div>
    </SoftCard>
  );
}
