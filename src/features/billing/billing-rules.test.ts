/*
 * Pins the texts, flags and request bodies the billing screens get from `billing-rules`, with
 * plain values in and out, so nothing is rendered and no request is sent. Plan rows pass through
 * `BillingPlan.fromJson` first; the other rules take raw answers or small literals. Most tables
 * name a case, its input and the expected result, and those using `toMatchObject` compare just the
 * fields they list. Dated cards and ledger rows are given Asia/Tehran, so the expected times do
 * not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { BillingPlan } from './billing-models';
import {
  chosenItem,
  destinationCards,
  groupCardNumber,
  isLast4,
  last4Input,
  ledgerEntry,
  offlineFormError,
  offlinePayLocation,
  offlineRequestBody,
  offlineRequestView,
  paymentResultMessage,
  paymentView,
  planButton,
  planPriceLine,
  rawText,
  readPayments,
  referralView,
  slaLine,
  usageView,
  walletCard,
} from './billing-rules';

/**
 * Builds a plan the way the service answer does, so key order in `fromJson` and the choice made by
 * `effectivePrice` are tested together; `{}` gives a plan with no price field at all.
 */
const plan = (json: JsonObject) => BillingPlan.fromJson(json);

describe('plans screen', () => {
  // The rows follow the rule order in `planButton`: the current flag is tested before the price,
  // so a current plan at 5 rials is not offered for sale. With `price_rial` 0 and `price` 99, `??`
  // keeps the 0, and 0 <= 0 makes the plan free. A missing price counts as 0 here.
  it.each<[string, JsonObject, boolean, string]>([
    ['current by its own flag', { current: true, price_rial: 5 }, true, 'پلن فعلی'],
    ['price_rial 0 beats a non-zero price', { price_rial: 0, price: 99 }, true, 'رایگان'],
    ['no price at all', {}, true, 'رایگان'],
    ['paid, card-to-card on', { price_rial: 10 }, true, 'پرداخت کارت\u200cبه\u200cکارت'],
    ['paid, card-to-card off', { price_rial: 10 }, false, 'پرداخت غیرفعال'],
  ])('button: %s', (_what, json, enabled, label) => {
    expect(planButton(plan(json), enabled).label).toBe(label);
  });

  // Prices are rials shown in tomans, ten to one: 1250000 becomes 125,000, and 5 rials is half a
  // toman, rounded up to 1. The monthly suffix needs a price above 0. Unlike the button, the line
  // tells a missing price (a dash) from a zero one (free).
  it.each<[JsonObject, string]>([
    [{ price_rial: 1250000 }, '125,000 تومان / ماه'],
    [{ price_rial: 0, price: 99 }, 'رایگان'],
    [{}, '—'],
    [{ price: 5 }, '1 تومان / ماه'],
  ])('price line of %j', (json, line) => {
    expect(planPriceLine(plan(json))).toBe(line);
  });

  // A wallet's balance and `canGenerate` replace the user's, so the user's balance of 1 is ignored
  // in the first row. The spendable figure falls through field by field, and a 0 stops the fall.
  // Unlimited holds if either side says so, and it replaces the whole line, including the hint to
  // charge.
  it.each<[string, Parameters<typeof walletCard>, { balance: string; todayLine: string }]>([
    ['the wallet wins', [{ balance: 2500.4, spendableToday: 10, dailyUnlimited: false, canGenerate: true }, { balance: 1 }], { balance: '2,500 توکن', todayLine: 'باقیمانده امروز: 10 توکن' }],
    ['half a token rounds up', [{ balance: 0.5, dailyUnlimited: false, canGenerate: true }, null], { balance: '1 توکن', todayLine: 'باقیمانده امروز: —' }],
    ['no wallet: the user, spendable else daily remaining', [null, { balance: 7, dailyRemaining: 3000 }], { balance: '7 توکن', todayLine: 'باقیمانده امروز: 3,000 توکن' }],
    ['nothing known', [null, null], { balance: '—', todayLine: 'باقیمانده امروز: —' }],
    ['blocked', [{ balance: 0, spendableToday: 0, dailyUnlimited: false, canGenerate: false }, null], { balance: '0 توکن', todayLine: 'باقیمانده امروز: 0 توکن — برای ادامه شارژ لازم است' }],
    ['unlimited from the user', [{ balance: 1, dailyUnlimited: false, canGenerate: true }, { dailyUnlimited: true }], { balance: '1 توکن', todayLine: 'بدون سقف روزانه' }],
  ])('wallet card: %s', (_what, args, shown) => {
    expect(walletCard(...args)).toEqual(shown);
  });

  // Three values have their own message; another one, such as `pending`, is echoed after a fixed
  // prefix.
  it.each([
    ['ok', 'پرداخت موفق — موجودی به\u200cروز شد'],
    ['failed', 'پرداخت ناموفق بود'],
    ['missing', 'پرداخت یافت نشد'],
    ['pending', 'وضعیت پرداخت: pending'],
  ])('payment result %s', (billing, message) => {
    expect(paymentResultMessage(billing)).toBe(message);
  });

  it('buy buttons carry only the non-empty ids', () => {
    // `URLSearchParams` writes a space as `+`, hence `p+1`.
    expect(offlinePayLocation({ planId: 'p 1' })).toBe('/account/offline-pay?plan_id=p+1');
    expect(offlinePayLocation({ packageId: 'k', planId: '' })).toBe('/account/offline-pay?package_id=k');
    expect(offlinePayLocation({})).toBe('/account/offline-pay');
  });
});

