/*
 * Drives a running server over HTTP and checks what billing does to one free account. The usual
 * path is to upload a receipt picture, file a card-to-card request with its id, decide the request
 * through a /__test route, and then read the wallet, ledger, payments or invoice PDF back through
 * the public API. The helpers share one server and its current login token, which are read at the
 * moment of the call. Several assertions expect empty lists or a first entry of a known kind, so
 * they need a fresh account state at the start of the test. The automatic approval test starts a
 * server of its own.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { FREE_EMAIL } from './seed.ts';
import { startStandin } from './server.ts';
import { client, standinForTests } from './testing.ts';
import { tehranDayStart } from './domain/books.ts';

type Json = Record<string, unknown>;

/**
 * The token is not destructured along with api: it is read through standin at each use, so a login
 * that happens after this module has loaded is still picked up.
 */
const standin = standinForTests({ login: FREE_EMAIL });
const { api } = standin;

/**
 * A default parameter is evaluated on every call, so leaving out the last argument means the
 * account signed in now. Tests pass another token there to act as a different user.
 */
const get = (path: string, as = standin.token) => api.call('GET', `/api/v1${path}`, undefined, as);
/**
 * A call without a body sends an empty object, which is how the cancel calls below can leave it
 * out.
 */
const post = (path: string, body?: unknown, as = standin.token) => api.call('POST', `/api/v1${path}`, body ?? {}, as);

/**
 * Encodes a real picture in memory, so no fixture file is needed. The fill covers all 8 × 8 × 4 =
 * 256 bytes, alpha included, which gives an even, partly transparent grey.
 */
function png(): Buffer {
  const p = new PNG({ width: 8, height: 8 });
  p.data.fill(180);
  return PNG.sync.write(p);
}

/**
 * Sends one multipart upload and returns the asset id that a request later names as its receipt. A
 * null purpose leaves the query out altogether, which produces an asset that cannot serve as a
 * receipt. The content type follows the file name: a name ending in .png is sent as image/png, and
 * r.txt as text/plain.
 */
async function upload(purpose: string | null, as = standin.token, name = 'receipt.png', bytes = png()): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: name.endsWith('.png') ? 'image/png' : 'text/plain' }), name);
  const q = purpose ? `?purpose=${purpose}` : '';
  // No Content-Type is set here on purpose: fetch derives it from the FormData together with the
  // multipart boundary, and a hand-written header would lack that boundary.
  const res = await fetch(`${standin.url}/api/v1/uploads${q}`, { method: 'POST', headers: { Authorization: `Bearer ${as}` }, body: form });
  return ((await res.json()) as Json).id as string;
}

/**
 * Uploads a new receipt on every call, because a receipt that has already been used is refused
 * with a 409. The extra fields are spread last, so a test can add to the defaults or replace them.
 */
async function fileRequest(extra: Json = {}) {
  const receipt = await upload('offline_receipt');
  return post('/billing/offline-requests', { payer_card_last4: '4321', receipt_asset_id: receipt, token_package_id: 'pkg-100k', ...extra });
}

/**
 * Reads the balance from the server each time, so two calls around an action show what that action
 * changed.
 */
const wallet = async () => ((await get('/billing/wallet')).body.wallet as Json).balance as number;

