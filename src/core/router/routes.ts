// The route table: every location of the app and its screen. Each screen is loaded on demand,
// so each routed screen is a chunk of its own and the first screen stays lean. Screens read
// their path and query parameters themselves.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** What every routed screen is given: the route's own name. */
export interface RouteScreenProps {
  readonly title: string;
}

export type RouteScreen = LazyExoticComponent<ComponentType<RouteScreenProps>>;

export interface RouteDef {
  /** the full path pattern */
  readonly path: string;
  /** the route's name, shown by screens that are still placeholders */
  readonly title: string;
  readonly screen: RouteScreen;
}

const placeholder: RouteScreen = lazy(() => import('./placeholder-screen'));

const route = (path: string, title: string, screen: RouteScreen = placeholder): RouteDef => ({ path, title, screen });

/** The studio tools' child routes under /studios, in catalogue order. */
export const STUDIO_ROUTES: readonly { readonly route: string; readonly title: string }[] = [
  { route: 'studio-image', title: 'استودیوی تصویر' },
  { route: 'studio-writing', title: 'استودیوی نوشتن' },
  { route: 'studio-documents', title: 'اسناد و دانش' },
  { route: 'studio-algorithms', title: 'الگوریتم\u200cها' },
  { route: 'studio-media', title: 'استودیوی رسانه' },
  { route: 'studio-analytics', title: 'داده و گزارش' },
  { route: 'studio-coding', title: 'کدنویسی' },
  { route: 'studio-automation', title: 'اتوماسیون' },
  { route: 'studio-biz', title: 'کسب\u200cوکار ایران' },
  { route: 'studio-assistant', title: 'دستیار پروژه\u200cای' },
  { route: 'studio-edu', title: 'آموزش' },
  { route: 'studio-growth', title: 'ایمنی و رشد' },
  { route: 'studio-workspace', title: 'فضای کاری سازمان' },
];

/** Routes outside the shell, in this order. */
export const ROOT_ROUTES: readonly RouteDef[] = [
  route('/splash', 'Veyra', lazy(() => import('../../features/auth/splash-screen'))),
  route('/share/:token', 'گفتگوی اشتراکی'),
  route('/auth', 'ورود', lazy(() => import('../../features/auth/auth-screen'))),
  route('/auth/verify', 'تأیید ایمیل', lazy(() => import('../../features/auth/verify-email-screen'))),
  route('/auth/callback', 'ورود', lazy(() => import('../../features/auth/auth-screen'))),
];

/** The chat thread serves the chat home and stored conversations. */
const chatThread: RouteScreen = lazy(() => import('../../features/chat/chat-thread-screen'));

/** Routes inside the shell (the drawer's frame), in this order. */
export const SHELL_ROUTES: readonly RouteDef[] = [
  route('/chat', 'گفتگو', chatThread),
  route('/chat/history', 'تاریخچه', lazy(() => import('../../features/chat/chat-list-screen'))),
  route('/chat/new', 'گفتگوی جدید', chatThread),
  route('/chat/:id', 'گفتگو', chatThread),
  route('/quick-start', 'شروع سریع'),
  route('/quick-start/:cardId', 'شروع سریع'),
  route('/studios', 'استودیوها'),
  route('/studios/gallery', 'گالری'),
  ...STUDIO_ROUTES.map((s) => route(`/studios/${s.route}`, s.title)),
  route('/account', 'حساب و تنظیمات'),
  route('/account/plans', 'پلن\u200cها'),
  route('/account/offline-pay', 'پرداخت کارت به کارت'),
  route('/account/offline-payments', 'درخواست\u200cهای پرداخت'),
  route('/account/invoices', 'فاکتورها'),
  route('/account/usage', 'مصرف'),
  route('/account/settings', 'تنظیمات'),
  route('/account/referral', 'دعوت از دوستان'),
  route('/account/support', 'پشتیبانی'),
  route('/account/support/:id', 'تیکت پشتیبانی'),
  route('/account/tolmar', 'Tolmar'),
  route('/account/about', 'درباره'),
  route('/models', 'مدل\u200cها', lazy(() => import('../../features/chat/models-screen'))),
  route('/agent', 'ایجنت'),
  route('/agent/:id', 'ماموریت ایجنت'),
  route('/app/cli/authorize', 'Tolmar'),
];
