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
import type { LedgerEntry, OfflineRequest, Payment, Store, User } from '../store.ts';
import { ALL_CAPABILITIES } from './studios-hub.ts';

export interface PlanDef {
  id: string;
  name_fa: string;
  description_fa: string;
  price_rial: number;
  platform_tokens_granted: number;
  daily_cap: number;
  daily_unlimited: boolean;
  allow_capabilities: readonly string[];
}

export const PLANS: PlanDef[] = [
  {
    id: 'free',
    name_fa: 'رایگان',
    description_fa: 'گفتگو با مدل سریع و سقف روزانه کوچک',
    price_rial: 0,
    platform_tokens_granted: 0,
    daily_cap: 5000,
    daily_unlimited: false,
    allow_capabilities: [],
  },
  {
    id: 'pro',
    name_fa: 'حرفه\u200cای',
    description_fa: 'همه استودیوها، مدل حرفه\u200cای و سقف روزانه بزرگ',
    price_rial: 12_900_000,
    platform_tokens_granted: 500_000,
    daily_cap: 50_000,
    daily_unlimited: false,
    allow_capabilities: ALL_CAPABILITIES,
  },
  {
    id: 'business',
    name_fa: 'کسب\u200cوکار',
    description_fa: 'بدون سقف روزانه، برای تیم\u200cها',
    price_rial: 29_900_000,
    platform_tokens_granted: 2_000_000,
    daily_cap: 0,
    daily_unlimited: true,
    allow_capabilities: ALL_CAPABILITIES,
  },
];

export interface PackageDef {
  id: string;
  code: string;
  name_fa: string;
  description_fa: string;
  tokens_granted: number;
  price_rial: number;
}

export const PACKAGES: PackageDef[] = [
  { id: 'pkg-100k', code: 'T100K', name_fa: 'بسته ۱۰۰ هزار توکن', description_fa: 'برای چند روز گفتگو', tokens_granted: 100_000, price_rial: 1_500_000 },
  { id: 'pkg-500k', code: 'T500K', name_fa: 'بسته ۵۰۰ هزار توکن', description_fa: 'پرفروش\u200cترین', tokens_granted: 500_000, price_rial: 6_000_000 },
  { id: 'pkg-1m', code: 'T1M', name_fa: 'بسته یک میلیون توکن', description_fa: 'برای کار سنگین با استودیوها', tokens_granted: 1_000_000, price_rial: 11_000_000 },
];

/** The destination cards the service publishes. */
const CARDS = [
  { card_number: '6037991122334455', card_holder_fa: 'شرکت ویرا هوش پارس', bank_name_fa: 'بانک ملی ایران' },
  { card_number: '6104337788990011', card_holder_fa: 'شرکت ویرا هوش پارس', bank_name_fa: 'بانک ملت' },
];
const SLA_HOURS = 24;
/** meta key of the test switch that turns card-to-card payment off */
const C2C_OFF = 'billing_c2c_off';
export const REFERRAL_BONUS = 50_000;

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

const STATUS_FA: Record<OfflineRequest['status'], string> = {
  pending: 'در انتظار بررسی',
  approved: 'تأیید شد',
  rejected: 'رد شد',
  cancelled: 'لغو شد',
};

const planById = (id: string | null | undefined) => PLANS.find((p) => p.id === id);
const packageById = (id: string | null | undefined) => PACKAGES.find((p) => p.id === id);

/** The plan of an account without a billing row yet follows its seeded plan name. */
const defaultPlanOf = (u: User) => PLANS.find((p) => p.name_fa === u.plan_name)?.id ?? 'free';

export function accountOf(store: Store, user: User) {
  return store.billingAccount(user.id, defaultPlanOf(user));
}

const planOf = (store: Store, user: User): PlanDef => planById(accountOf(store, user).plan_id) ?? PLANS[0]!;

