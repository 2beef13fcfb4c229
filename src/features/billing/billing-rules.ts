// The billing screens' decisions, free of the UI: what the wallet card, the buy buttons, the
// payment form, the request and invoice cards, the usage and the referral screens show.
import { asciiDigits, digitsOnly } from '../../core/digits';
import { fmtFaDate, fmtMoney, fmtNum, fmtTokens } from '../../core/format';
import { firstPresent, isObject, isPresent, isTrue, looseNumber, objectList, textOf, type JsonObject } from '../../core/json';
import { BillingPlan, listUnder, type BillingWallet } from './billing-models';

// ---- Plans and wallet ----------------------------------------------------------------------

export const MSG_C2C_OFF = 'پرداخت کارت\u200cبه\u200cکارت فعلاً فعال نیست.';
export const MSG_C2C_OFF_SHORT = 'پرداخت کارت\u200cبه\u200cکارت فعال نیست';

/** The user's values the wallet card falls back to (from the signed-in user). */
export interface WalletUser {
  readonly balance?: number | undefined;
  readonly spendableToday?: number | undefined;
  readonly dailyRemaining?: number | undefined;
  readonly dailyUnlimited?: boolean | undefined;
  readonly canGenerate?: boolean | undefined;
}

export interface WalletCard {
  readonly balance: string;
  readonly todayLine: string;
}

/** The wallet card's two figures: the balance and today's line. */
export function walletCard(wallet: BillingWallet | null, user: WalletUser | null): WalletCard {
  const balance = wallet ? wallet.balance : user?.balance;
  const spendable = wallet?.spendableToday ?? user?.spendableToday ?? user?.dailyRemaining;
  const unlimited = wallet?.dailyUnlimited === true || user?.dailyUnlimited === true;
  const canGenerate = wallet ? wallet.canGenerate : (user?.canGenerate ?? true);
  const today = unlimited
    ? 'بدون سقف روزانه'
    : `باقیمانده امروز: ${fmtTokens(spendable)}${canGenerate ? '' : ' — برای ادامه شارژ لازم است'}`;
  return { balance: fmtTokens(balance), todayLine: today };
}

export type PlanButton =
  | { readonly kind: 'current'; readonly label: 'پلن فعلی' }
  | { readonly kind: 'free'; readonly label: 'رایگان' }
  | { readonly kind: 'buy'; readonly label: 'پرداخت کارت\u200cبه\u200cکارت' }
  | { readonly kind: 'off'; readonly label: 'پرداخت غیرفعال' };

/** The one button of a plan card: the first rule that holds. */
export function planButton(plan: BillingPlan, c2cEnabled: boolean): PlanButton {
  if (plan.isCurrent) return { kind: 'current', label: 'پلن فعلی' };
  if ((BillingPlan.effectivePrice(plan) ?? 0) <= 0) return { kind: 'free', label: 'رایگان' };
  return c2cEnabled ? { kind: 'buy', label: 'پرداخت کارت\u200cبه\u200cکارت' } : { kind: 'off', label: 'پرداخت غیرفعال' };
}

/** A plan's price line: the price, and " / ماه" for a paid plan. */
export function planPriceLine(plan: BillingPlan): string {
  const p = BillingPlan.effectivePrice(plan);
  return `${fmtMoney(p, { free: true })}${(p ?? 0) > 0 ? ' / ماه' : ''}`;
}

/** The snack bar of a payment result carried by the route's `billing` parameter. */
export function paymentResultMessage(billing: string): string {
  if (billing === 'ok') return 'پرداخت موفق — موجودی به\u200cروز شد';
  if (billing === 'failed') return 'پرداخت ناموفق بود';
  if (billing === 'missing') return 'پرداخت یافت نشد';
  return `وضعیت پرداخت: ${billing}`;
}

/** Where a buy button leads: the payment screen with the chosen item. */
export function offlinePayLocation(choice: { planId?: string; packageId?: string }): string {
  const q = new URLSearchParams();
  if (choice.planId) q.set('plan_id', choice.planId);
  if (choice.packageId) q.set('package_id', choice.packageId);
  const s = q.toString();
  return s ? `/account/offline-pay?${s}` : '/account/offline-pay';
}

/** The card-to-card switch of GET /billing/offline-settings. */
export function c2cState(settings: unknown): { enabled: boolean; reason: string | null } {
  const enabled = isObject(settings) && isTrue(settings.is_enabled);
  return { enabled, reason: enabled ? null : MSG_C2C_OFF };
}

