import { IonContent, IonPage, IonRouterOutlet, menuController, useIonRouter } from '@ionic/react';
import { Suspense, useContext, useEffect, useRef, useState } from 'react';
import { matchPath, Route, Routes, useLocation } from 'react-router-dom';
import { MainShell, VEYRA_MENU_ID } from '../../shared/ui/main-shell';
import { useAuthStatus } from './auth-listenable';
import { LinkLocationContext } from './deep-link-bootstrap';
import { cell, useCell } from '../holders';
import { goTo } from './navigation';
import { redirectFor, resolveLocation } from './redirect';
import { ROOT_ROUTES, SHELL_ROUTES, type RouteDef } from './routes';
import './router.css';

/** An empty page: stands in while a screen loads or while a redirect is under way. */
function BlankPage() {
  return <IonPage aria-hidden="true" />;
}

/**
 * The routed page. A page created at a location that the redirect rules send elsewhere stays
 * blank, so that its screen never starts (and never calls the service) for a moment. Once a
 * screen is shown it stays: Ionic keeps one page element per view.
 */
function RoutedPage({ def }: { def: RouteDef }) {
  const status = useAuthStatus();
  const { pathname } = useLocation();
  const [allowed] = useState(() => redirectFor(pathname, status) === null);
  if (!allowed) return <BlankPage />;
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
      <IonContent>
        <main className="veyra-not-found">
          <h1>صفحه پیدا نشد</h1>
          <p dir="ltr">{pathname}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

const noLinks = cell<string | null>(null);

export const INITIAL_LOCATION = '/splash';

/**
 * Applies the redirect rules on every navigation and whenever the session status changes, and
 * opens the location of a link once the session is decided. Both replace the current location
 * and start a new stack.
 */
function RedirectDriver() {
  const status = useAuthStatus();
  const { pathname, search } = useLocation();
  const links = useContext(LinkLocationContext) ?? noLinks;
  const linked = useCell(links);
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  router.current = ionRouter;
  // A passive effect: the Ionic router starts following the history only once it is mounted.
  useEffect(() => {
    // The app starts at "/splash" when it is opened at "/".
    let target = pathname === '/' ? INITIAL_LOCATION : pathname + search;
    if (linked !== null && status !== 'unknown') {
      links.set(null);
      target = linked;
    }
    const resolved = resolveLocation(target, status);
    if (!('location' in resolved)) return;
    if (resolved.location !== pathname + search) goTo(router.current, resolved.location);
  }, [pathname, search, status, linked, links]);
  return null;
}

const element = (def: RouteDef) => <Route key={def.path} path={def.path} element={<RoutedPage def={def} />} />;

/** The drawer opens only on the shell's routes, not on the splash, sign-in or shared pages. */
function ShellDrawerSwitch() {
  const { pathname } = useLocation();
  const inShell = !ROOT_ROUTES.some((r) => matchPath(r.path, pathname) !== null);
  useEffect(() => {
    void menuController.enable(inShell, VEYRA_MENU_ID);
  }, [inShell]);
  return null;
}

/**
 * The navigator: one stack for every route, inside the shell's frame (the drawer). The screens
 * outside the shell are the same stack's pages with the drawer switched off. One flat outlet:
 * Ionic's nested outlets lose track of pages entered from the parent stack.
 */
export function AppRoutes() {
  return (
    <>
      <RedirectDriver />
      <ShellDrawerSwitch />
      <MainShell>
        <IonRouterOutlet>
          <Routes>
            {ROOT_ROUTES.map(element)}
            {SHELL_ROUTES.map(element)}
            {/* not "*": Ionic's outlet loses track of pages entered through a bare wildcard */}
            <Route path="/:unmatched/*" element={<NotFoundPage />} />
          </Routes>
        </IonRouterOutlet>
      </MainShell>
    </>
  );
}
