/**
 * Billing, usage and referral: plans and token packages, card-to-card payment requests with a
 * receipt upload, the operator's decision (test routes, or by itself after a delay), payments
 * with their PDF invoices, one token ledger per user, and referral codes.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, delayedTasks, fail, MSG, optText, userOf } from '../http.ts';
import { CAP_MSG, CAPS, tooLong } from '../caps.ts';
import { pictureKind } from '../sniff.ts';
import type { Ctx } from '../http.ts';
import { invoicePdf } from '../invoice-pdf.tsx';
import type { User } from '../store.ts';
import { PACKAGES, PLANS, REFERRAL_BONUS, accountOf, approveRequest, chargeUsage, itemName, ledgerJson, packageById, paymentJson, planById, requestJson, walletOf } from '../domain/books.ts';

/** The destination cards the service publishes. */
const CARDS = [
  { card_number: '6037991122334455', card_holder_fa: 'شرکت ویرا هوش پارس', bank_name_fa: 'بانک ملی ایران' },
  { card_number: '6104337788990011', card_holder_fa: 'شرکت ویرا هوش پارس', bank_name_fa: 'بانک ملت' },
];
const SLA_HOURS = 24;
/** meta key of the test switch that turns card-to-card payment off */
const C2C_OFF = 'billing_c2c_off';

const M = {
  c2cOff: 'پرداخت کارت\u200cبه\u200cکارت فعلاً فعال نیست.',
  last4: '۴ رقم آخر کارت مبدأ را وارد کنید',
  receipt: 'رسید پرداخت پیدا نشد؛ تصویر رسید را دوباره بارگذاری کنید',
  receiptNotPicture: 'رسید باید تصویر باشد',
  receiptUsed: 'این رسید قبلاً برای درخواست دیگری ثبت شده است',
  nothingChosen: 'پلن یا بسته انتخاب نشده است',
  noPlan: 'پلن یافت نشد',
  noPackage: 'بسته یافت نشد',
  freePlan: 'این پلن رایگان است و پرداختی لازم ندارد',
  currentPlan: 'این پلن هم\u200cاکنون پلن شماست',
  onlyPending: 'فقط درخواستی که در انتظار بررسی است لغو می\u200cشود',
  requestNotFound: 'درخواست پرداخت پیدا نشد',
  paymentNotFound: 'پرداخت پیدا نشد',
  noInvoice: 'برای این پرداخت فاکتوری صادر نشده است',
  reason: 'دلیل رد را بنویسید',
} as const;

const invoiceDate = (iso: string) =>
  new Intl.DateTimeFormat('fa-IR-u-nu-latn', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Asia/Tehran',
  })
    .format(new Date(iso))
    .replace('،', '')
    .replace(',', '');

export interface BillingOptions {
  /** approve pending requests by themselves after this many milliseconds; 0 never */
  autoApproveMs?: number;
}