describe('the four-digit rule', () => {
  // `isLast4` trims, turns Persian and Arabic digits into ASCII, then matches the whole text, so
  // mixed keyboards pass while a fifth digit or a letter fails. It does not drop stray characters;
  // that is `last4Input`'s part.
  it.each<[string, boolean]>([
    ['1234', true],
    [' 1234 ', true],
    ['123', false],
    ['12345', false],
    ['۱۲۳۴', true],
    ['٤٣٢١', true],
    ['۱2٣4', true],
    ['۱۲۳', false],
    ['12a4', false],
    ['', false],
  ])('%j is four digits: %s', (text, ok) => {
    expect(isLast4(text)).toBe(ok);
  });

  // Other characters are dropped before the limit of four applies: `1-2 3x4` keeps all of its
  // digits, where cutting to four characters first would leave just 12.
  it.each<[string, string]>([
    ['12345', '1234'],
    ['۱۲۳۴', '1234'],
    ['٤٣٢١٠', '4321'],
    ['1-2 3x4', '1234'],
  ])('the field keeps the digits of any keyboard as ASCII, four at most: %j → %j', (typed, kept) => {
    expect(last4Input(typed)).toBe(kept);
  });

  // `123` without a receipt breaks both rules, yet one message comes back, the one for the digits.
  it('the form checks the digits before the receipt', () => {
    expect(offlineFormError('123', false)).toBe('۴ رقم آخر کارت مبدأ را وارد کنید');
    expect(offlineFormError('1234', false)).toBe('تصویر رسید را انتخاب کنید');
    expect(offlineFormError('1234', true)).toBeNull();
  });
});