describe('card-to-card requests', () => {
  it('an approved package request credits the wallet and writes a ledger entry and a paid payment', async () => {
    const before = await wallet();
    // The spaces around the tracking code are deliberate: the answer has to hold it trimmed, as
    // 998877.
    const filed = await fileRequest({ tracking_code: ' 998877 ', user_note: 'واریز از ملت' });
    expect(filed.status).toBe(201);
    expect(filed.body).toMatchObject({ status: 'pending', amount_rial: 1_500_000, token_package: { id: 'pkg-100k' }, tracking_code: '998877' });
    const id = filed.body.id as string;
    // Filing alone must not produce a payment; that record appears with the approval.
    expect(((await get('/billing/payments/me')).body.payments as Json[]).length).toBe(0);

    const approved = await api.call('POST', `/__test/offline-requests/${id}/approve`, {});
    expect(approved.body).toMatchObject({ status: 'approved', status_label_fa: 'تأیید شد' });
    // The package adds exactly its 100,000 tokens to the balance from before, while the ledger
    // entry and the payment both carry the price of 1,500,000 rial.
    expect(await wallet()).toBe(before + 100_000);
    const ledger = (await get('/billing/token-ledger')).body.items as Json[];
    expect(ledger[0]).toMatchObject({ kind: 'purchase', platform_tokens_delta: 100_000, cost_rial: 1_500_000 });
    const payments = (await get('/billing/payments/me')).body.payments as Json[];
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ status: 'paid', amount_rial: 1_500_000, token_package: { id: 'pkg-100k' } });
    // decided once: a second approval changes nothing
    expect((await api.call('POST', `/__test/offline-requests/${id}/approve`, {})).status).toBe(409);
    // The balance is read once more because a 409 alone would not show that the second approval
    // left the wallet untouched.
    expect(await wallet()).toBe(before + 100_000);
  });

  it('an approved plan request changes the plan and the daily cap', async () => {
    const receipt = await upload('offline_receipt');
    // Names a plan and a package at once. The plan wins: the amount is the plan's 12,900,000 rial
    // and token_package comes back as null.
    const filed = await post('/billing/offline-requests', { payer_card_last4: '1111', receipt_asset_id: receipt, plan_id: 'pro', token_package_id: 'pkg-1m' });
    expect(filed.body).toMatchObject({ amount_rial: 12_900_000, plan: { id: 'pro' }, token_package: null });
    await api.call('POST', `/__test/offline-requests/${filed.body.id as string}/approve`, {});
    const plans = (await get('/billing/plans')).body;
    expect(plans.current_plan_id).toBe('pro');
    expect((await get('/me')).body.plan_name).toBe('حرفه\u200cای');
    // The new cap applies on the same day: with nothing used yet, the full 50,000 is spendable,
    // against 5000 on the free plan.
    expect((await get('/usage')).body).toMatchObject({ daily_limit: 50_000, spendable_today: 50_000, messages_used: 0 });
  });

  it('a rejection carries its reason and credits nothing', async () => {
    const before = await wallet();
    const id = (await fileRequest()).body.id as string;
    // A rejection without a reason is refused with 422 and leaves the request pending, which is
    // why the next call can still reject it.
    expect((await api.call('POST', `/__test/offline-requests/${id}/reject`, {})).status).toBe(422);
    const r = await api.call('POST', `/__test/offline-requests/${id}/reject`, { reason_fa: 'مبلغ واریزی با بسته یکی نیست' });
    expect(r.body).toMatchObject({ status: 'rejected', rejection_reason_fa: 'مبلغ واریزی با بسته یکی نیست' });
    // The owner's own list has to show the reason too, since the reply to the reject call goes to
    // whoever decides the request.
    const listed = (await get('/billing/offline-requests/me')).body.requests as Json[];
    expect(listed[0]).toMatchObject({ id, status: 'rejected', rejection_reason_fa: 'مبلغ واریزی با بسته یکی نیست' });
    expect(await wallet()).toBe(before);
  });

  it('only a pending request of its owner can be cancelled', async () => {
    const id = (await fileRequest()).body.id as string;
    const other = await api.login();
    // A different account gets 404 rather than 403, so the answer does not confirm that the
    // request exists. The request stays pending, as the owner's successful cancel on the next line
    // shows.
    expect((await post(`/billing/offline-requests/${id}/cancel`, {}, other)).status).toBe(404);
    expect((await post(`/billing/offline-requests/${id}/cancel`)).body).toMatchObject({ status: 'cancelled' });
    // Cancelled is a final state: neither a second cancel nor an approval can move the request out
    // of it.
    expect((await post(`/billing/offline-requests/${id}/cancel`)).status).toBe(409);
    expect((await api.call('POST', `/__test/offline-requests/${id}/approve`, {})).status).toBe(409);
    // The same holds from the other side: once approved, a request can no longer be withdrawn by
    // its owner.
    const approvedId = (await fileRequest()).body.id as string;
    await api.call('POST', `/__test/offline-requests/${approvedId}/approve`, {});
    const refused = await post(`/billing/offline-requests/${approvedId}/cancel`);
    expect(refused.status).toBe(409);
    expect(refused.body.message_fa).toBe('فقط درخواستی که در انتظار بررسی است لغو می\u200cشود');
  });

  // Each row builds its body in a function, because the uploads need a running server and a token,
  // and neither can be counted on while the table is being collected. The Persian digits row has
  // the right length of four, so it shows that ASCII digits are required. A foreign receipt, one
  // with another purpose and a missing one all give the same message.
  it.each<[string, () => Promise<Json>, number, string]>([
    ['three digits', async () => ({ payer_card_last4: '123', receipt_asset_id: await upload('offline_receipt') }), 422, '۴ رقم آخر کارت مبدأ را وارد کنید'],
    ['Persian digits', async () => ({ payer_card_last4: '۱۲۳۴', receipt_asset_id: await upload('offline_receipt') }), 422, '۴ رقم آخر کارت مبدأ را وارد کنید'],
    ['a receipt of another user', async () => ({ payer_card_last4: '1234', receipt_asset_id: await upload('offline_receipt', await api.login()) }), 422, 'رسید پرداخت پیدا نشد؛ تصویر رسید را دوباره بارگذاری کنید'],
    ['an upload of another purpose', async () => ({ payer_card_last4: '1234', receipt_asset_id: await upload(null) }), 422, 'رسید پرداخت پیدا نشد؛ تصویر رسید را دوباره بارگذاری کنید'],
    ['a receipt that is not a picture', async () => ({ payer_card_last4: '1234', receipt_asset_id: await upload('offline_receipt', standin.token, 'r.txt', Buffer.from('hello')) }), 422, 'رسید باید تصویر باشد'],
    ['no receipt', async () => ({ payer_card_last4: '1234' }), 422, 'رسید پرداخت پیدا نشد؛ تصویر رسید را دوباره بارگذاری کنید'],
  ])('refused: %s', async (_what, body, status, message) => {
    // The package is valid in every row, so the refusal can only come from the card digits or the
    // receipt.
    const r = await post('/billing/offline-requests', { token_package_id: 'pkg-100k', ...(await body()) });
    expect(r.status).toBe(status);
    expect(r.body.message_fa).toBe(message);
    // A refused form must leave no request behind, not even a rejected one.
    expect((await get('/billing/offline-requests/me')).body.requests).toEqual([]);
  });

  it('a receipt serves one request only, and nothing is filed while card-to-card is off', async () => {
    const receipt = await upload('offline_receipt');
    const body = { payer_card_last4: '1234', receipt_asset_id: receipt, token_package_id: 'pkg-100k' };
    expect((await post('/billing/offline-requests', body)).status).toBe(201);
    // The identical body is sent twice, so the used receipt is the only thing that has changed
    // between the 201 and the 409.
    expect((await post('/billing/offline-requests', body)).status).toBe(409);
    // This switch belongs to the server, not to the account. The invoice tests further down file
    // requests again, so it has to be back on before they run.
    await api.call('POST', '/__test/billing/offline-settings', { is_enabled: false });
    expect((await get('/billing/offline-settings')).body.is_enabled).toBe(false);
    // Uses a new receipt, otherwise the 409 could come from the reuse checked above instead of the
    // switch.
    const off = await post('/billing/offline-requests', { ...body, receipt_asset_id: await upload('offline_receipt') });
    expect(off.status).toBe(409);
  });

  it('approves pending requests by itself when asked to', async () => {
    // Automatic approval is chosen when a server starts, so this test needs its own. The upload is
    // written out below because the upload helper is tied to the shared server's address.
    const auto = await startStandin({ testMode: true, tokenDelayMs: 0, autoApproveMs: 50 });
    try {
      const c = client(auto.url);
      const t = await c.login(FREE_EMAIL);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'r.png');
      const up = (await (await fetch(`${auto.url}/api/v1/uploads?purpose=offline_receipt`, { method: 'POST', headers: { Authorization: `Bearer ${t}` }, body: form })).json()) as Json;
      await c.call('POST', '/api/v1/billing/offline-requests', { payer_card_last4: '1234', receipt_asset_id: up.id, token_package_id: 'pkg-500k' }, t);
      // The approval comes from a timer about 50 ms after filing, so the list is polled for up to
      // 3 seconds. An empty list gives undefined and simply leads to another try.
      await expect.poll(async () => (((await c.call('GET', '/api/v1/billing/offline-requests/me', undefined, t)).body.requests as Json[])[0]?.status), { timeout: 3000 }).toBe('approved');
      expect((((await c.call('GET', '/api/v1/billing/wallet', undefined, t)).body.wallet as Json).balance)).toBe(500_000);
    } finally {
      // Closes the server even when an assertion throws, so it does not outlive the test.
      await auto.close();
    }
  });
});

