/**
 * The pages people open from links, outside /api/v1: a shared conversation (`/share/:token`), an
 * invitation (`/?ref=CODE`, and `/` itself), the privacy page (`/privacy`) and the Tolmar download
 * page (`/downloads/tolmar/`). Each is a small right-to-left page with a link into the app.
 *
 * Everything that comes from a user (titles, messages, codes) is escaped; a message is shown as
 * its text, never as markup, and pictures it points to are named, not loaded. The pages carry a
 * policy that allows nothing but their own inline style (by hash), no frames, no forms and no
 * referrer, so a share token does not leave in a Referer header.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './http.ts';

export interface PageOptions {
  /** Where the app is: a web address ("http://127.0.0.1:5173"), or the app's own scheme (default "veyra://app"). */
  appUrl?: string;
}

export const DEFAULT_APP_URL = 'veyra://app';

/** An app address: http(s) without a path, query or credentials, or the app's own scheme; throws otherwise. */
export function normalizeAppUrl(text: string): string {
  if (/^veyra:\/\/app\/?$/.test(text)) return DEFAULT_APP_URL;
  const u = new URL(text);
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash || u.pathname !== '/') {
    throw new Error(`not an app address: ${text}`);
  }
  return u.origin;
}

/** Text made safe inside HTML elements and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
:root { color-scheme: light dark; --ink: #1f2933; --muted: #5f6b7a; --line: #d9dee5; --card: #ffffff; --page: #f4f6f8; --accent: #0d9488; }
@media (prefers-color-scheme: dark) { :root { --ink: #e6e9ee; --muted: #a3adba; --line: #333b46; --card: #1b2027; --page: #12161b; --accent: #2dd4bf; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--ink); font: 16px/1.8 Vazirmatn, Tahoma, "Segoe UI", system-ui, sans-serif; }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
header { display: flex; align-items: center; gap: .75rem; margin-bottom: 1rem; }
.mark { width: 2.25rem; height: 2.25rem; border-radius: .6rem; background: var(--accent); color: #fff; display: grid; place-items: center; font-weight: 800; }
h1 { font-size: 1.25rem; margin: 0; overflow-wrap: anywhere; }
.sub { color: var(--muted); font-size: .85rem; margin: 0; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: .9rem; padding: .9rem 1rem; margin: .75rem 0; }
.who { color: var(--muted); font-size: .8rem; font-weight: 700; margin: 0 0 .25rem; }
.text { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; }
.msg { unicode-bidi: plaintext; }
.picture { color: var(--muted); font-size: .85rem; }
.code { direction: ltr; font: 700 1.4rem/1.6 ui-monospace, monospace; letter-spacing: .2em; text-align: center; }
pre { direction: ltr; text-align: left; background: var(--page); border-radius: .5rem; padding: .6rem .75rem; overflow-x: auto; font-size: .85rem; }
.go { display: inline-block; margin-top: .75rem; background: var(--accent); color: #fff; text-decoration: none; font-weight: 700; padding: .55rem 1.2rem; border-radius: 2rem; }
footer { color: var(--muted); font-size: .8rem; text-align: center; margin-top: 1.5rem; }
`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Nothing runs, loads, frames or posts; the one inline style is allowed by its hash. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

interface Page {
  title: string;
  subtitle?: string;
  /** HTML, already escaped by whoever built it */
  body: string;
  /** kept out of search engines and caches */
  private?: boolean;
}

function render(p: Page): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
${p.private ? '<meta name="robots" content="noindex, nofollow">\n' : ''}<title>${escapeHtml(p.title)} · Veyra</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header><div class="mark" aria-hidden="true">V</div><div><h1>${escapeHtml(p.title)}</h1>${p.subtitle ? `<p class="sub">${escapeHtml(p.subtitle)}</p>` : ''}</div></header>
${p.body}
<footer>آماده\u200cشده با Veyra</footer>
</main>
</body>
</html>
`;
}

function send(reply: FastifyReply, status: number, p: Page) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', p.private ? 'private, no-store' : 'no-cache')
    .send(render(p));
}

const link = (href: string, text: string) => `<a class="go" href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;

/** Markdown pictures in a message, named instead of shown: «alt» and the host it would come from. */
export function withoutPictures(text: string): { text: string; pictures: number } {
  let pictures = 0;
  const named = text.replace(/!\[([^\]\n]{0,200})\]\(\s*<?([^)\s>]{0,2000})>?(?:\s+"[^"\n]*")?\s*\)/g, (_all, alt: string, url: string) => {
    pictures++;
    let from = '';
    try {
      from = new URL(url).host;
    } catch {
      // a relative address: no host to name
    }
    return `[تصویر${alt.trim() ? ` «${alt.trim()}»` : ''}${from ? ` از ${from}` : ''}: بارگذاری نشد]`;
  });
  return { text: named, pictures };
}

/** Whether the client asks for a page rather than data. */
const wantsPage = (request: FastifyRequest) => {
  const accept = String(request.headers.accept ?? '');
  return accept === '' || /text\/html|\*\/\*/.test(accept) || !/json/.test(accept);
};

const CODE = /^[A-Za-z0-9_-]{1,40}$/;

