import { IonApp, useIonAlert, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../core/container';
import { useCell } from '../core/holders';
import { syncReduceMotion, useReduceMotion } from '../core/motion';
import { directionOf } from '../core/prefs';
import { AppRoutes } from './app-routes';
import { DeepLinkBootstrap } from '../core/router/deep-link-bootstrap';
import { useAppliedTheme } from '../core/theme/use-applied-theme';
import { ConnectivityBanner } from '../shared/ui/connectivity-banner';
import { PhoneBridge } from './phone-bridge';
import './app.css';

export const PLAN_LIMIT_TITLE = 'محدودیت پلن';

/**
 * The plan-limit dialog: each message published into `planLockedMessageProvider` is taken out
 * of the cell and shown once; "مشاهده پلن‌ها" opens the plans screen on top of the current page.
 */
function PlanLimitDialog() {
  const container = useContainer();
  const [present] = useIonAlert();
  const router = useIonRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });

  useEffect(() => {
    const cell = container.planLockedMessageProvider;
    const show = (message: string | null) => {
      if (!message) return;
      cell.set(null);
      let openPlans = false;
      void present({
        header: PLAN_LIMIT_TITLE,
        message,
        buttons: [
          { text: 'بستن', role: 'cancel' },
          { text: 'مشاهده پلن\u200cها', handler: () => void (openPlans = true) },
        ],
        onDidDismiss: () => {
          if (openPlans) routerRef.current.push('/account/plans', 'forward', 'push');
        },
      });
    };
    // A message published before the dialog could be shown is still in the cell.
    show(cell.get());
    return cell.subscribe((message) => show(message));
  }, [container, present]);

  return null;
}

/**
 * Every routed page under the connectivity bar, in the text direction of the locale. The reduce-
 * motion setting is applied on every rebuild.
 */
function PageFrame() {
  const container = useContainer();
  const reduce = useReduceMotion(container.platform.reduceMotion);
  useLayoutEffect(() => {
    syncReduceMotion(reduce);
  });
  return (
    <div className="veyra-frame">
      <ConnectivityBanner />
      <div className="veyra-frame-page">
        <AppRoutes />
      </div>
    </div>
  );
}

/**
 * React Router's two version 7 changes, decided here rather than warned about in every console.
 * Relative links inside splat routes resolve from the route's own path: taken. Location updates
 * wrapped in transitions: declined. Ionic's outlet and the redirect rules act on the live
 * history, and with the location rendered a transition later they act on a stale one (the
 * e-mail confirmation link and Google's callback then never reach the chat).
 */
const ROUTER_FUTURE = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

/** The root view: theme, language and direction, the router, the plan-limit dialog. */
export function VeyraApp() {
  const container = useContainer();
  const mode = useCell(container.themeModeProvider);
  const locale = useCell(container.localeProvider);
  const dark = useAppliedTheme(mode);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = directionOf(locale);
    root.lang = locale;
  }, [locale]);

  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <DeepLinkBootstrap>
          <PageFrame />
          <PlanLimitDialog />
          <PhoneBridge dark={dark} />
        </DeepLinkBootstrap>
      </IonReactRouter>
    </IonApp>
  );
}