/**
 * Opens a PDF and returns its page count with the text of page 1. Text runs are joined by line
 * breaks, so a search finds a string only if it lies within one run. pdf.js may take over the
 * buffer it is given, so callers should not use the bytes afterwards.
 */
async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const doc = await getDocument({ data: bytes, verbosity: VerbosityLevel.ERRORS, useSystemFonts: false, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // The item list can also hold marked-content entries, which have no str; they become empty
  // strings.
  const text = content.items.map((i) => ('str' in i ? i.str : '')).join('\n');
  // Read before destroy, which releases the document and its worker resources.
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, text };
}

describe('invoices', () => {
  it('a paid payment has a one-page PDF with its number and amount, for its owner only', async () => {
    const id = (await fileRequest()).body.id as string;
    await api.call('POST', `/__test/offline-requests/${id}/approve`, {});
    const payment = ((await get('/billing/payments/me')).body.payments as Json[])[0]!;
    // Uses fetch directly because the reply is binary and has to be read as an ArrayBuffer.
    const res = await fetch(`${standin.url}/api/v1/billing/payments/${payment.id as string}/invoice.pdf`, { headers: { Authorization: `Bearer ${standin.token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const { pages, text } = await pdfText(bytes);
    expect(pages).toBe(1);
    expect(text).toContain(payment.invoice_number as string);
    expect(text).toContain('1,500,000');
    expect(text).toContain('Veyra');

    // A stranger asking for an existing payment and the owner asking for an unknown id both get
    // 404, so the two cannot be told apart by status.
    const other = await api.login();
    const foreign = await fetch(`${standin.url}/api/v1/billing/payments/${payment.id as string}/invoice.pdf`, { headers: { Authorization: `Bearer ${other}` } });
    expect(foreign.status).toBe(404);
    expect((await fetch(`${standin.url}/api/v1/billing/payments/nope/invoice.pdf`, { headers: { Authorization: `Bearer ${standin.token}` } })).status).toBe(404);
  });
});

describe('the invoice as drawn', () => {
  it('lays its Persian out right to left: labels on the right, values on the left (a PNG is left in the temp folder)', async () => {
    const id = (await fileRequest()).body.id as string;
    await api.call('POST', `/__test/offline-requests/${id}/approve`, {});
    const payment = ((await get('/billing/payments/me')).body.payments as Json[])[0]!;
    const res = await fetch(`${standin.url}/api/v1/billing/payments/${payment.id as string}/invoice.pdf`, { headers: { Authorization: `Bearer ${standin.token}` } });
    const doc = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), verbosity: VerbosityLevel.ERRORS }).promise;
    const page = await doc.getPage(1);
    // At scale 1 one canvas pixel stands for one PDF unit, so text positions and pixel positions
    // can be compared with the same width. A fractional size is rounded up: 595.28 would become
    // 596 pixels.
    const viewport = page.getViewport({ scale: 1 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    // Pixels of a new canvas are transparent and read as 0, which the count of dark pixels below
    // would take for ink. White gives that count a known background.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
    writeFileSync(join(tmpdir(), 'veyra-invoice.png'), canvas.toBuffer('image/png'));
    // the label "شماره فاکتور" sits at the right edge, its value (ASCII) at the left
    const items = (await page.getTextContent()).items.filter((i) => 'str' in i && i.str.trim() !== '') as { str: string; transform: number[] }[];
    // Entry 4 of a text item's transform is its horizontal position, measured from the left edge.
    // If no item contains the text the result is NaN, and both comparisons below fail instead of
    // passing by accident.
    const x = (text: string) => items.find((i) => i.str.includes(text))?.transform[4] ?? NaN;
    expect(x('شماره')).toBeGreaterThan(viewport.width / 2);
    expect(x(payment.invoice_number as string)).toBeLessThan(viewport.width / 2);
    // Counts dark pixels in the right half of the top 200 rows. The data holds four bytes per
    // pixel, so i % 4 === 0 picks the red one. Text positions alone could be right with no glyphs
    // painted; this shows that something was drawn.
    const dark = context.getImageData(viewport.width / 2, 0, viewport.width / 2, 200).data.filter((v, i) => i % 4 === 0 && v < 128).length;
    expect(dark).toBeGreaterThan(100);
    await doc.destroy();
  });
});

describe('usage and the ledger', () => {
  it('a chat answer writes a spending entry that usage and the wallet agree with', async () => {
    const conv = await post('/conversations', { title: 'گفتگوی جدید' });
    const res = await fetch(`${standin.url}/api/v1/conversations/${conv.body.id as string}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${standin.token}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ content: 'سلام، یک جمله کوتاه بنویس', mode: 'chat' }),
    });
    // Reads the event stream to its end, so the answer is complete before its charge is looked up.
    await res.text();
    const usage = (await get('/usage')).body;
    const entry = (usage.items as Json[])[0]!;
    expect(entry).toMatchObject({ kind: 'usage', description_fa: 'پاسخ گفتگو' });
    // Spending is stored as a negative delta; the sign is turned so it can be compared with the
    // usage figures.
    const spent = -(entry.platform_tokens_delta as number);
    expect(spent).toBeGreaterThan(0);
    // Despite its name, messages_used counts tokens: after a single answer it equals that answer's
    // cost.
    expect(usage.messages_used).toBe(spent);
    // If the answer cost 40 tokens, 4960 of the 5000 would remain, and /me has to report the same
    // number.
    expect(usage.spendable_today).toBe(5000 - spent);
    expect(((await get('/me')).body.wallet as Json).spendable_today).toBe(5000 - spent);
  });

  // Tehran is 3 hours 30 minutes ahead of UTC, so its midnight falls at 20:30Z. At 20:29:59Z it is
  // still 23:59:59 there and the day began at 20:30Z on the 9th; one second later the new day
  // begins, with the boundary itself included.
  it.each([
    ['just before midnight in Tehran', Date.parse('2025-06-10T20:29:59Z'), '2025-06-09T20:30:00.000Z'],
    ['at midnight in Tehran', Date.parse('2025-06-10T20:30:00Z'), '2025-06-10T20:30:00.000Z'],
  ])('the day starts at midnight in Tehran: %s', (_what, now, start) => {
    expect(tehranDayStart(now)).toBe(start);
  });
});