export function pageRoutes(app: FastifyInstance, ctx: Ctx, opts: PageOptions = {}): void {
  const { store } = ctx;
  const appUrl = normalizeAppUrl(opts.appUrl ?? DEFAULT_APP_URL);

  app.get('/share/:token', async (request, reply) => {
    const token = (request.params as { token: string }).token;
    const c = CODE.test(token) ? store.conversationForShare(token) : undefined;
    if (!wantsPage(request)) {
      if (!c) return reply.code(404).send({ message_fa: 'لینک در دسترس نیست' });
      return { kind: 'conversation', title: c.title, messages: store.messagesOf(c.id).map((m) => ({ role: m.role, content: m.content })) };
    }
    if (!c) {
      return send(reply, 404, {
        title: 'لینک در دسترس نیست',
        body: `<div class="card"><p class="text">این اشتراک پیدا نشد؛ شاید صاحب آن حذفش کرده باشد.</p>${link(appUrl, 'باز کردن Veyra')}</div>`,
        private: true,
      });
    }
    const messages = store.messagesOf(c.id);
    const cards = messages.map((m) => {
      const { text, pictures } = withoutPictures(m.content);
      return `<article class="card"><p class="who">${m.role === 'user' ? 'کاربر' : 'Veyra'}</p><p class="text msg">${escapeHtml(text)}</p>${
        pictures > 0 ? `<p class="picture">تصویرهای بیرونی این پیام بارگذاری نمی\u200cشوند.</p>` : ''
      }</article>`;
    });
    return send(reply, 200, {
      title: c.title || 'اشتراک عمومی',
      subtitle: 'گفتگو · فقط\u200cخواندنی',
      body: [
        cards.length > 0 ? cards.join('\n') : '<div class="card"><p class="text">پیامی نیست؛ این اشتراک خالی است.</p></div>',
        `<div class="card"><p class="text">این گفتگو را در اپ Veyra ببینید.</p>${link(`${appUrl}/share/${encodeURIComponent(token)}`, 'باز کردن در اپ')}</div>`,
      ].join('\n'),
      private: true,
    });
  });

  app.get('/', async (request, reply) => {
    const ref = (request.query as Record<string, unknown>).ref;
    if (ref === undefined || ref === '') {
      return send(reply, 200, {
        title: 'Veyra',
        subtitle: 'پلتفرم هوش مصنوعی فارسی',
        body: `<div class="card"><p class="text">گفتگو، استودیوهای تصویر و نوشتن، ایجنت و شروع سریع، در یک اپ.</p>${link(appUrl, 'باز کردن اپ')}</div>`,
      });
    }
    const code = typeof ref === 'string' && CODE.test(ref) ? ref.toUpperCase() : null;
    const inviter = code ? store.userIdByReferralCode(code) : undefined;
    if (!code || !inviter) {
      return send(reply, 404, {
        title: 'کد دعوت شناخته نشد',
        body: `<div class="card"><p class="text">این لینک دعوت معتبر نیست. می\u200cتوانید بدون کد ثبت\u200cنام کنید.</p>${link(`${appUrl}/auth?mode=register`, 'ثبت\u200cنام در Veyra')}</div>`,
      });
    }
    return send(reply, 200, {
      title: 'دعوت به Veyra',
      subtitle: 'پلتفرم هوش مصنوعی فارسی',
      body: `<div class="card"><p class="text">یکی از دوستانتان شما را به Veyra دعوت کرده است. کد دعوت:</p><p class="code">${escapeHtml(code)}</p>${link(
        `${appUrl}/auth?mode=register&ref=${encodeURIComponent(code)}`,
        'ثبت\u200cنام با این دعوت',
      )}</div>`,
    });
  });

  app.get('/privacy', async (_request, reply) =>
    send(reply, 200, {
      title: 'حریم خصوصی',
      subtitle: 'Veyra',
      body: [
        '<section class="card"><p class="text">',
        escapeHtml(
          [
            'آنچه نگه می\u200cداریم: نشانی ایمیل، نام نمایشی و شمارهٔ تلفن اگر وارد کرده باشید؛ گفتگوها، فایل\u200cها و نتیجهٔ استودیوها؛ پرداخت\u200cها و مصرف توکن.',
            'برای چه: برای پاسخ دادن به شما، نگه داشتن تاریخچه\u200cتان و صورت\u200cحساب.',
            'چه کسی می\u200cبیند: فقط خود شما؛ یک گفتگو را تنها وقتی دیگران می\u200cبینند که لینک اشتراکش را بسازید و بفرستید.',
            'اختیار شما: از بخش «داده و حریم خصوصی» در حساب، همهٔ داده\u200cهایتان را بگیرید، گفتگوها را حذف کنید یا حساب را پاک کنید.',
          ].join('\n\n'),
        ),
        `</p>${link(`${appUrl}/account/settings`, 'تنظیمات حساب در اپ')}</section>`,
      ].join(''),
    }),
  );

  const tolmar = async (_request: FastifyRequest, reply: FastifyReply) => {
    const origin = ctx.publicUrl();
    return send(reply, 200, {
      title: 'دانلود Tolmar',
      subtitle: 'CLI خواهر Veyra برای دسکتاپ',
      body: [
        '<section class="card"><p class="text">Tolmar را با یکی از این دستورها نصب کنید:</p>',
        `<p class="who">Unix / macOS / WSL</p><pre>${escapeHtml(`curl -fsSL ${origin}/install-tolmar.sh | bash`)}</pre>`,
        `<p class="who">Windows</p><pre>${escapeHtml(`irm ${origin}/install-tolmar.ps1 | iex`)}</pre>`,
        `<p class="text">این نسخهٔ سرویس بسته\u200cهای نصب Tolmar را ندارد؛ دستورها نشانی همین سرویس را نشان می\u200cدهند.</p></section>`,
        `<section class="card"><p class="text">پس از نصب، در ترمینال «tolmar login» را بزنید و ورود را در اپ تأیید کنید.</p>${link(`${appUrl}/account/tolmar`, 'راهنمای Tolmar در اپ')}</section>`,
      ].join('\n'),
    });
  };
  app.get('/downloads/tolmar/', tolmar);
  app.get('/downloads/tolmar', tolmar);
}
