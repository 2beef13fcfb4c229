import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { goTo } from '../../core/router/navigation';
import { useCell } from '../../core/holders';
import { useAction } from '../../shared/ui/use-action';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import './auth.css';
import { Paths } from '../../core/router/paths';

const RESENT = 'ایمیل تأیید دوباره ارسال شد';

/** For a signed-in user whose e-mail address is not confirmed yet; verifies a link's token at once. */
export function VerifyEmailScreen() {
  const container = useContainer();
  const router = useIonRouter();
  const me = useCell(container.meProvider);
  const location = useLocation();
  // Only the page at /auth/verify reads it (a page kept under another one sees that one's location).
  const token = location.pathname === Paths.authVerify ? new URLSearchParams(location.search).get('token') : null;
  const [notice, setNotice] = useState<string | null>(null);
  const action = useAction((work: () => Promise<void>, _onSuccess: () => void) => work(), {
    onDone: (_result, _work, onSuccess) => onSuccess(),
  });
  const busy = action.busy;
  const message = action.error ?? notice;
  const run = (work: () => Promise<void>, onSuccess: () => void) => {
    setNotice(null);
    action.run(work, onSuccess);
  };

  // A token of the link that opened the screen, or of a later link while it is shown; each once.
  const verified = useRef<string | null>(null);
  useEffect(() => {
    if (!token || verified.current === token) return;
    verified.current = token;
    run(
      () => container.authControllerProvider.get().verifyEmail(token),
      () => goTo(router, Paths.chat),
    );
    // `run` and `router` change with every render; the token alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  // The redirect rules let a signed-out user stay under /auth, so the screen leaves by itself.
  const signOut = useAction(() => container.authControllerProvider.get().logout(), { onDone: () => goTo(router, Paths.auth) });

  return (
    <IonPage>
      <IonHeader className="veyra-app-bar">
        <IonToolbar>
          <IonTitle className="veyra-app-bar-title">تأیید ایمیل</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="veyra-verify">
        <main className="veyra-verify-column">
          <VeyraMark size={56} decorative />
          <h1 className="veyra-verify-title" dir="auto">برای ادامه، ایمیل خود را تأیید کنید.</h1>
          {me && (
            <p className="veyra-verify-email" dir="ltr">
              {me.email}
            </p>
          )}
          {message && (
            <p className="veyra-auth-error" role="status" dir="auto">
              {message}
            </p>
          )}
          <div className="veyra-verify-spacer" />
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() =>
              run(
                () => container.authControllerProvider.get().resendVerification(),
                () => setNotice(RESENT),
              )
            }
          >
            ارسال مجدد لینک تأیید
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => signOut.run()}>
            خروج
          </IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default VerifyEmailScreen;
