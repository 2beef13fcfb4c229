/*
 * Checks the accounting rules behind the wallet, mostly over HTTP and at the end on the Store
 * itself. Spending comes off the day's allowance first and then off the wallet; a ledger entry
 * records the whole charge in platform_tokens_delta and the wallet's share in wallet_delta, so the
 * wallet shares add up to the balance. Purchases and referral rewards feed the same ledger. The
 * shared server has to start each test with fresh accounts, counters and invoice numbers, since
 * the tests assert exact values. The new day test runs a server with its own clock, and the
 * migration test builds an old database by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_BALANCE, DEMO_EMAIL, FREE_EMAIL } from './seed.ts';
import { MSG_SPENT, REFERRAL_BONUS } from './routes/billing.ts';
import { startStandin } from './server.ts';
import type { Standin } from './server.ts';
import { MIGRATIONS, Store } from './store.ts';
import { client, postStream, standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests({ login: FREE_EMAIL });
const { api } = standin;

const call = (method: string, path: string, body?: unknown, as = standin.token) => api.call(method, `/api/v1${path}`, body, as);
/**
 * Takes the wallet from /me, which carries the day's allowance next to the balance.
 */
const walletOf = async (as = standin.token) => (await call('GET', '/me', undefined, as)).body.wallet as Json;
/**
 * Books spending by e-mail address, without asking for an answer. It follows the same order as a
 * real charge, allowance before wallet, so a test can reach an exact remainder in one call.
 */
const spend = (email: string, tokens: number) => api.call('POST', '/__test/wallet/spend', { email, tokens });
const ledger = async (as = standin.token) => (await call('GET', '/billing/token-ledger', undefined, as)).body.items as Json[];

/** Asks a question in a new conversation of the account: the answer's status and the tokens it was charged. */
async function ask(base: string, as: string, content = 'سلام، یک جمله کوتاه درباره باران بنویس') {
  // Makes a client for the given address, so the same helper serves the shared server and the one
  // with its own clock.
  const c = client(base);
  const conv = await c.call('POST', '/api/v1/conversations', { title: 'گفتگوی جدید' }, as);
  return postStream(`${base}/api/v1/conversations/${conv.body.id as string}/messages`, { content, mode: 'chat' }, as);
}

/**
 * Two sign-ups can fall in the same millisecond; the counter keeps their addresses apart.
 */
let n = 0;
/**
 * The extra fields are spread last and can replace the address or password. The email returned is
 * the generated one, so a caller that passes its own address must keep it. The token is undefined
 * when the sign-up was refused or still waits for confirmation.
 */
async function register(extra: Json = {}, c = api) {
  const email = `books-${Date.now()}-${++n}@veyra.test`;
  const r = await c.call('POST', '/api/v1/auth/register', { email, password: 'secret-1', ...extra });
  return { email, status: r.status, token: r.body.access_token as string | undefined, body: r.body };
}

function png(): Buffer {
  const p = new PNG({ width: 8, height: 8 });
  p.data.fill(120);
  return PNG.sync.write(p);
}

/** Files a card-to-card request for a package and approves it: a paid payment. */
async function buyPackage(as: string, packageId = 'pkg-100k'): Promise<Json> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'receipt.png');
  const up = (await (await fetch(`${standin.url}/api/v1/uploads?purpose=offline_receipt`, { method: 'POST', headers: { Authorization: `Bearer ${as}` }, body: form })).json()) as Json;
  const filed = await call('POST', '/billing/offline-requests', { payer_card_last4: '1234', receipt_asset_id: up.id, token_package_id: packageId }, as);
  // Both steps are asserted inside the helper, so a failed filing or approval shows up here and
  // not as a puzzling balance later on.
  expect(filed.status).toBe(201);
  expect((await api.call('POST', `/__test/offline-requests/${filed.body.id as string}/approve`, {})).status).toBe(200);
  // Callers buy once per account, so the first payment in the list is the one just made.
  return ((await call('GET', '/billing/payments/me', undefined, as)).body.payments as Json[])[0]!;
}

