/*
 * Keeps the account section's link tiles and the card that draws them. Titles, routes and icons
 * are written once in a table, and two ordered lists pick from it, so an edit to the table reaches
 * both lists. `AccountTiles` draws the list it is given and pushes the tapped tile's route on the
 * Ionic router.
 */
import { IonIcon, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import {
  barChartOutline,
  chatbubblesOutline,
  giftOutline,
  informationCircleOutline,
  receiptOutline,
  settingsOutline,
  swapHorizontalOutline,
  terminalOutline,
  walletOutline,
} from 'ionicons/icons';
import { SoftCard } from '../../shared/ui/kit';
import { Paths } from '../../core/router/paths';

export interface AccountTile {
  readonly title: string;
  /**
   * Doubles as the row's React key, so a route may occur only once in a list.
   */
  readonly route: string;
  readonly icon: string;
}

/**
 * `satisfies` checks every entry yet keeps the exact keys, so a misspelt `T.` name fails to
 * compile.
 */
const T = {
  plans: { title: 'پلن و کیف\u200cتوکن', route: Paths.plans, icon: walletOutline },
  offline: { title: 'پرداخت\u200cهای کارت\u200cبه\u200cکارت', route: Paths.offlinePayments, icon: swapHorizontalOutline },
  invoices: { title: 'فاکتورها', route: Paths.invoices, icon: receiptOutline },
  usage: { title: 'مصرف', route: Paths.usage, icon: barChartOutline },
  settings: { title: 'تنظیمات و مدل\u200cهای من', route: Paths.settings, icon: settingsOutline },
  referral: { title: 'ارجاع', route: Paths.referral, icon: giftOutline },
  support: { title: 'پشتیبانی', route: Paths.support, icon: chatbubblesOutline },
  tolmar: { title: 'راهنمای Tolmar', route: Paths.tolmar, icon: terminalOutline },
  about: { title: 'درباره Veyra', route: Paths.about, icon: informationCircleOutline },
} satisfies Record<string, AccountTile>;

/**
 * Array order is the order on screen.
 */
export const HUB_TILES: readonly AccountTile[] = [
  T.plans,
  T.offline,
  T.invoices,
  T.usage,
  T.settings,
  T.referral,
  T.support,
  T.tolmar,
  T.about,
];

/**
 * The hub's order without the `offline` and `settings` tiles.
 */
export const SETTINGS_TILES: readonly AccountTile[] = [T.plans, T.invoices, T.usage, T.referral, T.support, T.tolmar, T.about];

/** One card of tiles, each pushing its screen. */
export function AccountTiles({ tiles, label }: { tiles: readonly AccountTile[]; label: string }) {
  const router = useIonRouter();
  return (
    <SoftCard padding={0} className="veyra-account-tiles">
      <nav aria-label={label}>
        <IonList lines="none">
          {tiles.map((t) => (
            <IonItem key={t.route} button detail onClick={() => router.push(t.route, 'forward', 'push')}>
              <IonIcon slot="start" icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </nav>
    </SoftCard>
  );
}