describe('card-to-card payment', () => {
  it('the request body has its optional keys only when they say something', () => {
    // Both ids are sent when both are given; the body does not choose between them as `chosenItem`
    // does. The note of two spaces trims to nothing, so `user_note` is absent.
    expect(offlineRequestBody({ last4: ' 4321 ', receiptAssetId: 'r1', planId: 'p', packageId: 'k', trackingCode: ' 77 ', note: '  ' })).toEqual({
      payer_card_last4: '4321',
      receipt_asset_id: 'r1',
      plan_id: 'p',
      token_package_id: 'k',
      tracking_code: '77',
    });
    expect(offlineRequestBody({ last4: '4321', receiptAssetId: 'r1', trackingCode: '', note: 'سلام' })).toEqual({
      payer_card_last4: '4321',
      receipt_asset_id: 'r1',
      user_note: 'سلام',
    });
    // typed on a Persian or an Arabic keyboard, the service gets ASCII digits
    expect(offlineRequestBody({ last4: '۴۳۲۱', receiptAssetId: 'r1', trackingCode: ' ۷۷۸-٨٩ ', note: '' })).toEqual({
      payer_card_last4: '4321',
      receipt_asset_id: 'r1',
      tracking_code: '778-89',
    });
  });

  // An empty `cards` falls back to the top-level keys. A non-empty one replaces them entirely: the
  // text entry is skipped, and a card without a holder gets an empty string, not the top-level
  // holder.
  it('destination cards: each object of cards, else the top-level keys', () => {
    const top = { card_number: '6037991122334455', card_holder_fa: 'وی\u200cرا', bank_name_fa: 'ملی' };
    expect(destinationCards({ ...top, cards: [] })).toEqual([{ number: '6037991122334455', holder: 'وی\u200cرا', bank: 'ملی' }]);
    expect(destinationCards({ ...top, cards: [{ card_number: '1' }, 'x', { card_number: '2', bank_name_fa: 'ب' }] })).toEqual([
      { number: '1', holder: '', bank: '' },
      { number: '2', holder: '', bank: 'ب' },
    ]);
  });

  // Spaces and hyphens are removed before the test for 12 to 19 digits, so a number already
  // written with hyphens is regrouped. `IR12` fails that test and is returned trimmed.
  it.each([
    ['6037991122334455', '6037 9911 2233 4455'],
    ['6037-9911-2233-4455', '6037 9911 2233 4455'],
    ['IR12', 'IR12'],
  ])('card number %s is shown as %s', (n, shown) => {
    expect(groupCardNumber(n)).toBe(shown);
  });

  it('the review time defaults to 24 hours', () => {
    expect(slaLine({ sla_hours: 48 })).toBe('معمولاً تا 48 ساعت بررسی می\u200cشود.');
    expect(slaLine({})).toBe('معمولاً تا 24 ساعت بررسی می\u200cشود.');
    expect(slaLine(null)).toBe('معمولاً تا 24 ساعت بررسی می\u200cشود.');
  });

  // `planId` is looked at first and ends the search: an unknown plan is an error even if a package
  // is given too.
  it.each<[string, { planId?: string; packageId?: string }, unknown]>([
    ['the plan wins over the package', { planId: '1', packageId: 'k' }, { name: 'حرفه\u200cای', priceRial: 1000 }],
    ['a package', { packageId: 'k' }, { name: 'بسته', priceRial: 0 }],
    ['an unknown plan', { planId: '9' }, { error: 'پلن یافت نشد' }],
    ['an unknown package', { packageId: 'z' }, { error: 'بسته یافت نشد' }],
    ['nothing chosen', {}, { error: 'پلن یا بسته انتخاب نشده است' }],
  ])('chosen item: %s', (_what, choice, result) => {
    // The id is the number 1 while the choice holds the text '1'; they match because `find`
    // compares the text of the id. The `price` of 5 is never read.
    const plans = { plans: [{ id: 1, name_fa: 'حرفه\u200cای', price_rial: 1000, price: 5 }] };
    // a package without price_rial costs 0 here: no fallback to price
    const packages = { items: [{ id: 'k', price: 700 }] };
    expect(chosenItem(choice, plans, packages)).toEqual(result);
  });
});

