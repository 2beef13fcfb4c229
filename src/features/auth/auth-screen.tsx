import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSegment, IonSegmentButton, IonSpinner, useIonRouter } from '@ionic/react';
import { eyeOffOutline, eyeOutline, logoGoogle } from 'ionicons/icons';
import { useEffect, useState, type FormEvent } from 'react';
import { useLocation } from 'react-router-dom';
import { googleOAuthStartUrl, OAUTH_CALLBACK } from '../../core/auth/auth-controller';
import { useContainer } from '../../core/container';
import { goTo } from '../../core/router/navigation';
import { OAuthPending } from '../../core/router/oauth-pending';
import { SoftCard } from '../../shared/ui/kit';
import { useAction } from '../../shared/ui/use-action';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { authModeOf, emailError, friendlyOAuthError, passwordError } from './auth-form';
import './auth.css';
import { Paths } from '../../core/router/paths';

const GOOGLE_OPEN_FAILED = 'باز کردن ورود گوگل ناموفق بود';
const GOOGLE_UNAVAILABLE = 'ورود گوگل در این دستگاه در دسترس نیست';

interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null };

/** Sign-in and registration: e-mail and password, or Google through the service's web sign-in. */
export function AuthScreen() {
  const container = useContainer();
  const router = useIonRouter();
  const location = useLocation();
  // Only the page at /auth reads it (a page kept under another one sees that one's location).
  const modeQuery = location.pathname === Paths.auth ? new URLSearchParams(location.search).get('mode') : null;
  const [register, setRegister] = useState(() => authModeOf(modeQuery) === 'register');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [googleOffered, setGoogleOffered] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  const [validated, setValidated] = useState(false);

  useEffect(() => {
    container.authControllerProvider
      .get()
      .fetchMethods()
      .then(
        (methods) => setGoogleOffered(methods.google),
        () => {},
      );
  }, [container]);

  const entry = useAction(
    async (fields: { register: boolean; displayName: string; email: string; password: string; phone: string }) => {
      const auth = container.authControllerProvider.get();
      if (fields.register) await auth.register(fields.displayName, fields.email, fields.password, fields.phone);
      else await auth.login(fields.email, fields.password);
    },
    {
      onDone: () => {
        const status = container.authControllerProvider.get().state.status;
        if (status === 'signedIn') goTo(router, Paths.chat);
        else if (status === 'needsVerification') goTo(router, Paths.authVerify);
      },
    },
  );
  const busy = entry.busy;
  // the sign-in's own failure, or the Google sign-in's
  const shownError = error ?? entry.error;

  // Ionic may show this page again for a new /auth location: a mode asked for anew applies.
  const [askedMode, setAskedMode] = useState(modeQuery);
  if (modeQuery !== askedMode) {
    setAskedMode(modeQuery);
    if (modeQuery !== null) setRegister(authModeOf(modeQuery) === 'register');
  }

  // The Google sign-in's error, left by the callback link; taken out of the cell once shown.
  useEffect(() => {
    const cell = container.oauthErrorProvider;
    const take = (raw: string | null) => {
      if (!raw) return;
      cell.set(null);
      setError(friendlyOAuthError(raw));
    };
    take(cell.get());
    return cell.subscribe(take);
  }, [container]);

  const validate = (next: { email: string; password: string }): FieldErrors => ({
    email: emailError(next.email),
    password: passwordError(next.password),
  });

  const onEmail = (value: string) => {
    setEmail(value);
    if (validated) setFieldErrors(validate({ email: value, password }));
  };
  const onPassword = (value: string) => {
    setPassword(value);
    if (validated) setFieldErrors(validate({ email, password: value }));
  };

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const errors = validate({ email, password });
    setValidated(true);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    setError(null);
    entry.run({ register, displayName, email, password, phone });
  };

  const google = async () => {
    const { platform, config } = container;
    // On the web the service comes back to this page; in the app, to the app's own scheme.
    const next = platform.kind === 'web' ? `${window.location.origin}/app/auth/callback` : OAUTH_CALLBACK;
    const pending = new OAuthPending(platform.preferences);
    setError(null);
    entry.reset();
    try {
      // A fresh state and PKCE pair for each attempt; only its callback will be accepted.
      const url = googleOAuthStartUrl(config.apiBaseUrl, await pending.begin(), next);
      const opened = (await platform.browser.openInApp(url)) || (await platform.browser.open(url));
      if (!opened) {
        await pending.clear();
        setError(GOOGLE_OPEN_FAILED);
      }
    } catch {
      await pending.clear().catch(() => {});
      setError(GOOGLE_UNAVAILABLE);
    }
  };

  return (
    <IonPage>
      <IonContent className="veyra-auth" fullscreen>
        <main className="veyra-auth-column">
          <header className="veyra-auth-brand">
            <span className="veyra-auth-mark">
              <VeyraMark size={72} decorative />
            </span>
            <h1 className="veyra-auth-title">Veyra</h1>
            <p className="veyra-auth-tagline">پلتفرم هوش مصنوعی فارسی</p>
          </header>

          <SoftCard className="veyra-auth-card">
            <form noValidate onSubmit={submit}>
              <IonSegment
                className="veyra-auth-mode"
                value={register ? 'register' : 'login'}
                onIonChange={(e) => setRegister(e.detail.value === 'register')}
              >
                <IonSegmentButton value="login">ورود</IonSegmentButton>
                <IonSegmentButton value="register">{'ثبت\u200cنام'}</IonSegmentButton>
              </IonSegment>

              {register && (
                <>
                  <IonInput
                    className="veyra-field"
                    label="نام نمایشی"
                    labelPlacement="floating"
                    fill="outline"
                    autocomplete="name"
                    value={displayName}
                    onIonInput={(e) => setDisplayName(e.detail.value ?? '')}
                  />
                  <IonInput
                    className="veyra-field veyra-ltr"
                    label="تلفن (اختیاری)"
                    labelPlacement="floating"
                    fill="outline"
                    type="tel"
                    inputmode="tel"
                    autocomplete="tel"
                    value={phone}
                    onIonInput={(e) => setPhone(e.detail.value ?? '')}
                  />
                </>
              )}

              <IonInput
                className={`veyra-field veyra-ltr${fieldErrors.email ? ' ion-invalid ion-touched' : ''}`}
                label="ایمیل"
                labelPlacement="floating"
                fill="outline"
                type="email"
                inputmode="email"
                autocomplete="email"
                autocapitalize="off"
                spellcheck={false}
                value={email}
                errorText={fieldErrors.email ?? undefined}
                onIonInput={(e) => onEmail(e.detail.value ?? '')}
              />

              <div className="veyra-password">
                <IonInput
                  className={`veyra-field veyra-ltr${fieldErrors.password ? ' ion-invalid ion-touched' : ''}`}
                  label="رمز عبور"
                  labelPlacement="floating"
                  fill="outline"
                  type={passwordHidden ? 'password' : 'text'}
                  autocomplete={register ? 'new-password' : 'current-password'}
                  autocapitalize="off"
                  spellcheck={false}
                  value={password}
                  errorText={fieldErrors.password ?? undefined}
                  onIonInput={(e) => onPassword(e.detail.value ?? '')}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') submit();
                  }}
                />
                <IonButton
                  fill="clear"
                  shape="round"
                  className="veyra-icon-button veyra-password-toggle"
                  aria-label={passwordHidden ? 'نمایش رمز عبور' : 'پنهان کردن رمز عبور'}
                  title={passwordHidden ? 'نمایش رمز عبور' : 'پنهان کردن رمز عبور'}
                  onClick={() => setPasswordHidden((h) => !h)}
                >
                  <IonIcon slot="icon-only" icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </IonButton>
              </div>

              {shownError && (
                <p className="veyra-auth-error" role="alert" dir="auto">
                  {shownError}
                </p>
              )}

              <IonButton type="submit" expand="block" className="veyra-auth-submit" disabled={busy}>
                {busy ? (
                  <IonSpinner name="crescent" className="veyra-busy" aria-label="در حال انجام" />
                ) : register ? (
                  'ایجاد حساب'
                ) : (
                  'ورود'
                )}
              </IonButton>

              {googleOffered && (
                <IonButton expand="block" fill="outline" className="veyra-auth-google" onClick={() => void google()}>
                  <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
                  ورود با گوگل
                </IonButton>
              )}
            </form>
          </SoftCard>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default AuthScreen;
