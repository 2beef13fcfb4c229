/** The store's schema steps (store.ts), applied in order once each; `PRAGMA user_version` counts the applied ones. */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO meta (key, value) VALUES ('seq', 0);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    phone TEXT,
    email_verified INTEGER NOT NULL,
    verification_token TEXT UNIQUE,
    plan_name TEXT NOT NULL,
    balance REAL NOT NULL,
    spendable_today INTEGER NOT NULL,
    daily_tokens_remaining INTEGER NOT NULL,
    daily_unlimited INTEGER NOT NULL,
    can_generate INTEGER NOT NULL,
    settings TEXT NOT NULL,
    enabled_model_ids TEXT NOT NULL,
    default_model_id TEXT
  );

  CREATE TABLE sessions (
    token_sha256 TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    model_id TEXT,
    pinned INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    cap_tokens INTEGER NOT NULL,
    titled INTEGER NOT NULL,
    regenerations INTEGER NOT NULL
  );
  CREATE INDEX conversations_by_user ON conversations(user_id, archived);

  -- n orders a conversation's messages; an edit keeps the edited message's n.
  CREATE TABLE messages (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    tokens INTEGER NOT NULL,
    model_id TEXT,
    created_at TEXT NOT NULL,
    attachment_ids TEXT NOT NULL,
    error_message_fa TEXT
  );
  CREATE INDEX messages_by_conversation ON messages(conversation_id, n);

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    mime TEXT NOT NULL,
    purpose TEXT,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(user_id);

  CREATE TABLE shares (
    token TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL UNIQUE REFERENCES conversations(id) ON DELETE CASCADE
  );
  `,
  // What the studios keep per user (assistant projects, teams, gallery items): a kind and a JSON body.
  `
  CREATE TABLE studio_records (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX studio_records_by_user ON studio_records(user_id, kind, n);
  `,
  // API keys (only the sha-256 of the secret is kept) and the pending sign-ins of the desktop CLI.
  `
  CREATE TABLE api_keys (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    prefix TEXT NOT NULL,
    secret_sha256 TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX api_keys_by_user ON api_keys(user_id, n);

  CREATE TABLE cli_devices (
    user_code TEXT PRIMARY KEY,
    device_code_sha256 TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    confirmed_at TEXT
  );
  `,
  // The image studio: generation jobs (their times in ms since the epoch; the picture once drawn) and brand kits.
  `
  CREATE TABLE image_jobs (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    prompt TEXT NOT NULL,
    preset TEXT,
    palette TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    run_ms INTEGER NOT NULL,
    done_ms INTEGER NOT NULL,
    error_fa TEXT,
    upload_id TEXT
  );
  CREATE INDEX image_jobs_by_user ON image_jobs(user_id, n);

  CREATE TABLE brand_kits (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    brand_name TEXT NOT NULL,
    colors TEXT NOT NULL,
    forbidden_words TEXT NOT NULL
  );
  `,
  // Billing (plans per user, card-to-card requests, payments, the token ledger, referrals) and support tickets.
  `
  CREATE TABLE billing_accounts (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plan_id TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by TEXT
  );

  CREATE TABLE offline_requests (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plan_id TEXT,
    package_id TEXT,
    amount_rial INTEGER NOT NULL,
    payer_card_last4 TEXT NOT NULL,
    receipt_upload_id TEXT NOT NULL,
    tracking_code TEXT,
    user_note TEXT,
    status TEXT NOT NULL,
    rejection_reason_fa TEXT,
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX offline_requests_by_user ON offline_requests(user_id, n);

  CREATE TABLE payments (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    request_id TEXT,
    plan_id TEXT,
    package_id TEXT,
    amount_rial INTEGER NOT NULL,
    status TEXT NOT NULL,
    invoice_number TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX payments_by_user ON payments(user_id, n);

  CREATE TABLE token_ledger (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entry_type TEXT NOT NULL,
    description_fa TEXT NOT NULL,
    platform_tokens_delta INTEGER NOT NULL,
    cost_rial INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX token_ledger_by_user ON token_ledger(user_id, n);

  CREATE TABLE support_tickets (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX support_tickets_by_user ON support_tickets(user_id, n);

  CREATE TABLE support_messages (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id TEXT NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
    author TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX support_messages_by_ticket ON support_messages(ticket_id, n);
  `,
  // An image edit works on the picture it was given: its source and instruction are kept.
  `
  ALTER TABLE image_jobs ADD COLUMN source_upload_id TEXT;
  ALTER TABLE image_jobs ADD COLUMN instruction TEXT;
  `,
  // The books. The wallet moves only with ledger entries (wallet_delta; the rest of a spending entry
  // came off the day's allowance, which is read from the ledger, so the wallet's figures that were
  // kept beside the balance go). An opening entry makes each ledger add up to its balance. Invoice
  // numbers come from a sequence (numbers given twice before are renumbered) and a paid payment
  // outlives its account. A referral is rewarded once the invited account is confirmed.
  `
  ALTER TABLE token_ledger ADD COLUMN wallet_delta INTEGER NOT NULL DEFAULT 0;
  UPDATE token_ledger SET wallet_delta = platform_tokens_delta WHERE entry_type <> 'usage';
  INSERT INTO token_ledger (id, user_id, entry_type, description_fa, platform_tokens_delta, wallet_delta, cost_rial, created_at)
    SELECT 'l_opening_' || id, id, 'opening', 'موجودی آغازین', d, d, NULL, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM (SELECT id, balance - coalesce((SELECT sum(wallet_delta) FROM token_ledger t WHERE t.user_id = users.id), 0) AS d FROM users)
    WHERE d <> 0;
  CREATE INDEX token_ledger_by_time ON token_ledger(user_id, created_at);
  ALTER TABLE users DROP COLUMN spendable_today;
  ALTER TABLE users DROP COLUMN daily_tokens_remaining;
  ALTER TABLE users DROP COLUMN daily_unlimited;
  ALTER TABLE users DROP COLUMN can_generate;

  INSERT INTO meta (key, value)
    SELECT 'invoice_seq', coalesce(max(CAST(substr(invoice_number, 5) AS INTEGER)), 0) FROM payments;
  CREATE TEMP TABLE renumbered AS
    SELECT p.n, row_number() OVER (ORDER BY p.n) AS k FROM payments p
    WHERE EXISTS (SELECT 1 FROM payments e WHERE e.invoice_number = p.invoice_number AND e.n < p.n);
  UPDATE payments SET invoice_number = 'VEY-' || printf('%06d',
      (SELECT value FROM meta WHERE key = 'invoice_seq') + (SELECT k FROM renumbered r WHERE r.n = payments.n))
    WHERE n IN (SELECT n FROM renumbered);
  UPDATE meta SET value = value + (SELECT count(*) FROM renumbered) WHERE key = 'invoice_seq';
  DROP TABLE renumbered;
  CREATE TABLE payments_kept (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    request_id TEXT,
    plan_id TEXT,
    package_id TEXT,
    amount_rial INTEGER NOT NULL,
    status TEXT NOT NULL,
    invoice_number TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  INSERT INTO payments_kept SELECT n, id, user_id, request_id, plan_id, package_id, amount_rial, status, invoice_number, created_at FROM payments;
  DROP TABLE payments;
  ALTER TABLE payments_kept RENAME TO payments;
  CREATE INDEX payments_by_user ON payments(user_id, n);

  ALTER TABLE billing_accounts ADD COLUMN referral_rewarded INTEGER NOT NULL DEFAULT 0;
  UPDATE billing_accounts SET referral_rewarded = 1 WHERE referred_by IS NOT NULL;
  `,
];
