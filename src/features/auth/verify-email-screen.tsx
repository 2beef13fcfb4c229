import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { ApiException } from '../../core/api/api-exception';
import { useContainer } from '../../core/container';
import { goTo } from '../../core/router/navigation';
import { useCell } from '../../core/holders';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import './auth.css';

const RESENT = 'ایمیل تأیید دوباره ارسال شد';

/** For a signed-in user whose e-mail address is not confirmed yet; verifies a link's token at once. */
export function VerifyEmailScreen() {
  const container = useContainer();
  const router = useIonRouter();
  const me = useCell(container.meProvider);
  const token = new URLSearchParams(useLocation().search).get('token');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);

  const run = async (action: () => Promise<void>, onSuccess: () => void) => {
    setBusy(true);
    try {
      await action();
      if (mounted.current) onSuccess();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (mounted.current) setMessage(err.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const verifyToken = useRef(token);
  useEffect(() => {
    mounted.current = true;
    const t = verifyToken.current;
    verifyToken.current = null; // a token is used once, also when an effect runs again
    if (t) {
      void run(
        () => container.authControllerProvider.get().verifyEmail(t),
        () => goTo(router, '/chat'),
      );
    }
    return () => {
      mounted.current = false;
    };
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
          <h1 className="veyra-verify-title">برای ادامه، ایمیل خود را تأیید کنید.</h1>
          {me && (
            <p className="veyra-verify-email" dir="ltr">
              {me.email}
            </p>
          )}
          {message && (
            <p className="veyra-auth-error" role="status">
              {message}
            </p>
          )}
          <div className="veyra-verify-spacer" />
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() =>
              void run(
                () => container.authControllerProvider.get().resendVerification(),
                () => setMessage(RESENT),
              )
            }
          >
            ارسال مجدد لینک تأیید
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => void container.authControllerProvider.get().logout()}>
            خروج
          </IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default VerifyEmailScreen;