describe('the day\'s allowance and the wallet', () => {
  it('a free account spends its allowance, is charged only what was left, then is refused with a 403 and the Persian message', async () => {
    expect(await walletOf()).toMatchObject({ balance: 0, spendable_today: 5000, daily_tokens_remaining: 5000, can_generate: true, daily_token_limit: 5000 });
    // Leaves 5000 - 4990 = 10 tokens, fewer than an answer costs.
    await spend(FREE_EMAIL, 4990);
    expect(await walletOf()).toMatchObject({ spendable_today: 10, can_generate: true, daily_tokens_used: 4990 });

    // an answer that costs more than the 10 left is charged the 10, never more
    const answered = await ask(standin.url, standin.token);
    expect(answered.status).toBe(200);
    // The wallet share is 0 because the 10 tokens came from the allowance. With an empty wallet
    // there was nothing to take the rest of the cost from.
    expect((await ledger())[0]).toMatchObject({ kind: 'usage', platform_tokens_delta: -10, wallet_delta: 0 });
    expect(await walletOf()).toMatchObject({ balance: 0, spendable_today: 0, can_generate: false });

    const refused = await ask(standin.url, standin.token, 'یک سؤال دیگر');
    expect(refused.status).toBe(403);
    // The refusal arrives as a plain JSON body and not as an event stream. The exact comparison
    // also rules out further fields.
    expect(JSON.parse(refused.text)).toEqual({ message_fa: MSG_SPENT });
    expect((await call('GET', '/billing/wallet')).body.wallet).toMatchObject({ can_generate: false, spendable_today: 0 });
    // 4990 booked directly plus 10 for the answer make 5000, so usage never exceeds the limit.
    expect((await call('GET', '/usage')).body).toMatchObject({ messages_used: 5000, daily_limit: 5000, spendable_today: 0 });
  });

  it('a paid account spends the allowance first, then the wallet; once both are gone every studio refuses too', async () => {
    const demo = await api.login(DEMO_EMAIL);
    const start = await walletOf(demo);
    expect(start).toMatchObject({ balance: DEMO_BALANCE, spendable_today: 50_000, can_generate: true });

    await spend(DEMO_EMAIL, 49_000);
    expect(await walletOf(demo)).toMatchObject({ balance: DEMO_BALANCE, spendable_today: 1000 });
    // 1,000 off the allowance and 2,000 off the wallet, in one entry
    await spend(DEMO_EMAIL, 3000);
    expect((await ledger(demo))[0]).toMatchObject({ kind: 'usage', platform_tokens_delta: -3000, wallet_delta: -2000 });
    // can_generate stays true with nothing left of the allowance, because the wallet still holds
    // tokens. It turns false when both are used up.
    expect(await walletOf(demo)).toMatchObject({ balance: DEMO_BALANCE - 2000, spendable_today: 0, can_generate: true });

    // the wallet pays for an answer now
    expect((await ask(standin.url, demo)).status).toBe(200);
    const charged = (await ledger(demo))[0]!;
    // With the allowance gone, the wallet bears the whole cost, so the two deltas of the entry are
    // equal.
    expect(charged.wallet_delta).toBe(charged.platform_tokens_delta);
    expect((await walletOf(demo)).balance).toBe(DEMO_BALANCE - 2000 + (charged.wallet_delta as number));

    // Asks for far more than the account owns: the wallet stops at 0 and does not go negative.
    await spend(DEMO_EMAIL, 10_000_000);
    expect(await walletOf(demo)).toMatchObject({ balance: 0, can_generate: false });
    const refusals = [
      await call('POST', '/studios/image/generate', { prompt: 'یک گربه' }, demo),
      await call('POST', '/pro/image/batch', { prompt: 'یک گربه', count: 2 }, demo),
      await call('POST', '/studios/writing/run', { template_id: 'blog', topic: 'باغبانی' }, demo),
    ];
    for (const r of refusals) expect(r).toMatchObject({ status: 403, body: { message_fa: MSG_SPENT } });
    // A refused generation must not leave a job behind.
    expect((await call('GET', '/studios/image/jobs', undefined, demo)).body.jobs).toEqual([]);
  });

  it('a purchase opens generation again, and the ledger adds up to the wallet', async () => {
    // Uses up exactly the free allowance, so that entry has a wallet share of 0 and the purchase
    // is what opens generation again.
    await spend(FREE_EMAIL, 5000);
    expect((await walletOf()).can_generate).toBe(false);
    await buyPackage(standin.token);
    // A purchase fills the wallet and leaves the allowance alone: spendable_today stays at 0 until
    // the next day.
    expect(await walletOf()).toMatchObject({ balance: 100_000, spendable_today: 0, can_generate: true });
    expect((await ask(standin.url, standin.token)).status).toBe(200);
    await spend(FREE_EMAIL, 777);

    const entries = await ledger();
    // Adds only the wallet shares. The allowance spending gives 0, the purchase 100,000, the
    // answer minus its cost and the last call -777; an answer of 40 tokens would leave 99,183.
    // Adding platform_tokens_delta instead would wrongly subtract the 5000 as well.
    const sum = entries.reduce((s, e) => s + (e.wallet_delta as number), 0);
    expect(sum).toBe((await walletOf()).balance);
    expect(entries.filter((e) => e.kind === 'usage').every((e) => (e.platform_tokens_delta as number) < 0)).toBe(true);
    // the seeded demo wallet stands in its ledger as an opening entry
    const demo = await api.login(DEMO_EMAIL);
    const demoEntries = await ledger(demo);
    // Holds only because the opening entry gives the seeded balance a source; without it the sum
    // would fall short of the wallet.
    expect(demoEntries.reduce((s, e) => s + (e.wallet_delta as number), 0)).toBe(DEMO_BALANCE);
  });
});

