import { IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { Suspense, useLayoutEffect, useRef } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { MainShell } from '../../shared/ui/main-shell';
import { useAuthStatus } from './auth-listenable';
import { redirectFor, resolveLocation } from './redirect';
import { ROOT_ROUTES, SHELL_ROUTES, type RouteDef } from './routes';

/** An empty page: stands in while a screen loads or while a redirect is under way. */
function BlankPage() {
  return <IonPage aria-hidden="true" />;
}

/** The routed page; nothing of it is shown while the redirect rules send the location elsewhere. */
function RoutedPage({ def }: { def: RouteDef }) {
  const status = useAuthStatus();
  const { pathname } = useLocation();
  if (redirectFor(pathname, status) !== null) return <BlankPage />;
  const Screen = def.screen;
  return (
    <Suspense fallback={<BlankPage />}>
      <Screen title={def.title} />
    </Suspense>
  );
}

function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main className="veyra-not-found">
          <h1>صفحه پیدا نشد</h1>
          <p dir="ltr">{pathname}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

/**
 * Applies the redirect rules on every navigation and whenever the session status changes.
 * A redirect replaces the current location and starts a new stack.
 */
function RedirectDriver() {
  const status = useAuthStatus();
  const { pathname, search } = useLocation();
  const router = useRef(useIonRouter());
  router.current = useIonRouter();
  useLayoutEffect(() => {
    const resolved = resolveLocation(pathname + search, status);
    if ('location' in resolved && resolved.redirected) router.current.push(resolved.location, 'root', 'replace');
  }, [pathname, search, status]);
  return null;
}

const element = (def: RouteDef) => <Route key={def.path} path={def.path} element={<RoutedPage def={def} />} />;

/** The shell's own navigator: every signed-in route inside the drawer's frame. */
function ShellOutlet() {
  return (
    <MainShell>
      <IonRouterOutlet>
        <Routes>
          {SHELL_ROUTES.map(element)}
          <Route path="*" element={<NotFoundPage />} />
        </Routes>
      </IonRouterOutlet>
    </MainShell>
  );
}

/** The root navigator: the screens outside the shell, then the shell with the rest. */
export function AppRoutes() {
  return (
    <>
      <RedirectDriver />
      <IonRouterOutlet>
        <Routes>
          {ROOT_ROUTES.map(element)}
          <Route path="/*" element={<ShellOutlet />} />
        </Routes>
      </IonRouterOutlet>
    </>
  );
}