export function billingRoutes(app: FastifyInstance, ctx: Ctx, opts: BillingOptions = {}): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };
  const later = delayedTasks(app);
  const approveLater = (id: string) => later(opts.autoApproveMs ?? 0, () => approveRequest(store, id));

  const settings = () => {
    const enabled = store.flag(C2C_OFF) === 0;
    return {
      is_enabled: enabled,
      configured: true,
      cards: CARDS,
      ...CARDS[0],
      instructions_fa: 'مبلغ را دقیقاً به همان اندازه واریز کنید و تصویر رسید را که شماره پیگیری در آن پیداست ثبت کنید.',
      sla_hours: SLA_HOURS,
    };
  };

  app.get('/billing/offline-settings', guarded, async () => settings());

  app.get('/billing/plans', guarded, async (request) => {
    const current = accountOf(store, userOf(request)).plan_id;
    return {
      current_plan_id: current,
      plans: PLANS.map((p) => ({
        id: p.id,
        name_fa: p.name_fa,
        description_fa: p.description_fa,
        price_rial: p.price_rial,
        platform_tokens_granted: p.platform_tokens_granted,
        allow_capabilities: p.allow_capabilities,
        current: p.id === current,
      })),
    };
  });

  app.get('/billing/token-packages', guarded, async () => ({ packages: PACKAGES }));

  app.get('/billing/wallet', guarded, async (request) => ({ wallet: walletOf(store, userOf(request)) }));

  app.post('/billing/offline-requests', guarded, async (request, reply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    if (store.flag(C2C_OFF) !== 0) return fail(reply, 409, M.c2cOff);
    const last4 = typeof b.payer_card_last4 === 'string' ? b.payer_card_last4.trim() : '';
    if (!/^\d{4}$/.test(last4)) return fail(reply, 422, M.last4);
    const long = tooLong([
      ['کد پیگیری', b.tracking_code, CAPS.trackingCode],
      ['توضیح', b.user_note, CAPS.note],
    ]);
    if (long) return fail(reply, 422, long);
    const pending = store.offlineRequestsOf(user.id).filter((r) => r.status === 'pending').length;
    if (pending >= CAPS.pendingRequests) return fail(reply, 422, CAP_MSG.tooManyPending);
    const receiptId = typeof b.receipt_asset_id === 'string' ? b.receipt_asset_id : '';
    const receipt = receiptId ? store.upload(receiptId) : undefined;
    // another user's upload, or one for another purpose, is no receipt of this user
    if (!receipt || receipt.userId !== user.id || receipt.purpose !== 'offline_receipt') return fail(reply, 422, M.receipt);
    // a receipt is taken by its bytes: a page, a PDF or an SVG declared as a picture is none
    const bytes = store.uploadBytes(receipt.id);
    if (!bytes || !pictureKind(bytes)) return fail(reply, 422, M.receiptNotPicture);
    if (store.offlineRequestsOf(user.id).some((r) => r.receipt_upload_id === receipt.id)) return fail(reply, 409, M.receiptUsed);
    const planId = optText(b.plan_id);
    const packageId = optText(b.token_package_id);
    if (!planId && !packageId) return fail(reply, 422, M.nothingChosen);
    const plan = planId ? planById(planId) : undefined;
    const pkg = packageId ? packageById(packageId) : undefined;
    if (planId && !plan) return fail(reply, 404, M.noPlan);
    if (packageId && !pkg) return fail(reply, 404, M.noPackage);
    if (plan && plan.price_rial <= 0) return fail(reply, 422, M.freePlan);
    if (plan && accountOf(store, user).plan_id === plan.id) return fail(reply, 409, M.currentPlan);
    // the plan wins when both are named
    const r = store.addOfflineRequest({
      userId: user.id,
      plan_id: plan?.id ?? null,
      package_id: plan ? null : (pkg?.id ?? null),
      amount_rial: plan ? plan.price_rial : pkg!.price_rial,
      payer_card_last4: last4,
      receipt_upload_id: receipt.id,
      tracking_code: optText(b.tracking_code),
      user_note: optText(b.user_note),
    });
    approveLater(r.id);
    return reply.code(201).send(requestJson(r));
  });

  app.get('/billing/offline-requests/me', guarded, async (request) => ({
    requests: store.offlineRequestsOf(userOf(request).id).map(requestJson),
  }));

  app.post('/billing/offline-requests/:id/cancel', guarded, async (request, reply) => {
    const { id } = request.params as { id: string };
    const r = store.offlineRequest(id);
    if (!r || r.userId !== userOf(request).id) return fail(reply, 404, M.requestNotFound);
    if (!store.decideOfflineRequest(id, 'cancelled')) return fail(reply, 409, M.onlyPending);
    return requestJson(store.offlineRequest(id)!);
  });

  app.get('/billing/payments/me', guarded, async (request) => ({ payments: store.paymentsOf(userOf(request).id).map(paymentJson) }));

  app.get('/billing/payments/:id/invoice.pdf', guarded, async (request, reply) => {
    const user = userOf(request);
    const { id } = request.params as { id: string };
    const p = store.payment(id);
    if (!p || p.userId !== user.id) return fail(reply, 404, M.paymentNotFound);
    if (p.status !== 'paid') return fail(reply, 404, M.noInvoice);
    const pdf = await invoicePdf({
      number: p.invoice_number,
      date: invoiceDate(p.created_at),
      item: itemName(p.plan_id, p.package_id),
      amountRial: p.amount_rial,
      buyer: user.display_name ? `${user.display_name} (${user.email})` : user.email,
      paymentId: p.id,
    });
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="invoice-${encodeURIComponent(p.id)}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });

  const usage = (user: User) => {
    const w = walletOf(store, user);
    return {
      messages_used: w.daily_tokens_used,
      daily_limit: w.daily_token_limit,
      spendable_today: w.spendable_today,
      daily_unlimited: w.daily_unlimited,
      wallet: w,
      items: store.ledgerOf(user.id, 40).map(ledgerJson),
    };
  };

  app.get('/usage', guarded, async (request) => usage(userOf(request)));
  app.get('/billing/token-ledger', guarded, async (request) => ({ items: store.ledgerOf(userOf(request).id, 100).map(ledgerJson) }));

  app.get('/referral', guarded, async (request) => {
    const user = userOf(request);
    const code = accountOf(store, user).referral_code;
    const counts = store.referralCounts(user.id);
    return {
      code,
      link: `${ctx.publicUrl()}/?ref=${code}`,
      invited_count: counts.confirmed,
      pending_count: counts.pending,
      reward_fa: `هر دوستی که با کد شما ثبت\u200cنام کند و ایمیلش را تأیید کند: ${REFERRAL_BONUS.toLocaleString('fa-IR')} توکن`,
      bonus_tokens: REFERRAL_BONUS,
    };
  });
}

/** The operator's side, in test mode only. */
export function billingTestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/__test/offline-requests/:id/approve', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!store.offlineRequest(id)) return fail(reply, 404, M.requestNotFound);
    if (!approveRequest(store, id)) return fail(reply, 409, M.onlyPending);
    return requestJson(store.offlineRequest(id)!);
  });

  app.post('/__test/offline-requests/:id/reject', async (request, reply) => {
    const { id } = request.params as { id: string };
    const reason = optText(bodyOf(request).reason_fa);
    if (!reason) return fail(reply, 422, M.reason);
    if (!store.offlineRequest(id)) return fail(reply, 404, M.requestNotFound);
    if (!store.decideOfflineRequest(id, 'rejected', reason)) return fail(reply, 409, M.onlyPending);
    return requestJson(store.offlineRequest(id)!);
  });

  // Spends an account's tokens as work would (the day's allowance first, then the wallet), to reach
  // an account with little or nothing left.
  app.post('/__test/wallet/spend', async (request, reply) => {
    const b = bodyOf(request);
    const user = typeof b.email === 'string' ? store.userByEmail(b.email) : undefined;
    if (!user) return fail(reply, 404, MSG.notFound);
    if (typeof b.tokens !== 'number' || !Number.isInteger(b.tokens) || b.tokens <= 0) return fail(reply, 400, MSG.badRequest);
    chargeUsage(store, user.id, b.tokens, 'مصرف آزمایشی');
    return { wallet: walletOf(store, store.userById(user.id)!) };
  });

  // The operator's books: every payment with its invoice number, a deleted account's ones included.
  app.get('/__test/payments', async () => ({
    payments: store.allPayments().map((p) => ({ ...paymentJson(p), user_id: p.userId })),
  }));

  // Turns card-to-card payment on or off, to show the screens without it.
  app.post('/__test/billing/offline-settings', async (request, reply) => {
    const on = bodyOf(request).is_enabled;
    if (typeof on !== 'boolean') return fail(reply, 400, MSG.badRequest);
    store.setFlag(C2C_OFF, on ? 0 : 1);
    return { is_enabled: on };
  });
}