describe('a new day', () => {
  // The server reads this variable through a closure, so assigning to it moves the server's time.
  // It starts at 15:30 in Tehran, well inside a day.
  let clock = Date.parse('2025-06-10T12:00:00Z');
  let own: Standin;
  // The optional chaining covers a server that failed to start, in which case own was never
  // assigned.
  afterAll(async () => own?.close());

  it('starts the allowance again at midnight in Tehran, not before, and leaves the wallet as it was', async () => {
    own = await startStandin({ testMode: true, tokenDelayMs: 0, now: () => clock });
    const c = client(own.url);
    const token = await c.login(FREE_EMAIL);
    const wallet = async () => (await c.call('GET', '/api/v1/me', undefined, token)).body.wallet as Json;
    await c.call('POST', '/__test/wallet/spend', { email: FREE_EMAIL, tokens: 5000 });
    // Both sources are empty at this point, so the 403 below and the later recovery depend on the
    // date alone.
    expect(await wallet()).toMatchObject({ spendable_today: 0, can_generate: false });
    expect((await ask(own.url, token)).status).toBe(403);

    clock = Date.parse('2025-06-10T20:29:59Z'); // 23:59:59 in Tehran
    expect((await wallet()).can_generate).toBe(false);
    clock = Date.parse('2025-06-10T20:30:00Z'); // midnight in Tehran
    // No waiting and no explicit reset is needed: the first read after midnight already shows the
    // full allowance. The balance stays 0, so nothing of the old day was moved into the wallet.
    expect(await wallet()).toMatchObject({ spendable_today: 5000, daily_tokens_used: 0, can_generate: true, balance: 0 });
    expect((await ask(own.url, token)).status).toBe(200);
    const usage = (await c.call('GET', '/api/v1/usage', undefined, token)).body;
    expect(usage.messages_used).toBe(5000 - (usage.spendable_today as number));
    // Without this line the equation above would also hold for 0 used and 5000 left, that is, for
    // an answer that was never charged.
    expect((usage.messages_used as number) > 0).toBe(true);
  });
});