/**
 * What an account may spend, as the service reports it. A plan with a daily cap gives that many
 * tokens each Tehran day (the day's allowance, read from the ledger, so it starts again at
 * midnight); spending takes the allowance first, then the wallet. A plan without a daily cap
 * spends the wallet alone. `spendable_today` is what is left of the day's allowance (the wallet
 * for a plan without a cap); `can_generate` is false once the allowance and the wallet are both
 * spent.
 */
export function walletOf(store: Store, user: User, now = store.now()) {
  const plan = planOf(store, user);
  const spent = store.spentSince(user.id, tehranDayStart(now));
  const balance = Math.max(0, Math.floor(user.balance));
  const allowanceLeft = plan.daily_unlimited ? 0 : Math.max(0, plan.daily_cap - spent.allowance);
  return {
    balance: user.balance,
    wallet_balance: user.balance,
    spendable_today: plan.daily_unlimited ? balance : allowanceLeft,
    daily_tokens_remaining: allowanceLeft,
    daily_unlimited: plan.daily_unlimited,
    can_generate: allowanceLeft + balance > 0,
    daily_token_limit: plan.daily_unlimited ? null : plan.daily_cap,
    daily_tokens_used: spent.total,
    free_daily_cap: plan.daily_unlimited ? null : plan.daily_cap,
    free_daily_remaining: plan.daily_unlimited ? null : allowanceLeft,
    free_remaining: plan.daily_unlimited ? null : allowanceLeft,
    paid_available: balance,
  };
}

export const MSG_SPENT = 'سهمیه امروز و موجودی کیف شما تمام شده است؛ برای ادامه از «پلن و کیف» کیف را شارژ کنید.';

/** True once the account has nothing left to spend: generating is refused with a 403 and `MSG_SPENT`. */
export const nothingLeft = (store: Store, user: User) => !walletOf(store, user).can_generate;

/**
 * Charges `tokens` of work already done (the chat, the studios): off the day's allowance first,
 * then the wallet, in one ledger entry. The wallet never goes below zero: work that cost more than
 * was left is charged what was left.
 */
export function chargeUsage(store: Store, userId: string, tokens: number, description_fa: string): void {
  if (tokens <= 0) return;
  store.transaction(() => {
    const user = store.userById(userId);
    if (!user) return;
    const w = walletOf(store, user);
    const fromAllowance = Math.min(tokens, w.daily_tokens_remaining);
    const fromWallet = Math.min(tokens - fromAllowance, w.paid_available);
    if (fromAllowance + fromWallet <= 0) return;
    store.addLedgerEntry(userId, {
      entry_type: 'usage',
      description_fa,
      platform_tokens_delta: -(fromAllowance + fromWallet),
      wallet_delta: -fromWallet,
      cost_rial: null,
    });
  });
}

/** Tokens added to the wallet (a purchase, a plan, a reward), with their ledger entry. */
function credit(store: Store, userId: string, tokens: number, e: { entry_type: string; description_fa: string; cost_rial: number | null }): void {
  store.addLedgerEntry(userId, { ...e, platform_tokens_delta: tokens, wallet_delta: tokens });
}

/**
 * A new account registered with a referral code: the invitation is noted, and rewarded once the
 * account's e-mail is confirmed (`rewardReferral`). Unknown codes are ignored.
 */
export function noteReferral(store: Store, newUserId: string, code: unknown): void {
  if (typeof code !== 'string' || code.trim() === '') return;
  const inviter = store.userIdByReferralCode(code);
  const invitee = store.userById(newUserId);
  if (!inviter || inviter === newUserId || !invitee) return;
  store.transaction(() => {
    accountOf(store, invitee);
    store.setReferredBy(newUserId, inviter);
  });
}

/** The account's e-mail is confirmed: its inviter, if any, is rewarded, once. */
export function rewardReferral(store: Store, userId: string): void {
  store.transaction(() => {
    const inviter = store.takeReferralReward(userId);
    if (inviter) credit(store, inviter, REFERRAL_BONUS, { entry_type: 'referral', description_fa: 'پاداش دعوت دوست', cost_rial: null });
  });
}