describe('requests and invoices', () => {
  // 5000000 rials shows as 500,000 tomans in Persian digits, through `PAYMENT_MONEY`. An empty
  // `token_package` is still an object, so the title is the package fallback. Cancelling needs
  // both the pending status and an id. A text that is no date is cut to its first 19 characters.
  it.each<[string, JsonObject, Partial<ReturnType<typeof offlineRequestView>>]>([
    ['pending without a label', { id: 3, status: 'pending', amount_rial: 5000000 }, { statusLabel: 'pending', tone: 'pending', cancellable: true, amount: '۵۰۰٬۰۰۰ تومان', title: 'پرداخت' }],
    ['approved', { id: 3, status: 'approved', status_label_fa: 'تأیید شد', plan: { name: 'Pro' } }, { statusLabel: 'تأیید شد', tone: 'approved', cancellable: false, title: 'Pro' }],
    ['rejected with a reason', { status: 'rejected', rejection_reason_fa: '  رسید ناخوانا  ', token_package: {} }, { tone: 'rejected', reason: 'رسید ناخوانا', title: 'بسته' }],
    ['pending without an id', { status: 'pending' }, { cancellable: false }],
    ['another status', { status: 'review', amount_rial: 0 }, { tone: 'other', amount: 'رایگان' }],
    ['a created_at that is not a date', { created_at: 'sometime-in-the-year-2025' }, { date: 'sometime-in-the-yea' }],
  ])('request: %s', (_what, json, expected) => {
    expect(offlineRequestView(json, 'Asia/Tehran')).toMatchObject(expected);
  });

  // A bare list is filtered directly, since `listUnder` finds keys in objects only; either way the
  // text row is dropped.
  it('payments arrive bare or under payments, items, data', () => {
    const rows = [{ id: 1 }, 'x'];
    for (const body of [rows, { payments: rows }, { items: rows }, { data: rows }]) expect(readPayments(body)).toEqual([{ id: 1 }]);
    expect(readPayments('x')).toEqual([]);
  });

  // Invoices keep rials undivided, unlike the request cards: 1250000 stays 1,250,000. The title
  // comes from the plan, then the package, then `description_fa`, then a fixed word. In the dated
  // row, 20:31 UTC plus 3:30 is 00:01 the next day, the first day of 1404.
  it.each<[string, JsonObject, Partial<ReturnType<typeof paymentView>>]>([
    ['paid, amount grouped in rials', { id: 'p1', status: 'paid', amount_rial: 1250000, plan: { name_fa: 'حرفه\u200cای' } }, { title: 'حرفه\u200cای', line: 'پرداخت\u200cشده · 1,250,000 ریال', hasPdf: true }],
    ['an amount sent as text that is no number, as sent', { status: 'paid', amount_rial: 'n/a' }, { line: 'پرداخت\u200cشده · n/a ریال' }],
    ['stub has a PDF too', { id: 'p2', status: 'stub' }, { line: 'پرداخت\u200cشده', hasPdf: true }],
    ['pending has none', { id: 'p3', status: 'pending', token_package: { name: 'Mini' } }, { title: 'Mini', line: 'در انتظار', hasPdf: false }],
    ['paid without an id has none', { status: 'paid', description_fa: 'شارژ' }, { title: 'شارژ', hasPdf: false }],
    ['an unknown status is shown as it is', { status: 'refunded', token_package: {} }, { title: 'بسته توکن', line: 'refunded' }],
    ['a dated payment', { created_at: '2025-03-20T20:31:00Z' }, { date: '۱۴۰۴/۰۱/۰۱ ۰۰:۰۱', title: 'پرداخت' }],
  ])('invoice: %s', (_what, json, expected) => {
    expect(paymentView(json, 'Asia/Tehran')).toMatchObject(expected);
  });
});

