// The route table: every location of the app and its screen. Each screen is loaded on demand,
// so each routed screen is a chunk of its own and the first screen stays lean. Screens read
// their path and query parameters themselves. This is the one module that knows every area.
import { lazy } from 'react';
import { Paths, RoutePatterns } from '../core/router/paths';
import type { RouteDef, RouteScreen } from '../core/router/route-screen';
import { StudioCatalog } from '../core/studio-catalog';
import { STUDIO_SCREENS } from '../features/studios/studio-screens';

const route = (path: string, title: string, screen: RouteScreen): RouteDef => ({ path, title, screen });

/** Routes outside the shell, in this order. */
export const ROOT_ROUTES: readonly RouteDef[] = [
  route(Paths.splash, 'Veyra', lazy(() => import('../features/auth/splash-screen'))),
  route(RoutePatterns.share, 'گفتگوی اشتراکی', lazy(() => import('../features/share/share-viewer-screen'))),
  route(Paths.auth, 'ورود', lazy(() => import('../features/auth/auth-screen'))),
  route(Paths.authVerify, 'تأیید ایمیل', lazy(() => import('../features/auth/verify-email-screen'))),
  route(Paths.authCallback, 'ورود', lazy(() => import('../features/auth/auth-screen'))),
];

/** The chat thread serves the chat home and stored conversations. */
const chatThread: RouteScreen = lazy(() => import('../features/chat/chat-thread-screen'));

/** The Tolmar guide also serves the service's CLI authorisation links. */
const tolmarGuide: RouteScreen = lazy(() => import('../features/tolmar/tolmar-guide-screen'));

/** Routes inside the shell (the drawer's frame), in this order. */
export const SHELL_ROUTES: readonly RouteDef[] = [
  route(Paths.chat, 'گفتگو', chatThread),
  route(Paths.chatHistory, 'تاریخچه', lazy(() => import('../features/chat/chat-list-screen'))),
  route(Paths.chatNew, 'گفتگوی جدید', chatThread),
  route(RoutePatterns.conversation, 'گفتگو', chatThread),
  route(Paths.quickStart, 'شروع سریع', lazy(() => import('../features/quick-start/quick-start-hub-screen'))),
  route(RoutePatterns.quickStartCard, 'شروع سریع', lazy(() => import('../features/quick-start/quick-start-wizard-screen'))),
  route(Paths.studios, 'استودیوها', lazy(() => import('../features/studios/hub/studios-hub-screen'))),
  route(Paths.gallery, 'گالری', lazy(() => import('../features/studios/hub/gallery-screen'))),
  // every tool of the catalogue under /studios, in catalogue order
  ...StudioCatalog.allTools.flatMap((tool) => {
    const load = STUDIO_SCREENS[tool.id];
    return load ? [route(Paths.studioTool(tool.route), tool.title, lazy(load))] : [];
  }),
  route(Paths.account, 'حساب و تنظیمات', lazy(() => import('../features/account/account-hub-screen'))),
  route(Paths.plans, 'پلن\u200cها', lazy(() => import('../features/billing/plans-screen'))),
  route(Paths.offlinePay, 'پرداخت کارت به کارت', lazy(() => import('../features/billing/offline-pay-screen'))),
  route(Paths.offlinePayments, 'درخواست\u200cهای پرداخت', lazy(() => import('../features/billing/offline-requests-screen'))),
  route(Paths.invoices, 'فاکتورها', lazy(() => import('../features/billing/invoices-screen'))),
  route(Paths.usage, 'مصرف', lazy(() => import('../features/billing/usage-screen'))),
  route(Paths.settings, 'تنظیمات', lazy(() => import('../features/account/settings-screen'))),
  route(Paths.referral, 'دعوت از دوستان', lazy(() => import('../features/billing/referral-screen'))),
  route(Paths.support, 'پشتیبانی', lazy(() => import('../features/support/support-screen'))),
  route(RoutePatterns.supportTicket, 'تیکت پشتیبانی', lazy(() => import('../features/support/support-ticket-screen'))),
  route(Paths.tolmar, 'Tolmar', tolmarGuide),
  route(Paths.about, 'درباره', lazy(() => import('../features/account/about-screen'))),
  route(Paths.models, 'مدل\u200cها', lazy(() => import('../features/chat/models-screen'))),
  route(Paths.agent, 'ایجنت', lazy(() => import('../features/agent/agent-missions-screen'))),
  route(RoutePatterns.mission, 'ماموریت ایجنت', lazy(() => import('../features/agent/agent-mission-detail-screen'))),
  route(Paths.cliAuthorize, 'Tolmar', tolmarGuide),
];