// ---- Card-to-card payment ------------------------------------------------------------------

/** The payment screens write their amounts in Persian digits; a free item reads "رایگان". */
export const PAYMENT_MONEY = { digits: 'fa', free: true } as const;

export const MSG_LAST4 = '۴ رقم آخر کارت مبدأ را وارد کنید';
export const MSG_NO_RECEIPT = 'تصویر رسید را انتخاب کنید';
export const MSG_UPLOAD_FAILED = 'آپلود رسید ناموفق بود';
export const MSG_NO_PLAN = 'پلن یافت نشد';
export const MSG_NO_PACKAGE = 'بسته یافت نشد';
export const MSG_NOTHING_CHOSEN = 'پلن یا بسته انتخاب نشده است';
export const MSG_NOT_CONFIGURED = 'کارت مقصد هنوز در پنل ثبت نشده. با پشتیبانی تماس بگیرید.';
export const RECEIPT_PURPOSE = 'offline_receipt';

/** Exactly four digits (from any keyboard), after trimming. */
export function isLast4(text: string): boolean {
  return /^\d{4}$/.test(asciiDigits(text.trim()));
}

/** What the last-four field keeps of what was typed: its digits (from any keyboard) as ASCII, at most four. */
export function last4Input(typed: string): string {
  return digitsOnly(typed, 4);
}

/** The first form error, or null when the request may be sent. */
export function offlineFormError(last4: string, hasReceipt: boolean): string | null {
  if (!isLast4(last4)) return MSG_LAST4;
  if (!hasReceipt) return MSG_NO_RECEIPT;
  return null;
}

export interface OfflineForm {
  readonly last4: string;
  readonly receiptAssetId: string;
  readonly planId?: string | undefined;
  readonly packageId?: string | undefined;
  readonly trackingCode: string;
  readonly note: string;
}

/** The body of POST /billing/offline-requests. */
export function offlineRequestBody(f: OfflineForm): JsonObject {
  const body: JsonObject = { payer_card_last4: asciiDigits(f.last4.trim()), receipt_asset_id: f.receiptAssetId };
  if (f.planId) body.plan_id = f.planId;
  if (f.packageId) body.token_package_id = f.packageId;
  const tracking = asciiDigits(f.trackingCode.trim());
  if (tracking) body.tracking_code = tracking;
  if (f.note.trim()) body.user_note = f.note.trim();
  return body;
}

export interface DestinationCard {
  readonly number: string;
  readonly holder: string;
  readonly bank: string;
}

/** The destination cards: one per object of a non-empty `cards`, else one from the top-level keys. */
export function destinationCards(settings: JsonObject): DestinationCard[] {
  const read = (o: JsonObject): DestinationCard => ({
    number: textOf(o.card_number ?? null),
    holder: textOf(o.card_holder_fa ?? null),
    bank: textOf(o.bank_name_fa ?? null),
  });
  const cards = settings.cards;
  if (Array.isArray(cards) && cards.length > 0) return cards.filter(isObject).map(read);
  return [read(settings)];
}

/** A card number in groups of four (16 digits: "6037 9911 2233 4455"); other text as it is. */
export function groupCardNumber(number: string): string {
  const digits = number.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? (digits.match(/.{1,4}/g) ?? []).join(' ') : number.trim();
}

/** The review-time line. */
export function slaLine(settings: JsonObject | null): string {
  const hours = settings && isPresent(settings.sla_hours) ? textOf(settings.sla_hours) : '24';
  return `معمولاً تا ${hours} ساعت بررسی می\u200cشود.`;
}

/** The chosen item as the payment screen shows it, or the error that stops the screen. */
export function chosenItem(
  choice: { planId?: string | undefined; packageId?: string | undefined },
  plansBody: unknown,
  packagesBody: unknown,
): { name: string; priceRial: number } | { error: string } {
  const find = (body: unknown, keys: string[], id: string) => objectList(body, ...keys).find((o) => textOf(o.id ?? null) === id);
  const priceOf = (o: JsonObject) => (typeof o.price_rial === 'number' ? o.price_rial : 0);
  const nameOf = (o: JsonObject, fallback: string) => {
    const v = firstPresent(o, 'name_fa', 'name');
    return isPresent(v) ? textOf(v) : fallback;
  };
  if (choice.planId) {
    const p = find(plansBody, ['plans', 'items'], choice.planId);
    return p ? { name: nameOf(p, 'پلن'), priceRial: priceOf(p) } : { error: MSG_NO_PLAN };
  }
  if (choice.packageId) {
    const p = find(packagesBody, ['packages', 'items'], choice.packageId);
    return p ? { name: nameOf(p, 'بسته'), priceRial: priceOf(p) } : { error: MSG_NO_PACKAGE };
  }
  return { error: MSG_NOTHING_CHOSEN };
}

