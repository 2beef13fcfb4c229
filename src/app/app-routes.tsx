import { menuController } from '@ionic/core/components';
import { IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { Suspense, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { matchPath, Route, Routes, useLocation } from 'react-router-dom';
import { cell, useCell } from '../core/holders';
import { useAuthStatus } from '../core/router/auth-listenable';
import { LinkLocationContext } from '../core/router/deep-link-bootstrap';
import { goTo } from '../core/router/navigation';
import { redirectFor, resolveLocation } from '../core/router/redirect';
import type { RouteDef } from '../core/router/route-screen';
import { VeyraAppBar } from '../shared/ui/app-bar';
import { ScreenErrorBoundary } from '../shared/ui/error-boundary';
import { MainShell, VEYRA_MENU_ID } from '../shared/ui/main-shell';
import { ROOT_ROUTES, SHELL_ROUTES } from './routes';
import './router.css';
import { Paths } from '../core/router/paths';

/** Tells its owner once the screen beside it has been committed (its code is in). */
function MountedMark({ onMount }: { onMount: () => void }) {
  useLayoutEffect(onMount, [onMount]);
  return null;
}

/**
 * The routed page. While the redirect rules send its location elsewhere nothing is rendered,
 * so that its screen never starts (and never calls the service) for a moment. Once shown, the
 * screen stays while the redirect moves on: Ionic keeps the page element of a view it leaves.
 *
 * Nothing, not a blank page, stands in while a redirect is under way or the screen's code is
 * loading: Ionic binds a view to the first page element it sees and runs the entering
 * transition on it, so a screen's page that replaced a stand-in afterwards would stay
 * invisible. With no page yet, Ionic keeps the previous page shown until the screen's arrives.
 *
 * A screen first mounts only while the location is its own. Ionic files a page under the
 * location current when the page mounts, so a screen whose code arrived after the location had
 * moved on (the splash, when the session is decided quickly) would take the next route's place
 * and leave that route's own page invisible.
 */
function RoutedPage({ def }: { def: RouteDef }) {
  const status = useAuthStatus();
  const { pathname } = useLocation();
  const allowedNow = redirectFor(pathname, status) === null;
  const [shown, setShown] = useState(allowedNow);
  const [mounted, setMounted] = useState(false);
  const onMount = useCallback(() => setMounted(true), []);
  if (allowedNow && !shown) setShown(true);
  if (!shown && !allowedNow) return null;
  if (!mounted && matchPath(def.path, pathname) === null) return null;
  const Screen = def.screen;
  // A screen that fails to render (or whose code fails to load) stays inside its own page.
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={null}>
        <Screen title={def.title} />
        <MountedMark onMount={onMount} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}

function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <VeyraAppBar back />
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

export const INITIAL_LOCATION = Paths.splash;

/**
 * Applies the redirect rules on every navigation and whenever the session status changes.
 * While the session is undecided every location shows the splash; once it is decided, the
 * location the app was opened at (on the web, the address) or a link's location is opened,
 * and the rules apply to it. Redirects replace the current location and start a new stack.
 */
function RedirectDriver() {
  const status = useAuthStatus();
  const { pathname, search } = useLocation();
  const links = useContext(LinkLocationContext) ?? noLinks;
  const linked = useCell(links);
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  useLayoutEffect(() => {
    router.current = ionRouter;
  });
  const openedAt = useRef(pathname === '/' || pathname === INITIAL_LOCATION ? null : pathname + search);

  // A passive effect: the Ionic router starts following the history only once it is mounted.
  useEffect(() => {
    let target = pathname === '/' ? INITIAL_LOCATION : pathname + search;
    if (status !== 'unknown') {
      const pending = linked ?? openedAt.current;
      openedAt.current = null;
      if (linked !== null) links.set(null);
      if (pending !== null) target = pending;
    }
    const resolved = resolveLocation(target, status);
    if (!('location' in resolved)) return;
    // Against the live history, which may already be ahead of this render.
    goTo(router.current, resolved.location);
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

const ALL_ROUTES = [...ROOT_ROUTES, ...SHELL_ROUTES];

/** Whether a location is one of the route table's. */
export function isKnownLocation(pathname: string): boolean {
  return pathname === '/' || ALL_ROUTES.some((r) => matchPath(r.path, pathname) !== null);
}

/**
 * The navigator: one stack for every route, inside the shell's frame (the drawer). The screens
 * outside the shell are the same stack's pages with the drawer switched off. One flat outlet and
 * no catch-all route: Ionic's outlet loses track of pages entered into a nested outlet, and it
 * reuses a catch-all page for later locations. A location outside the table shows the not-found
 * page over the stack instead.
 */
export function AppRoutes() {
  const { pathname } = useLocation();
  return (
    <>
      <RedirectDriver />
      <ShellDrawerSwitch />
      <MainShell>
        <IonRouterOutlet>
          <Routes>
            {ROOT_ROUTES.map(element)}
            {SHELL_ROUTES.map(element)}
          </Routes>
        </IonRouterOutlet>
        {!isKnownLocation(pathname) && (
          <div className="veyra-not-found-layer">
            <NotFoundPage />
          </div>
        )}
      </MainShell>
    </>
  );
}