function itemJson(planId: string | null, packageId: string | null) {
  const plan = planById(planId);
  const pkg = packageById(packageId);
  return {
    plan: plan ? { id: plan.id, name_fa: plan.name_fa } : null,
    token_package: pkg ? { id: pkg.id, name_fa: pkg.name_fa, tokens_granted: pkg.tokens_granted } : null,
  };
}

const itemName = (planId: string | null, packageId: string | null) =>
  planById(planId) ? `پلن ${planById(planId)!.name_fa}` : (packageById(packageId)?.name_fa ?? 'پرداخت');

export function requestJson(r: OfflineRequest) {
  return {
    id: r.id,
    status: r.status,
    status_label_fa: STATUS_FA[r.status],
    ...itemJson(r.plan_id, r.package_id),
    amount_rial: r.amount_rial,
    payer_card_last4: r.payer_card_last4,
    tracking_code: r.tracking_code,
    user_note: r.user_note,
    created_at: r.created_at,
    decided_at: r.decided_at,
    rejection_reason_fa: r.rejection_reason_fa,
  };
}

export function paymentJson(p: Payment) {
  return {
    id: p.id,
    status: p.status,
    amount_rial: p.amount_rial,
    created_at: p.created_at,
    invoice_number: p.invoice_number,
    description_fa: itemName(p.plan_id, p.package_id),
    ...itemJson(p.plan_id, p.package_id),
  };
}

/** The operator approves: the wallet is credited (package) or the plan changes, with a ledger entry and a paid payment. */
export function approveRequest(store: Store, id: string): boolean {
  return store.transaction(() => {
    const r = store.offlineRequest(id);
    if (!r || !store.decideOfflineRequest(id, 'approved')) return false;
    const user = store.userById(r.userId);
    if (!user) return false;
    const plan = planById(r.plan_id);
    const pkg = packageById(r.package_id);
    if (plan) {
      accountOf(store, user);
      store.setPlan(user.id, plan.id, plan.name_fa);
      credit(store, user.id, plan.platform_tokens_granted, {
        entry_type: 'plan',
        description_fa: `فعال شدن پلن ${plan.name_fa}`,
        cost_rial: r.amount_rial,
      });
    } else if (pkg) {
      credit(store, user.id, pkg.tokens_granted, { entry_type: 'purchase', description_fa: `خرید ${pkg.name_fa}`, cost_rial: r.amount_rial });
    }
    store.addPayment({ userId: user.id, request_id: r.id, plan_id: r.plan_id, package_id: r.package_id, amount_rial: r.amount_rial, status: 'paid' });
    return true;
  });
}

const tehranClock = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far Tehran's clock is ahead of UTC at the instant `t`, in ms. */
function tehranOffset(t: number): number {
  const p = Object.fromEntries(tehranClock.formatToParts(new Date(t)).map((x) => [x.type, Number(x.value)]));
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - (t - (t % 1000));
}

/** The start of the day (midnight in Asia/Tehran) that holds the instant `now`, as an ISO time. */
export function tehranDayStart(now = Date.now()): string {
  const local = now + tehranOffset(now);
  const midnight = local - (((local % 86_400_000) + 86_400_000) % 86_400_000);
  return new Date(midnight - tehranOffset(midnight - tehranOffset(now))).toISOString();
}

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

/** A ledger entry as sent: its kind apart, so the app titles it with the Persian description. */
export const ledgerJson = (e: LedgerEntry) => ({
  id: e.id,
  kind: e.entry_type,
  description_fa: e.description_fa,
  platform_tokens_delta: e.platform_tokens_delta,
  wallet_delta: e.wallet_delta,
  cost_rial: e.cost_rial,
  created_at: e.created_at,
});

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