// ---- Requests and payments -----------------------------------------------------------------

export type RequestTone = 'approved' | 'rejected' | 'pending' | 'other';

export interface OfflineRequestView {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly tone: RequestTone;
  readonly amount: string;
  readonly date: string;
  readonly reason: string;
  readonly cancellable: boolean;
}

/** A plan's, else a package's name, else the fallback. */
function itemTitle(o: JsonObject, packageFallback: string, last: string): string {
  const name = (x: JsonObject, fallback: string) => {
    const v = firstPresent(x, 'name_fa', 'name');
    return isPresent(v) ? textOf(v) : fallback;
  };
  if (isObject(o.plan)) return name(o.plan, 'پلن');
  if (isObject(o.token_package)) return name(o.token_package, packageFallback);
  return last;
}

export function offlineRequestView(o: JsonObject, timeZone?: string): OfflineRequestView {
  const status = textOf(o.status ?? null);
  const id = isPresent(o.id) ? textOf(o.id) : '';
  const tone: RequestTone = status === 'approved' || status === 'rejected' || status === 'pending' ? status : 'other';
  const amount = typeof o.amount_rial === 'number' ? o.amount_rial : undefined;
  return {
    id,
    title: itemTitle(o, 'بسته', 'پرداخت'),
    status,
    statusLabel: isPresent(o.status_label_fa) ? textOf(o.status_label_fa) : status,
    tone,
    amount: fmtMoney(amount, PAYMENT_MONEY),
    date: fmtFaDate(textOf(o.created_at ?? null), timeZone),
    reason: textOf(o.rejection_reason_fa ?? null).trim(),
    cancellable: status === 'pending' && id !== '',
  };
}

/** GET /billing/offline-requests/me: under `requests`, else `items`. */
export function readRequests(body: unknown): JsonObject[] {
  return listUnder(body, 'requests', 'items');
}

/** GET /billing/payments/me: bare, or under `payments`, `items`, `data`. */
export function readPayments(body: unknown): JsonObject[] {
  if (Array.isArray(body)) return body.filter(isObject);
  return listUnder(body, 'payments', 'items', 'data');
}

const STATUS_FA: Record<string, string> = {
  paid: 'پرداخت\u200cشده',
  stub: 'پرداخت\u200cشده',
  pending: 'در انتظار',
  failed: 'ناموفق',
  canceled: 'لغو',
  cancelled: 'لغو',
};

export interface PaymentView {
  readonly id: string;
  readonly title: string;
  readonly line: string;
  readonly date: string;
  readonly hasPdf: boolean;
}

/** One invoice card: its title, "status · amount ریال" (grouped rials), the date, the PDF button. */
export function paymentView(o: JsonObject, timeZone?: string): PaymentView {
  const status = textOf(o.status ?? null);
  const id = isPresent(o.id) ? textOf(o.id) : '';
  const label = STATUS_FA[status] ?? status;
  const title = itemTitle(o, 'بسته توکن', isPresent(o.description_fa) ? textOf(o.description_fa) : 'پرداخت');
  return {
    id,
    title,
    line: isPresent(o.amount_rial) ? `${label} · ${invoiceAmount(o.amount_rial)}` : label,
    date: isPresent(o.created_at) ? fmtFaDate(textOf(o.created_at), timeZone) : '',
    hasPdf: (status === 'paid' || status === 'stub') && id !== '',
  };
}

/** An invoice's amount in grouped rials; a value that is not a number, as sent. */
function invoiceAmount(value: unknown): string {
  const n = looseNumber(value);
  return n === undefined ? `${textOf(value)} ریال` : fmtMoney(n, { unit: 'rial' });
}

export const invoiceFileName = (id: string) => `invoice-${id}.pdf`;
export const MSG_EMPTY_INVOICE = 'فاکتور خالی بود';

// ---- Usage and referral --------------------------------------------------------------------

/** A usage answer that is not an object is read as the object whose `items` it is. */
export function usageObject(body: unknown): JsonObject {
  return isObject(body) ? body : { items: body };
}

export interface LedgerEntryView {
  readonly title: string;
  readonly delta: string;
  readonly time: string;
  readonly cost: string | null;
}

