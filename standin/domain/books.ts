/**
 * The books: plans and token packages, what an account may spend (the day's allowance, then the
 * wallet), charges for work done, credits, referral rewards and the JSON of requests, payments and
 * ledger entries. The billing routes, the chat and the studios all spend through here.
 */
import type { LedgerEntry, OfflineRequest, Payment, Store, User } from '../store.ts';
import { ALL_CAPABILITIES } from './studios.ts';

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

export const REFERRAL_BONUS = 50_000;

export const STATUS_FA: Record<OfflineRequest['status'], string> = {
  pending: 'در انتظار بررسی',
  approved: 'تأیید شد',
  rejected: 'رد شد',
  cancelled: 'لغو شد',
};

export const planById = (id: string | null | undefined) => PLANS.find((p) => p.id === id);

export const packageById = (id: string | null | undefined) => PACKAGES.find((p) => p.id === id);

/** The plan of an account without a billing row yet follows its seeded plan name. */
export const defaultPlanOf = (u: User) => PLANS.find((p) => p.name_fa === u.plan_name)?.id ?? 'free';

export function accountOf(store: Store, user: User) {
  return store.billingAccount(user.id, defaultPlanOf(user));
}

export const planOf = (store: Store, user: User): PlanDef => planById(accountOf(store, user).plan_id) ?? PLANS[0]!;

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
export function credit(store: Store, userId: string, tokens: number, e: { entry_type: string; description_fa: string; cost_rial: number | null }): void {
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

export function itemJson(planId: string | null, packageId: string | null) {
  const plan = planById(planId);
  const pkg = packageById(packageId);
  return {
    plan: plan ? { id: plan.id, name_fa: plan.name_fa } : null,
    token_package: pkg ? { id: pkg.id, name_fa: pkg.name_fa, tokens_granted: pkg.tokens_granted } : null,
  };
}

export const itemName = (planId: string | null, packageId: string | null) =>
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

export const tehranClock = new Intl.DateTimeFormat('en-US', {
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
export function tehranOffset(t: number): number {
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
