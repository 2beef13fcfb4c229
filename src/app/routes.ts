// The route table: every location of the app and its screen. Each screen is loaded on demand,
// so each routed screen is a chunk of its own and the first screen stays lean. Screens read
// their path and query parameters themselves. This is the one module that knows every area.
import { lazy } from 'react';
import type { RouteDef, RouteScreen } from '../core/router/route-screen';
import { StudioCatalog, type StudioToolDef } from '../core/studio-catalog';

const route = (path: string, title: string, screen: RouteScreen): RouteDef => ({ path, title, screen });

/** Routes outside the shell, in this order. */
export const ROOT_ROUTES: readonly RouteDef[] = [
  route('/splash', 'Veyra', lazy(() => import('../features/auth/splash-screen'))),
  route('/share/:token', 'گفتگوی اشتراکی', lazy(() => import('../features/share/share-viewer-screen'))),
  route('/auth', 'ورود', lazy(() => import('../features/auth/auth-screen'))),
  route('/auth/verify', 'تأیید ایمیل', lazy(() => import('../features/auth/verify-email-screen'))),
  route('/auth/callback', 'ورود', lazy(() => import('../features/auth/auth-screen'))),
];

/** The chat thread serves the chat home and stored conversations. */
const chatThread: RouteScreen = lazy(() => import('../features/chat/chat-thread-screen'));

/**
 * A catalogue tool's screen. The image and writing studios have screens of their own; every
 * other tool is served by the studio workspace, which loads the tool's own screen.
 */
function studioScreen(tool: StudioToolDef): RouteScreen {
  if (tool.id === 'image') return lazy(() => import('../features/studios/image-studio-screen'));
  if (tool.id === 'writing') return lazy(() => import('../features/studios/writing-studio-screen'));
  return lazy(() => import('../features/studios/studio-workspaces').then((m) => m.loadWorkspaceScreen(tool)));
}

/** The Tolmar guide also serves the service's CLI authorisation links. */
const tolmarGuide: RouteScreen = lazy(() => import('../features/tolmar/tolmar-guide-screen'));

/** Routes inside the shell (the drawer's frame), in this order. */
export const SHELL_ROUTES: readonly RouteDef[] = [
  route('/chat', 'گفتگو', chatThread),
  route('/chat/history', 'تاریخچه', lazy(() => import('../features/chat/chat-list-screen'))),
  route('/chat/new', 'گفتگوی جدید', chatThread),
  route('/chat/:id', 'گفتگو', chatThread),
  route('/quick-start', 'شروع سریع', lazy(() => import('../features/quick-start/quick-start-hub-screen'))),
  route('/quick-start/:cardId', 'شروع سریع', lazy(() => import('../features/quick-start/quick-start-wizard-screen'))),
  route('/studios', 'استودیوها', lazy(() => import('../features/studios/studios-hub-screen'))),
  route('/studios/gallery', 'گالری', lazy(() => import('../features/studios/gallery-screen'))),
  // every tool of the catalogue under /studios, in catalogue order
  ...StudioCatalog.allTools.map((tool) => route(`/studios/${tool.route}`, tool.title, studioScreen(tool))),
  route('/account', 'حساب و تنظیمات', lazy(() => import('../features/account/account-hub-screen'))),
  route('/account/plans', 'پلن\u200cها', lazy(() => import('../features/billing/plans-screen'))),
  route('/account/offline-pay', 'پرداخت کارت به کارت', lazy(() => import('../features/billing/offline-pay-screen'))),
  route('/account/offline-payments', 'درخواست\u200cهای پرداخت', lazy(() => import('../features/billing/offline-requests-screen'))),
  route('/account/invoices', 'فاکتورها', lazy(() => import('../features/billing/invoices-screen'))),
  route('/account/usage', 'مصرف', lazy(() => import('../features/billing/usage-screen'))),
  route('/account/settings', 'تنظیمات', lazy(() => import('../features/account/settings-screen'))),
  route('/account/referral', 'دعوت از دوستان', lazy(() => import('../features/billing/referral-screen'))),
  route('/account/support', 'پشتیبانی', lazy(() => import('../features/support/support-screen'))),
  route('/account/support/:id', 'تیکت پشتیبانی', lazy(() => import('../features/support/support-ticket-screen'))),
  route('/account/tolmar', 'Tolmar', tolmarGuide),
  route('/account/about', 'درباره', lazy(() => import('../features/account/about-screen'))),
  route('/models', 'مدل\u200cها', lazy(() => import('../features/chat/models-screen'))),
  route('/agent', 'ایجنت', lazy(() => import('../features/agent/agent-missions-screen'))),
  route('/agent/:id', 'ماموریت ایجنت', lazy(() => import('../features/agent/agent-mission-detail-screen'))),
  route('/app/cli/authorize', 'Tolmar', tolmarGuide),
];