export interface UsageView {
  readonly used: string;
  readonly cap: string;
  readonly remaining: string;
  readonly balance: string;
  readonly entries: LedgerEntryView[] | null;
  /** nothing known at all: the raw answer is shown */
  readonly raw: boolean;
}

const numberOrNone = (v: unknown) => (typeof v === 'number' ? v : undefined);

export function ledgerEntry(raw: unknown, timeZone?: string): LedgerEntryView {
  const e: JsonObject = isObject(raw) ? raw : { raw };
  const title = firstPresent(e, 'entry_type', 'description_fa', 'description', 'kind', 'type');
  const delta = firstPresent(e, 'platform_tokens_delta', 'amount', 'tokens', 'delta');
  const cost = isPresent(e.cost_toman)
    ? fmtMoney(numberOrNone(e.cost_toman), { from: 'toman' })
    : typeof e.cost_rial === 'number'
      ? fmtMoney(e.cost_rial)
      : null;
  return {
    title: isPresent(title) ? textOf(title) : 'تراکنش',
    delta: isPresent(delta) ? fmtNum(looseNumber(delta)) : '',
    // a service date in the app's date form; anything else as sent (its first 19 characters)
    time: fmtFaDate(textOf(firstPresent(e, 'created_at', 'at') ?? null), timeZone),
    cost: cost === '—' ? null : cost,
  };
}

export const MAX_LEDGER_ROWS = 40;

export function usageView(body: unknown): UsageView {
  const a = usageObject(body);
  const w: JsonObject = isObject(a.wallet) ? a.wallet : {};
  const first = (...pairs: [JsonObject, string][]) => {
    for (const [o, k] of pairs) if (isPresent(o[k])) return o[k];
    return undefined;
  };
  const used = first([a, 'messages_used'], [a, 'used'], [w, 'daily_tokens_used']);
  const cap = first([a, 'daily_limit'], [a, 'limit'], [w, 'daily_token_limit']);
  const remaining = first([a, 'spendable_today'], [w, 'spendable_today'], [a, 'remaining'], [a, 'daily_tokens_remaining'], [w, 'daily_tokens_remaining']);
  const unlimited = isTrue(w.daily_unlimited) || isTrue(a.daily_unlimited);
  const balance = first([w, 'wallet_balance'], [w, 'balance'], [a, 'balance']);
  const list = firstPresent(a, 'items', 'ledger', 'entries');
  const entries = Array.isArray(list) ? list.slice(0, MAX_LEDGER_ROWS).map((e) => ledgerEntry(e)) : null;
  const fmt = (v: unknown) => fmtNum(numberOrNone(v));
  return {
    used: fmt(used),
    cap: unlimited ? 'بدون سقف روزانه' : fmt(cap),
    remaining: unlimited ? 'بدون سقف روزانه' : fmt(remaining),
    balance: fmt(balance),
    entries: entries && entries.length > 0 ? entries : null,
    raw: !(entries && entries.length > 0) && !isPresent(used) && !isPresent(balance) && !isPresent(remaining),
  };
}

/** The whole answer written out as {key: value, key: value}. */
export function rawText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(rawText).join(', ')}]`;
  if (isObject(value)) return `{${Object.entries(value).map(([k, v]) => `${k}: ${rawText(v)}`).join(', ')}}`;
  return value === undefined ? 'null' : value === null ? 'null' : textOf(value);
}

export interface ReferralView {
  readonly code: string;
  readonly link: string;
  readonly invited: string;
  readonly reward: string | null;
  /** what copy and share hand on: the link, else the code */
  readonly shareText: string;
}

export function referralView(body: unknown, webOrigin: string): ReferralView {
  const r: JsonObject = isObject(body) ? body : { code: textOf(body) };
  const code = textOf(firstPresent(r, 'code', 'referral_code', 'invite_code') ?? null);
  const given = firstPresent(r, 'link', 'url', 'invite_url');
  const link = isPresent(given) ? textOf(given) : code !== '' ? `${webOrigin}/?ref=${code}` : '';
  const invited = firstPresent(r, 'invited_count', 'referrals', 'count');
  const reward = firstPresent(r, 'reward_fa', 'reward', 'bonus_tokens');
  return {
    code,
    link,
    invited: isPresent(invited) ? textOf(invited) : '—',
    reward: isPresent(reward) ? textOf(reward) : null,
    shareText: link !== '' ? link : code,
  };
}
