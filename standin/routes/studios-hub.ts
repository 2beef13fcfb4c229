/**
 * The studios hub: the capabilities the user's plan opens (domain/studios.ts) and the route
 * suggestion, which leads a need to the studio whose words it uses.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { capabilitiesOf } from '../domain/studios.ts';

/**
 * One destination and the words that lead to it. The words are compared with a lower-cased intent,
 * so a Latin word has to be written in lower case here or it can never match.
 */
interface RouteRule {
  href: string;
  title: string;
  words: readonly string[];
}

/** Where a need leads, by the words it uses; ties go to the earlier rule. */
const ROUTE_RULES: readonly RouteRule[] = [
  { href: '/app/analytics', title: 'داده و گزارش', words: ['csv', 'اکسل', 'excel', 'داده', 'تحلیل', 'جدول', 'آمار', 'نمودار', 'میانگین', 'ستون'] },
  { href: '/app/image', title: 'استودیوی تصویر', words: ['تصویر', 'عکس', 'نقاشی', 'لوگو', 'پوستر', 'طرح گرافیکی', 'image', 'picture', 'بنر'] },
  { href: '/app/writing', title: 'استودیوی نوشتن', words: ['مقاله', 'بنویس', 'نوشتن', 'نوشته', 'بلاگ', 'وبلاگ', 'seo', 'سئو', 'کپشن', 'محتوا'] },
  { href: '/app/documents', title: 'اسناد و دانش', words: ['pdf', 'سند', 'اسناد', 'قرارداد', 'کتاب', 'فایل'] },
  { href: '/app/media', title: 'استودیوی رسانه', words: ['صدا', 'صوت', 'گفتار', 'ocr', 'پادکست', 'ویس', 'زیرنویس'] },
  { href: '/app/coding', title: 'کدنویسی', words: ['کد', 'برنامه\u200cنویسی', 'باگ', 'code', 'api', 'تابع', 'پایتون', 'جاوااسکریپت'] },
  { href: '/app/automation', title: 'اتوماسیون', words: ['ورکفلو', 'گردش\u200cکار', 'اتوماسیون', 'خودکار', 'هر صبح', 'زمان\u200cبندی'] },
  { href: '/app/biz', title: 'کسب\u200cوکار ایران', words: ['فاکتور', 'مشتری', 'فروش', 'گزارش روزانه', 'پشتیبانی'] },
  { href: '/app/edu', title: 'آموزش', words: ['آزمون', 'مصاحبه', 'درس', 'امتحان', 'یادگیری', 'کوییز'] },
  { href: '/app/algorithms', title: 'الگوریتم\u200cها', words: ['پرامپت', 'prompt', 'الگوریتم', 'ایده', 'پایپلاین'] },
  { href: '/app/assistant', title: 'دستیار پروژه\u200cای', words: ['پروژه', 'چندایجنت', 'ایجنت'] },
  { href: '/app/growth', title: 'ایمنی و رشد', words: ['ایمنی', 'فیلتر', 'a/b', 'رشد'] },
  { href: '/app/workspace', title: 'فضای کاری سازمان', words: ['تیم', 'سازمان', 'دعوت', 'سهمیه'] },
  { href: '/quick-start', title: 'شروع سریع', words: ['سریع', 'فوری'] },
];

/** The best rule for an intent and the words of it that matched; null when no word matched. */
export function routeFor(intent: string): { rule: RouteRule; matched: string[] } | null {
  // Lets "Excel" or "PDF" in the intent match the lower-case words of the rules.
  const said = intent.toLowerCase();
  let best: { rule: RouteRule; matched: string[] } | null = null;
  for (const rule of ROUTE_RULES) {
    // A word counts wherever its letters occur, even inside a longer word, and overlapping entries
    // each count: «وبلاگ» also contains «بلاگ», so that single word gives the writing rule two
    // matches.
    const matched = rule.words.filter((w) => said.includes(w));
    // The strict comparison keeps the earlier rule on a tie: «نمودار فروش» scores one for
    // analytics and one for business, and analytics stays. With no best yet the bar is zero, so a
    // rule without matches is never chosen.
    if (matched.length > (best?.matched.length ?? 0)) best = { rule, matched };
  }
  return best;
}

/**
 * Both routes run behind the sign-in check, which the capabilities need because they are worked
 * out from the request's user.
 */
export function studiosHubRoutes(app: FastifyInstance, ctx: Ctx): void {
  const guarded = { preHandler: ctx.authed };

  app.get('/capabilities', guarded, async (request) => ({ capabilities: capabilitiesOf(userOf(request)) }));

  app.post('/pro/router', guarded, async (request) => {
    // A missing or non-text intent is not refused; it matches no word and gets the general
    // suggestion.
    const intent = typeof bodyOf(request).intent === 'string' ? String(bodyOf(request).intent).trim() : '';
    const found = routeFor(intent);
    if (!found) {
      // Same shape as a real match, so the caller reads both answers alike.
      return {
        suggestion: { href: '/app/studios', title: 'همه استودیوها' },
        reason_fa: 'از متن شما استودیوی مشخصی پیدا نشد؛ فهرست همه استودیوها را ببینید.',
      };
    }
    // The words are quoted as the rule spells and orders them, not as the user typed them: "Excel,
    // CSV" is reported as csv, then excel.
    return {
      suggestion: { href: found.rule.href, title: found.rule.title },
      reason_fa: `بر پایه واژه\u200cهای «${found.matched.join('، ')}» پیشنهاد شد.`,
    };
  });
}