describe('referral', () => {
  it('is rewarded once the invited account confirms its e-mail, not at registration', async () => {
    const code = (await call('GET', '/referral')).body.code as string;
    // The +verify part sets this address apart from the other sign-ups here: registration succeeds
    // but returns no token until the e-mail is confirmed.
    const email = `friend-${Date.now()}+verify@veyra.test`;
    const invited = await register({ email, referral_code: code });
    expect(invited.status).toBe(201);
    expect(invited.token).toBeUndefined();
    // An unconfirmed invitation is counted as pending, apart from invited_count, and pays nothing
    // yet.
    expect((await call('GET', '/referral')).body).toMatchObject({ invited_count: 0, pending_count: 1 });
    expect((await walletOf()).balance).toBe(0);

    // Encoding matters because the address contains a plus sign, which would be read as a space in
    // a query string.
    const { token } = (await api.call('GET', `/__test/verification-token?email=${encodeURIComponent(email)}`)).body as { token: string };
    expect((await call('POST', '/auth/verify-email', { token }, '')).status).toBe(200);
    expect((await call('GET', '/referral')).body).toMatchObject({ invited_count: 1, pending_count: 0 });
    // Confirming moves the invitation from pending to invited and pays the inviter in the same
    // step.
    expect((await walletOf()).balance).toBe(REFERRAL_BONUS);
    expect((await ledger())[0]).toMatchObject({ kind: 'referral', platform_tokens_delta: REFERRAL_BONUS, wallet_delta: REFERRAL_BONUS });
    // the link works once
    expect((await call('POST', '/auth/verify-email', { token }, '')).status).toBe(400);
    // The token is refused on second use, and the balance shows that no second reward was paid.
    expect((await walletOf()).balance).toBe(REFERRAL_BONUS);
  });

  it('an account confirmed at once rewards at once; an unknown code rewards nobody', async () => {
    const code = (await call('GET', '/referral')).body.code as string;
    // An ordinary address needs no confirmation, so the reward is already there when the next line
    // reads the wallet.
    expect((await register({ referral_code: code })).status).toBe(201);
    expect((await walletOf()).balance).toBe(REFERRAL_BONUS);
    expect((await register({ referral_code: 'NOPE' })).status).toBe(201);
    expect((await call('GET', '/referral')).body).toMatchObject({ invited_count: 1, pending_count: 0 });
  });
});

describe('sign-ups per client address', () => {
  it('allows five accounts an hour from one address; refused forms do not count; a reset starts afresh', async () => {
    // Sent before the five valid forms: if a refused form counted, the fifth of them would already
    // get the 429.
    expect((await register({ password: '123' })).status).toBe(422);
    for (let i = 0; i < 5; i++) expect((await register()).status).toBe(201);
    const refused = await register();
    // The limit bites on the sixth valid form, although it is complete and its address is new.
    expect(refused.status).toBe(429);
    expect(refused.body.message_fa).toBe('از این دستگاه حساب\u200cهای زیادی ساخته شده است. ساعتی دیگر دوباره تلاش کنید.');
    await api.call('POST', '/__test/reset');
    expect((await register()).status).toBe(201);
  });
});

describe('invoice numbers', () => {
  it('are never given twice, and a deleted account\'s paid payment keeps its number in the books without its owner', async () => {
    const a = await register();
    const b = await register();
    const first = await buyPackage(a.token!);
    const second = await buyPackage(b.token!);
    // Numbers run across all accounts, padded to six digits, and not separately for each user.
    // Starting at 1 needs a server whose earlier payments have been cleared.
    expect([first.invoice_number, second.invoice_number]).toEqual(['VEY-000001', 'VEY-000002']);
    expect((await call('DELETE', '/me', { confirm: 'DELETE' }, a.token)).status).toBe(200);

    const c = await register();
    const third = await buyPackage(c.token!);
    // The deleted account's number is not handed out again: the next payment gets 3 even though
    // one payment has lost its owner.
    expect(third.invoice_number).toBe('VEY-000003');
    const books = (await api.call('GET', '/__test/payments')).body.payments as Json[];
    expect(books.map((p) => [p.invoice_number, p.status])).toEqual([
      ['VEY-000001', 'paid'],
      ['VEY-000002', 'paid'],
      ['VEY-000003', 'paid'],
    ]);
    // The payment keeps its id and amount but loses the link to its user, so the books stay
    // complete after the deletion.
    expect(books[0]).toMatchObject({ id: first.id, user_id: null, amount_rial: 1_500_000 });
    // Searches the whole record as text, so the e-mail address would be noticed in whichever field
    // it remained.
    const text = JSON.stringify(books[0]);
    expect(text).not.toContain(a.email);
    // the others' invoices are theirs as before
    const pdf = await fetch(`${standin.url}/api/v1/billing/payments/${second.id as string}/invoice.pdf`, { headers: { Authorization: `Bearer ${b.token!}` } });
    expect(pdf.status).toBe(200);
  });
});

