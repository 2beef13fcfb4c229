/*
 * Shows the account's entry screen and exports the two hooks it is built on, one for signing out
 * and one for reading the signed-in user. The user comes from the auth controller in the
 * container, the same controller that signing out calls, so the screen keeps no copy of its own.
 * Everything drawn from the user has a fallback, which lets the page render while there is none.
 */
import { IonButton, useIonRouter } from '@ionic/react';
import { greetingName } from '../../core/auth/user-me';
import { useContainer } from '../../core/container';
import { useCell, useController } from '../../core/holders';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { goTo } from '../../core/router/navigation';
import { SoftCard } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { WalletBanner } from '../../shared/ui/wallet-banner';
import { AccountTiles, HUB_TILES } from './account-tiles';
import './account.css';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';

export const SIGN_OUT = 'خروج';

/** Signs this device out and, while the screen is still shown, opens the sign-in screen. */
export function useSignOut(): () => Promise<void> {
  const container = useContainer();
  const router = useIonRouter();
  return async () => {
    // Navigation waits for the logout to finish, so the sign-in screen is not opened while the
    // session is still being ended.
    await container.authControllerProvider.get().logout();
    goTo(router, Paths.auth);
  };
}

/**
 * The signed-in user as the session holds it: every reload of /me, also one that changed only
 * the name or the phone.
 */
export function useSignedInUser() {
  const container = useContainer();
  const controller = useCell(container.authControllerProvider);
  // A missing user becomes null, giving callers one absent value to test for.
  return useController(controller).user ?? null;
}

/** The entry to everything about the account: who is signed in, the wallet, one tile per screen. */
export default function AccountHubScreen(_props: RouteScreenProps) {
  const router = useIonRouter();
  const me = useSignedInUser();
  const signOut = useSignOut();
  // Without a user, the header falls back to a generic name, the e-mail and plan lines are left
  // out, and the banner is told that generating is possible. `spendableToday` wins over
  // `dailyRemaining` whenever it is present, even at zero: 0 and 5 give 0, while undefined and 5
  // give 5.
  return (
    <ScreenScaffold className="veyra-account-page" appBar={{ title: 'حساب' }}>
      <div className="veyra-screen-column">
        <SoftCard>
          <div className="veyra-account-header">
            <VeyraMark size={48} decorative />
            <div className="veyra-account-header-texts">
              <ShownName as="h1" className="veyra-account-name" text={me ? greetingName(me) : 'کاربر'} />
              {me && me.email !== '' && (
                <p className="veyra-account-line" dir="ltr">
                  {me.email}
                </p>
              )}
              {me?.planName !== undefined && <p className="veyra-account-line">{`پلن: ${me.planName}`}</p>}
            </div>
          </div>
        </SoftCard>
        <WalletBanner
          canGenerate={me?.canGenerate ?? true}
          balance={me?.balance}
          leftToday={me?.spendableToday ?? me?.dailyRemaining}
          dailyUnlimited={me?.dailyUnlimited ?? false}
          lowToday={false}
          onTopUp={() => router.push(Paths.plans, 'forward', 'push')}
        />
        <AccountTiles tiles={HUB_TILES} label="حساب" />
        <IonButton fill="outline" expand="block" className="veyra-account-signout veyra-works-offline" onClick={() => void signOut()}>
          {SIGN_OUT}
        </IonButton>
      </div>
    </ScreenScaffold>
  );
}