describe('referral', () => {
  it('registering with a code counts the invitation and rewards the inviter', async () => {
    const before = (await get('/referral')).body;
    expect(before).toMatchObject({ invited_count: 0, bonus_tokens: 50_000 });
    expect(before.link).toBe(`${standin.url}/?ref=${before.code as string}`);
    const balance = await wallet();
    // The code is sent in lower case to show that matching ignores case. The timestamp keeps the
    // address from colliding with an existing account.
    const r = await api.call('POST', '/api/v1/auth/register', { email: `friend-${Date.now()}@veyra.test`, password: 'secret-1', referral_code: String(before.code).toLowerCase() });
    expect(r.status).toBe(201);
    expect((await get('/referral')).body.invited_count).toBe(1);
    expect(await wallet()).toBe(balance + 50_000);
    expect(((await get('/billing/token-ledger')).body.items as Json[])[0]).toMatchObject({ kind: 'referral', platform_tokens_delta: 50_000 });
    // an unknown code registers all the same and rewards nobody
    await api.call('POST', '/api/v1/auth/register', { email: `x-${Date.now()}@veyra.test`, password: 'secret-1', referral_code: 'NOPE' });
    // Still 1 and not 2: the sign-up with the unknown code was not counted for this inviter.
    expect((await get('/referral')).body.invited_count).toBe(1);
  });
});