describe('a database of the earlier schema', () => {
  const dirs: string[] = [];
  // Removes the temporary folders after the tests; force keeps a missing folder from raising an
  // error.
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is migrated: duplicate invoice numbers renumbered, the next one after them, and each ledger adds up to its balance', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-books-'));
    dirs.push(dir);
    const db = new Database(join(dir, 'standin.sqlite'));
    // Builds the old schema from the first five migrations only, indexes 0 to 4, so the later ones
    // still have to run on existing rows.
    db.exec(MIGRATIONS.slice(0, 5).join('\n'));
    // Running the SQL by hand does not record a version, and a new SQLite file reports 0. Setting
    // 5 makes the number agree with the tables that are now there.
    db.pragma('user_version = 5');
    // pay_2 and pay_3 share VEY-000002 although they belong to different users. In u_1's ledger
    // the purchase moves the wallet by 1000 and the usage by 0, so any other balance needs a
    // further entry to match. u_2 has no entries at all, which covers the empty ledger.
    db.exec(`
      UPDATE meta SET value = 10 WHERE key = 'seq';
      INSERT INTO users VALUES ('u_1', 'a@x.test', 'a@x.test', 'h', NULL, NULL, 1, NULL, 'رایگان', 1200, 4000, 4000, 0, 1, '{}', '[]', NULL);
      INSERT INTO users VALUES ('u_2', 'b@x.test', 'b@x.test', 'h', NULL, NULL, 1, NULL, 'رایگان', 0, 5000, 5000, 0, 1, '{}', '[]', NULL);
      INSERT INTO token_ledger (id, user_id, entry_type, description_fa, platform_tokens_delta, cost_rial, created_at) VALUES
        ('l_1', 'u_1', 'purchase', 'خرید', 1000, 1, '2025-01-01T00:00:00Z'),
        ('l_2', 'u_1', 'usage', 'پاسخ', -300, NULL, '2025-01-02T00:00:00Z');
      INSERT INTO payments (id, user_id, request_id, plan_id, package_id, amount_rial, status, invoice_number, created_at) VALUES
        ('pay_1', 'u_1', NULL, NULL, 'pkg-100k', 1, 'paid', 'VEY-000001', '2025-01-01T00:00:00Z'),
        ('pay_2', 'u_2', NULL, NULL, 'pkg-100k', 1, 'paid', 'VEY-000002', '2025-01-01T00:00:00Z'),
        ('pay_3', 'u_1', NULL, NULL, 'pkg-100k', 1, 'paid', 'VEY-000002', '2025-01-01T00:00:00Z');
    `);
    // The handmade connection is closed before the Store opens the same database.
    db.close();

    // Opening the Store runs the outstanding migrations. The seed function does nothing, so the
    // rows above are the only accounts and payments.
    const store = new Store({ dataDir: dir, tokenTtlMs: 1000, seed: () => {} });
    try {
      // The first holder of a duplicate number keeps it and the later one moves to the next free
      // number, so pay_3 goes from 2 to 3.
      expect(store.allPayments().map((p) => [p.id, p.invoice_number])).toEqual([
        ['pay_1', 'VEY-000001'],
        ['pay_2', 'VEY-000002'],
        ['pay_3', 'VEY-000003'],
      ]);
      // The counter must continue after the renumbered payments: 3 is the highest number in use,
      // so a new payment gets 4.
      expect(store.addPayment({ userId: 'u_2', request_id: null, plan_id: null, package_id: null, amount_rial: 1, status: 'paid' }).invoice_number).toBe('VEY-000004');
      for (const id of ['u_1', 'u_2']) {
        const sum = store.ledgerOf(id).reduce((s, e) => s + e.wallet_delta, 0);
        expect(sum).toBe(store.userById(id)!.balance);
      }
      // spending kept from before came off the allowance; a purchase moved the wallet
      expect(store.ledgerOf('u_1').find((e) => e.id === 'l_2')).toMatchObject({ wallet_delta: 0 });
      expect(store.ledgerOf('u_1').find((e) => e.id === 'l_1')).toMatchObject({ wallet_delta: 1000 });
    } finally {
      // Releases the database file even after a failed assertion, before the folder is removed.
      store.close();
    }
  });
});