describe('usage', () => {
  // `usageObject` wraps the list as `{ items: list }`, so no tile finds its key. The 45 entries
  // are cut to 40, and having entries keeps `raw` false.
  it('a bare list of entries: dashes in the tiles, the entries listed (40 at most)', () => {
    const v = usageView(Array.from({ length: 45 }, (_, i) => ({ entry_type: `e${i}`, delta: -i })));
    expect([v.used, v.cap, v.remaining, v.balance]).toEqual(['—', '—', '—', '—']);
    expect(v.entries).toHaveLength(40);
    expect(v.raw).toBe(false);
  });

  // For the used figure the top level beats the wallet (1200 over 9), but for the balance the
  // wallet comes first. The first present key wins whatever its type: the text '12' is chosen,
  // then shown as a dash, with no further fallback. `raw` needs no entries and no used, balance or
  // remaining value.
  it.each<[string, unknown, Partial<ReturnType<typeof usageView>>]>([
    ['top-level keys first', { messages_used: 1200, daily_limit: 50000, spendable_today: 48800, wallet: { daily_tokens_used: 9, balance: 250000 } }, { used: '1,200', cap: '50,000', remaining: '48,800', balance: '250,000' }],
    ['the wallet fallbacks', { wallet: { daily_tokens_used: 9, daily_token_limit: 10, daily_tokens_remaining: 1, wallet_balance: 3, balance: 4 } }, { used: '9', cap: '10', remaining: '1', balance: '3' }],
    ['used, limit, remaining', { used: 1, limit: 2, remaining: 3, balance: 4 }, { used: '1', cap: '2', remaining: '3', balance: '4' }],
    ['unlimited in the wallet', { wallet: { daily_unlimited: true }, limit: 5, remaining: 5 }, { cap: 'بدون سقف روزانه', remaining: 'بدون سقف روزانه' }],
    ['a present value that is not a number', { used: '12', balance: 5 }, { used: '—', raw: false }],
    ['nothing known: the raw answer', { status: 'ok' }, { raw: true, entries: null }],
  ])('%s', (_what, body, expected) => {
    expect(usageView(body)).toMatchObject(expected);
  });

  // 10:00 UTC is 13:30 in Tehran, and 25000 rials is 2,500 tomans. A delta sent as text is parsed
  // if it is a number; `lots` gives a dash, while a missing delta gives an empty string. A plain
  // text entry is wrapped in an object without known keys, so it gets the default title.
  it.each<[unknown, ReturnType<typeof ledgerEntry>]>([
    [{ description_fa: 'پاسخ گفتگو', platform_tokens_delta: -1234, created_at: '2025-01-01T10:00:00Z', cost_rial: 25000 }, { title: 'پاسخ گفتگو', delta: '-1,234', time: '۱۴۰۳/۱۰/۱۲ ۱۳:۳۰', cost: '2,500 تومان' }],
    [{ entry_type: 'credit', amount: 100000, at: 'x', cost_toman: 0 }, { title: 'credit', delta: '100,000', time: 'x', cost: '0 تومان' }],
    [{ delta: '-250' }, { title: 'تراکنش', delta: '-250', time: '', cost: null }],
    [{ delta: 'lots' }, { title: 'تراکنش', delta: '—', time: '', cost: null }],
    ['plain text', { title: 'تراکنش', delta: '', time: '', cost: null }],
  ])('ledger entry %j', (raw, shown) => {
    expect(ledgerEntry(raw, 'Asia/Tehran')).toEqual(shown);
  });

  // `usageView` calls `ledgerEntry` through an arrow function; passed straight to `map`, it would
  // get the row index as its time zone. No zone is given here, so the pattern checks the form and
  // not the hour.
  it('every listed entry is dated in the app\'s date form, not only the first', () => {
    const v = usageView({ items: [0, 1, 2].map((i) => ({ created_at: `2025-06-1${i}T10:00:00Z` })) });
    expect(v.entries?.map((e) => /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/.test(e.time))).toEqual([true, true, true]);
  });

  // Lists and objects are written recursively, with texts unquoted and null as the word.
  it('raw text is written as {key: value}', () => {
    expect(rawText({ status: 'ok', n: 1, list: [1, { a: null }] })).toBe('{status: ok, n: 1, list: [1, {a: null}]}');
  });
});

describe('referral', () => {
  // Has no trailing slash, because `referralView` adds `/?ref=` itself.
  const origin = 'https://veyra.example';
  // A link is built from the code when no link key is present. An empty `link` counts as present,
  // so none is built and sharing falls back to the code `I`. A body that is not an object is
  // itself the code. Without a code the link stays empty. The reward is the value's plain text, so
  // 50000 is not grouped.
  it.each<[unknown, Partial<ReturnType<typeof referralView>>]>([
    [{ code: 'ABC123' }, { code: 'ABC123', link: 'https://veyra.example/?ref=ABC123', shareText: 'https://veyra.example/?ref=ABC123', invited: '—', reward: null }],
    [{ referral_code: 'R', invite_url: 'https://x/r', referrals: 4, bonus_tokens: 50000 }, { code: 'R', link: 'https://x/r', invited: '4', reward: '50000' }],
    [{ invite_code: 'I', link: '', count: 0, reward_fa: '۵۰ هزار توکن' }, { link: '', shareText: 'I', invited: '0', reward: '۵۰ هزار توکن' }],
    ['PLAIN', { code: 'PLAIN', link: 'https://veyra.example/?ref=PLAIN' }],
    [{}, { code: '', link: '', shareText: '' }],
  ])('%j', (body, expected) => {
    expect(referralView(body, origin)).toMatchObject(expected);
  });
});
