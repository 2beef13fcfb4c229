/**
 * The stand-in's records, in an embedded SQLite database: one function per operation, so a new kind
 * of record is a new table and a few functions here, never a map in a route file. Uploaded bytes live
 * as files beside the database, named by upload id.
 *
 * With a data folder the database is `<dir>/standin.sqlite` (WAL) and the files are `<dir>/uploads/`;
 * without one the database is in memory and the files sit in a temporary folder removed at close.
 */
import { createHash, randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export const DEFAULT_CAP_TOKENS = 32000;

export interface ModelPrefs {
  enabled_model_ids: string[];
  default_model_id: string | null;
}

export interface User {
  id: string;
  email: string;
  passwordHash: string;
  display_name: string | null;
  phone: string | null;
  email_verified: boolean;
  /** One-time token of the e-mail verification link; null once verified. */
  verificationToken: string | null;
  plan_name: string;
  /** Tokens in the wallet; moved only by ledger entries (`addLedgerEntry`). */
  balance: number;
  settings: Record<string, unknown>;
  modelPrefs: ModelPrefs;
}

export interface Message {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  model_id: string | null;
  created_at: string;
  attachment_ids: string[];
  error_message_fa?: string;
}

export interface Conversation {
  id: string;
  userId: string;
  title: string;
  model_id: string | null;
  pinned: boolean;
  archived: boolean;
  created_at: string;
  updated_at: string;
  cap_tokens: number;
  /** Set once an answer has named the conversation. */
  titled: boolean;
  /** Regenerated answers so far; varies the next answer. */
  regenerations: number;
}

export type ConversationChange = Partial<
  Pick<Conversation, 'title' | 'titled' | 'pinned' | 'archived' | 'updated_at' | 'cap_tokens' | 'regenerations'>
>;

export interface Upload {
  id: string;
  userId: string;
  filename: string;
  mime: string;
  purpose: string | null;
  size: number;
  created_at: string;
}

/** A studio's per-user record: its kind ("project", "team", "gallery", …) and its JSON body. */
export interface StudioRecord {
  id: string;
  kind: string;
  body: Record<string, unknown>;
  created_at: string;
}

/** An image job of the image studio; its status follows from the times. */
export interface ImageJob {
  id: string;
  kind: string;
  prompt: string;
  preset: string | null;
  /** brand colours the picture is drawn with */
  palette: string[];
  created_ms: number;
  /** when it leaves the queue and starts running */
  run_ms: number;
  /** when it is finished */
  done_ms: number;
  /** set when it fails when finished */
  error_fa: string | null;
  /** the drawn picture, once made */
  upload_id: string | null;
  /** an edit's source picture and its instruction (null for a new picture) */
  source_upload_id: string | null;
  instruction: string | null;
}

export type NewImageJob = Omit<ImageJob, 'id' | 'upload_id' | 'source_upload_id' | 'instruction'> &
  Partial<Pick<ImageJob, 'source_upload_id' | 'instruction'>>;

export interface BrandKit {
  brand_name: string;
  colors: string[];
  forbidden_words: string[];
}

export interface ApiKeyRecord {
  id: string;
  name: string;
  /** the first characters of the secret, shown in lists */
  prefix: string;
  created_at: string;
}

/** A card-to-card payment request and what became of it. */
export interface OfflineRequest {
  id: string;
  userId: string;
  plan_id: string | null;
  package_id: string | null;
  amount_rial: number;
  payer_card_last4: string;
  receipt_upload_id: string;
  tracking_code: string | null;
  user_note: string | null;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  rejection_reason_fa: string | null;
  created_at: string;
  decided_at: string | null;
}

export type NewOfflineRequest = Omit<OfflineRequest, 'id' | 'status' | 'rejection_reason_fa' | 'created_at' | 'decided_at'>;

export interface Payment {
  id: string;
  /** null once the account is deleted: a paid payment stays in the books without its owner */
  userId: string | null;
  request_id: string | null;
  plan_id: string | null;
  package_id: string | null;
  amount_rial: number;
  status: string;
  invoice_number: string;
  created_at: string;
}

export interface LedgerEntry {
  id: string;
  entry_type: string;
  description_fa: string;
  /** the entry's whole change: spending is negative, credits positive */
  platform_tokens_delta: number;
  /** the part of it that moved the wallet; the rest of a spending entry came off the day's allowance */
  wallet_delta: number;
  cost_rial: number | null;
  created_at: string;
}

export type NewLedgerEntry = Omit<LedgerEntry, 'id' | 'created_at'>;

export interface BillingAccount {
  plan_id: string;
  referral_code: string;
  referred_by: string | null;
  /** the inviter was rewarded (once this account's e-mail was confirmed) */
  referral_rewarded: boolean;
}

export interface SupportTicket {
  id: string;
  userId: string;
  subject: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface SupportMessage {
  author: string;
  body: string;
  created_at: string;
}

export interface NewUpload {
  userId: string;
  filename: string;
  mime: string;
  purpose: string | null;
  bytes: Buffer;
}

export interface MessagePage {
  messages: Message[];
  hasOlder: boolean;
}

export interface StoreOptions {
  /** Folder of the database and the uploads; absent: in memory, gone at close. */
  dataDir?: string;
  tokenTtlMs: number;
  /** Adds whatever seeded records are missing; runs at open and after `reset`. */
  seed: (store: Store) => void;
  /** The clock of the books (ledger and payment times, the day's allowance); default `Date.now`. */
  now?: () => number;
}

/** Tokens per text: code points divided by 4, rounded up. */
export function estimateTokens(text: string): number {
  if (!text) return 0;
  return Math.ceil(Array.from(text).length / 4);
}

const SCRYPT_KEY_BYTES = 32;

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** For the seed, which runs inside a (synchronous) transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, SCRYPT_KEY_BYTES).toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_KEY_BYTES);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

let dummyHash: string | null = null;
/** Made before the first sign-in, so that one is not slower either. */
const prepareDummyHash = () => (dummyHash ??= hashPasswordSync(randomToken()));

/**
 * Checks a password against an account's stored hash. Without an account it hashes against a dummy
 * all the same, so an unknown e-mail takes as long as a known one and timing reveals no accounts.
 */
export async function passwordMatches(stored: string | undefined, password: string): Promise<boolean> {
  const ok = await verifyPassword(password, stored ?? prepareDummyHash());
  return ok && stored !== undefined;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const emailKey = (email: string) => email.trim().toLowerCase();

/** Tables emptied by `reset`, children first. */
const TABLES = ['support_messages', 'support_tickets', 'token_ledger', 'payments', 'offline_requests', 'billing_accounts', 'brand_kits', 'image_jobs', 'cli_devices', 'api_keys', 'studio_records', 'shares', 'messages', 'uploads', 'sessions', 'conversations', 'users'];

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  phone: string | null;
  email_verified: number;
  verification_token: string | null;
  plan_name: string;
  balance: number;
  settings: string;
  enabled_model_ids: string;
  default_model_id: string | null;
}

interface ConversationRow {
  id: string;
  user_id: string;
  title: string;
  model_id: string | null;
  pinned: number;
  archived: number;
  created_at: string;
  updated_at: string;
  cap_tokens: number;
  titled: number;
  regenerations: number;
}

interface MessageRow {
  n: number;
  id: string;
  role: 'user' | 'assistant';
  content: string;
  model_id: string | null;
  created_at: string;
  attachment_ids: string;
  error_message_fa: string | null;
}

interface UploadRow {
  id: string;
  user_id: string;
  filename: string;
  mime: string;
  purpose: string | null;
  size: number;
  created_at: string;
}

const toUser = (r: UserRow): User => ({
  id: r.id,
  email: r.email,
  passwordHash: r.password_hash,
  display_name: r.display_name,
  phone: r.phone,
  email_verified: r.email_verified === 1,
  verificationToken: r.verification_token,
  plan_name: r.plan_name,
  balance: r.balance,
  settings: JSON.parse(r.settings) as Record<string, unknown>,
  modelPrefs: {
    enabled_model_ids: JSON.parse(r.enabled_model_ids) as string[],
    default_model_id: r.default_model_id,
  },
});

const toConversation = (r: ConversationRow): Conversation => ({
  id: r.id,
  userId: r.user_id,
  title: r.title,
  model_id: r.model_id,
  pinned: r.pinned === 1,
  archived: r.archived === 1,
  created_at: r.created_at,
  updated_at: r.updated_at,
  cap_tokens: r.cap_tokens,
  titled: r.titled === 1,
  regenerations: r.regenerations,
});

const toMessage = (r: MessageRow): Message => ({
  id: r.id,
  role: r.role,
  content: r.content,
  model_id: r.model_id,
  created_at: r.created_at,
  attachment_ids: JSON.parse(r.attachment_ids) as string[],
  ...(r.error_message_fa ? { error_message_fa: r.error_message_fa } : {}),
});

const toUpload = (r: UploadRow): Upload => ({
  id: r.id,
  userId: r.user_id,
  filename: r.filename,
  mime: r.mime,
  purpose: r.purpose,
  size: r.size,
  created_at: r.created_at,
});

const bit = (b: boolean) => (b ? 1 : 0);

/** Settings every connection needs. */
function connect(db: Database.Database): Database.Database {
  db.pragma('foreign_keys = ON');
  // Case-insensitive search beyond ASCII (SQLite's lower() folds ASCII only).
  db.function('fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : s));
  return db;
}

const LIST_ORDER = 'ORDER BY pinned DESC, updated_at DESC, rowid ASC';

export class Store {
  readonly tokenTtlMs: number;
  /** The clock of the books. */
  readonly now: () => number;
  private db: Database.Database;
  /** In memory: the database as first seeded, which `reset` goes back to (faster than seeding again). */
  private seeded: Buffer | null = null;
  /** Folder of the uploaded files. */
  readonly filesDir: string;
  /** The temporary folder of an in-memory store, removed at close. */
  private readonly tempDir: string | null;
  private readonly seed: (store: Store) => void;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(opts: StoreOptions) {
    this.tokenTtlMs = opts.tokenTtlMs;
    this.now = opts.now ?? Date.now;
    this.seed = opts.seed;
    if (opts.dataDir) {
      this.filesDir = join(opts.dataDir, 'uploads');
      mkdirSync(this.filesDir, { recursive: true });
      this.tempDir = null;
      this.db = connect(new Database(join(opts.dataDir, 'standin.sqlite')));
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 2000');
    } else {
      this.tempDir = mkdtempSync(join(tmpdir(), 'veyra-standin-'));
      this.filesDir = this.tempDir;
      this.db = connect(new Database(':memory:'));
    }
    this.migrate();
    this.transaction(() => this.seed(this));
    if (!opts.dataDir) this.seeded = this.db.serialize();
    prepareDummyHash();
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.transaction(() => {
        this.db.exec(MIGRATIONS[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      });
    }
  }

  private st(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Runs `fn` as one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Empties every table and the upload folder, then seeds again. */
  reset(): void {
    rmSync(this.filesDir, { recursive: true, force: true });
    mkdirSync(this.filesDir, { recursive: true });
    if (this.seeded) {
      this.db.close();
      this.statements.clear();
      this.db = connect(new Database(this.seeded));
      return;
    }
    this.transaction(() => {
      for (const table of TABLES) this.db.exec(`DELETE FROM ${table}`);
      this.db.exec("UPDATE meta SET value = 0 WHERE key IN ('seq', 'invoice_seq'); DELETE FROM sqlite_sequence;");
      this.seed(this);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
    if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
  }

  nextId(prefix: string): string {
    return `${prefix}_${this.next('seq')}`;
  }

  /** The next value of a counter kept in the meta table; a value is never given twice. */
  private next(key: string): number {
    const row = this.st('UPDATE meta SET value = value + 1 WHERE key = ? RETURNING value').get(key) as { value: number };
    return row.value;
  }

  // Accounts

  /** A new account with an empty wallet: tokens come only through ledger entries. */
  createUser(u: Omit<User, 'balance'>): User {
    this.st(
      `INSERT INTO users (id, email, email_key, password_hash, display_name, phone, email_verified, verification_token,
         plan_name, balance, settings, enabled_model_ids, default_model_id)
       VALUES (@id, @email, @email_key, @password_hash, @display_name, @phone, @email_verified, @verification_token,
         @plan_name, 0, @settings, @enabled_model_ids, @default_model_id)`,
    ).run({
      id: u.id,
      email: u.email,
      email_key: emailKey(u.email),
      password_hash: u.passwordHash,
      display_name: u.display_name,
      phone: u.phone,
      email_verified: bit(u.email_verified),
      verification_token: u.verificationToken,
      plan_name: u.plan_name,
      settings: JSON.stringify(u.settings),
      enabled_model_ids: JSON.stringify(u.modelPrefs.enabled_model_ids),
      default_model_id: u.modelPrefs.default_model_id,
    });
    return this.userById(u.id)!;
  }

  userById(id: string): User | undefined {
    const r = this.st('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return r && toUser(r);
  }

  userByEmail(email: string): User | undefined {
    const r = this.st('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as UserRow | undefined;
    return r && toUser(r);
  }

  userByVerificationToken(token: string): User | undefined {
    const r = this.st('SELECT * FROM users WHERE verification_token = ?').get(token) as UserRow | undefined;
    return r && toUser(r);
  }

  markEmailVerified(userId: string): void {
    this.st('UPDATE users SET email_verified = 1, verification_token = NULL WHERE id = ?').run(userId);
  }

  updateProfile(userId: string, change: { display_name?: string | null; phone?: string | null }): void {
    if (change.display_name !== undefined) {
      this.st('UPDATE users SET display_name = ? WHERE id = ?').run(change.display_name, userId);
    }
    if (change.phone !== undefined) this.st('UPDATE users SET phone = ? WHERE id = ?').run(change.phone, userId);
  }

  saveSettings(userId: string, settings: Record<string, unknown>): void {
    this.st('UPDATE users SET settings = ? WHERE id = ?').run(JSON.stringify(settings), userId);
  }

  saveModelPrefs(userId: string, prefs: ModelPrefs): void {
    this.st('UPDATE users SET enabled_model_ids = ?, default_model_id = ? WHERE id = ?').run(
      JSON.stringify(prefs.enabled_model_ids),
      prefs.default_model_id,
      userId,
    );
  }

  /**
   * Removes the account with its sessions, conversations, uploads (files included), keys, CLI
   * sign-ins and its other records. Its paid payments stay in the books under their invoice
   * numbers, with no owner and no request (the request goes with the account).
   */
  deleteUser(userId: string): void {
    const uploads = this.st('SELECT id FROM uploads WHERE user_id = ?').pluck().all(userId) as string[];
    this.transaction(() => {
      this.st("DELETE FROM payments WHERE user_id = ? AND status <> 'paid'").run(userId);
      this.st('UPDATE payments SET request_id = NULL WHERE user_id = ?').run(userId);
      this.st('DELETE FROM users WHERE id = ?').run(userId);
    });
    for (const id of uploads) rmSync(this.filePath(id), { force: true });
  }

  // Sessions: only the sha-256 of a bearer token is kept.

  issueToken(userId: string, ttlMs = this.tokenTtlMs): string {
    const token = randomToken();
    this.st('INSERT INTO sessions (token_sha256, user_id, expires_at) VALUES (?, ?, ?)').run(
      digest(token),
      userId,
      Date.now() + ttlMs,
    );
    return token;
  }

  userForToken(token: string): User | null {
    const key = digest(token);
    const s = this.st('SELECT user_id, expires_at FROM sessions WHERE token_sha256 = ?').get(key) as
      | { user_id: string; expires_at: number }
      | undefined;
    if (!s) return null;
    if (s.expires_at <= Date.now()) {
      this.st('DELETE FROM sessions WHERE token_sha256 = ?').run(key);
      return null;
    }
    return this.userById(s.user_id) ?? null;
  }

  revokeTokensOf(userId: string): void {
    this.st('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  // Conversations

  createConversation(c: Conversation): Conversation {
    this.st(
      `INSERT INTO conversations (id, user_id, title, model_id, pinned, archived, created_at, updated_at, cap_tokens,
         titled, regenerations)
       VALUES (@id, @user_id, @title, @model_id, @pinned, @archived, @created_at, @updated_at, @cap_tokens, @titled,
         @regenerations)`,
    ).run({
      id: c.id,
      user_id: c.userId,
      title: c.title,
      model_id: c.model_id,
      pinned: bit(c.pinned),
      archived: bit(c.archived),
      created_at: c.created_at,
      updated_at: c.updated_at,
      cap_tokens: c.cap_tokens,
      titled: bit(c.titled),
      regenerations: c.regenerations,
    });
    return this.conversation(c.id)!;
  }

  conversation(id: string): Conversation | undefined {
    const r = this.st('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
    return r && toConversation(r);
  }

  countConversations(): number {
    return this.st('SELECT count(*) FROM conversations').pluck().get() as number;
  }

  /** A user's conversations, pinned first, then the most recently updated. */
  conversationsOf(userId: string, filter: { archived?: boolean } = {}): Conversation[] {
    const rows =
      filter.archived === undefined
        ? this.st(`SELECT * FROM conversations WHERE user_id = ? ${LIST_ORDER}`).all(userId)
        : this.st(`SELECT * FROM conversations WHERE user_id = ? AND archived = ? ${LIST_ORDER}`).all(
            userId,
            bit(filter.archived),
          );
    return (rows as ConversationRow[]).map(toConversation);
  }

  /** Conversations whose title or any message contains `query`, case folded; in list order. */
  searchConversations(userId: string, query: string): Conversation[] {
    const q = query.toLowerCase();
    const rows = this.st(
      `SELECT * FROM conversations c WHERE user_id = @user AND (instr(fold(title), @q) > 0
         OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND instr(fold(m.content), @q) > 0))
       ${LIST_ORDER}`,
    ).all({ user: userId, q }) as ConversationRow[];
    return rows.map(toConversation);
  }

  updateConversation(id: string, change: ConversationChange): void {
    const current = this.conversation(id);
    if (!current) return;
    const c = { ...current };
    for (const [key, value] of Object.entries(change)) if (value !== undefined) Object.assign(c, { [key]: value });
    this.st(
      `UPDATE conversations SET title = @title, titled = @titled, pinned = @pinned, archived = @archived,
         updated_at = @updated_at, cap_tokens = @cap_tokens, regenerations = @regenerations WHERE id = @id`,
    ).run({
      id,
      title: c.title,
      titled: bit(c.titled),
      pinned: bit(c.pinned),
      archived: bit(c.archived),
      updated_at: c.updated_at,
      cap_tokens: c.cap_tokens,
      regenerations: c.regenerations,
    });
  }

  /** Archives every active conversation of the user; returns how many. */
  archiveAllOf(userId: string): number {
    return this.st('UPDATE conversations SET archived = 1 WHERE user_id = ? AND archived = 0').run(userId).changes;
  }

  /** Deletes a conversation with its messages and share link. */
  deleteConversation(id: string): void {
    this.st('DELETE FROM conversations WHERE id = ?').run(id);
  }

  deleteConversationsOf(userId: string): number {
    return this.st('DELETE FROM conversations WHERE user_id = ?').run(userId).changes;
  }

  // Messages, oldest first

  messagesOf(conversationId: string): Message[] {
    const rows = this.st('SELECT * FROM messages WHERE conversation_id = ? ORDER BY n').all(conversationId);
    return (rows as MessageRow[]).map(toMessage);
  }

  /** The text of a conversation's newest message with any text, or null. */
  lastMessageText(conversationId: string): string | null {
    const v = this.st(
      "SELECT content FROM messages WHERE conversation_id = ? AND trim(content) <> '' ORDER BY n DESC LIMIT 1",
    ).pluck().get(conversationId);
    return typeof v === 'string' ? v : null;
  }

  /** Up to `limit` messages just before the message `beforeId` (the newest without it); null when it is not there. */
  messagePage(conversationId: string, limit: number, beforeId?: string): MessagePage | null {
    let end = Number.MAX_SAFE_INTEGER;
    if (beforeId !== undefined) {
      const n = this.st('SELECT n FROM messages WHERE conversation_id = ? AND id = ?').pluck().get(conversationId, beforeId);
      if (typeof n !== 'number') return null;
      end = n;
    }
    const rows = this.st(
      'SELECT * FROM messages WHERE conversation_id = ? AND n < ? ORDER BY n DESC LIMIT ?',
    ).all(conversationId, end, limit) as MessageRow[];
    rows.reverse();
    const first = rows[0]?.n ?? end;
    const older = this.st('SELECT 1 FROM messages WHERE conversation_id = ? AND n < ? LIMIT 1').get(conversationId, first);
    return { messages: rows.map(toMessage), hasOlder: older !== undefined };
  }

  /** Appends a message; false when the conversation is gone (deleted while an answer streamed). */
  addMessage(conversationId: string, m: Message): boolean {
    const r = this.st(
      `INSERT INTO messages (id, conversation_id, role, content, tokens, model_id, created_at, attachment_ids, error_message_fa)
       SELECT @id, @conversation_id, @role, @content, @tokens, @model_id, @created_at, @attachment_ids, @error
       WHERE EXISTS (SELECT 1 FROM conversations WHERE id = @conversation_id)`,
    ).run({
      id: m.id,
      conversation_id: conversationId,
      role: m.role,
      content: m.content,
      tokens: estimateTokens(m.content),
      model_id: m.model_id,
      created_at: m.created_at,
      attachment_ids: JSON.stringify(m.attachment_ids),
      error: m.error_message_fa ?? null,
    });
    return r.changes === 1;
  }

  /** Replaces a message's text, keeping its place. */
  editMessage(conversationId: string, messageId: string, content: string): void {
    this.st('UPDATE messages SET content = ?, tokens = ? WHERE conversation_id = ? AND id = ?').run(
      content,
      estimateTokens(content),
      conversationId,
      messageId,
    );
  }

  /** Deletes every message after `messageId`. */
  dropMessagesAfter(conversationId: string, messageId: string): void {
    this.st(
      `DELETE FROM messages WHERE conversation_id = @c
         AND n > (SELECT n FROM messages WHERE conversation_id = @c AND id = @m)`,
    ).run({ c: conversationId, m: messageId });
  }

  /** Estimated tokens of every message of the conversation. */
  usedTokens(conversationId: string): number {
    return this.st('SELECT coalesce(sum(tokens), 0) FROM messages WHERE conversation_id = ?').pluck().get(conversationId) as number;
  }

  // Uploads

  private filePath(id: string): string {
    return join(this.filesDir, id);
  }

  addUpload(u: NewUpload): Upload {
    const id = randomUUID();
    writeFileSync(this.filePath(id), u.bytes);
    this.st(
      `INSERT INTO uploads (id, user_id, filename, mime, purpose, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, u.userId, u.filename, u.mime, u.purpose, u.bytes.length, new Date().toISOString());
    return this.upload(id)!;
  }

  upload(id: string): Upload | undefined {
    const r = this.st('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
    return r && toUpload(r);
  }

  /** The user's uploads, oldest first. */
  uploadsOf(userId: string): Upload[] {
    return (this.st('SELECT * FROM uploads WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as UploadRow[]).map(toUpload);
  }

  /** The bytes of an upload; null when its file is missing. */
  uploadBytes(id: string): Buffer | null {
    try {
      return readFileSync(this.filePath(id));
    } catch {
      return null;
    }
  }

  // Share links

  shareTokenOf(conversationId: string): string | undefined {
    return this.st('SELECT token FROM shares WHERE conversation_id = ?').pluck().get(conversationId) as string | undefined;
  }

  addShare(conversationId: string, token: string): void {
    this.st('INSERT INTO shares (token, conversation_id) VALUES (?, ?)').run(token, conversationId);
  }

  conversationForShare(token: string): Conversation | undefined {
    const id = this.st('SELECT conversation_id FROM shares WHERE token = ?').pluck().get(token) as string | undefined;
    return id === undefined ? undefined : this.conversation(id);
  }

  // API keys: the secret is shown once by the route; only its sha-256 is kept here.

  addApiKey(userId: string, name: string, secret: string): ApiKeyRecord {
    const key: ApiKeyRecord = {
      id: this.nextId('key'),
      name,
      prefix: secret.slice(0, 10),
      created_at: new Date().toISOString(),
    };
    this.st(
      'INSERT INTO api_keys (id, user_id, name, prefix, secret_sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(key.id, userId, name, key.prefix, digest(secret), key.created_at);
    return key;
  }

  /** The user's keys that are not revoked, oldest first. */
  apiKeysOf(userId: string): ApiKeyRecord[] {
    return this.st(
      'SELECT id, name, prefix, created_at FROM api_keys WHERE user_id = ? AND revoked_at IS NULL ORDER BY n',
    ).all(userId) as ApiKeyRecord[];
  }

  /** Revokes for good; false when the user has no such live key. */
  revokeApiKey(userId: string, id: string): boolean {
    return (
      this.st('UPDATE api_keys SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL').run(
        new Date().toISOString(),
        id,
        userId,
      ).changes > 0
    );
  }

  /** The owner of a live key. */
  userForApiKey(secret: string): User | null {
    const id = this.st('SELECT user_id FROM api_keys WHERE secret_sha256 = ? AND revoked_at IS NULL')
      .pluck()
      .get(digest(secret)) as string | undefined;
    return id === undefined ? null : (this.userById(id) ?? null);
  }

  // Desktop CLI sign-ins: a short user code typed on the phone, a long device code kept by the CLI.

  addCliDevice(userCode: string, deviceCode: string, ttlMs: number): void {
    this.st('INSERT INTO cli_devices (user_code, device_code_sha256, expires_at) VALUES (?, ?, ?)').run(
      userCode,
      digest(deviceCode),
      Date.now() + ttlMs,
    );
  }

  /** Confirms a pending sign-in once, for the given user. */
  confirmCliDevice(userCode: string, userId: string): 'confirmed' | 'unknown' | 'used' {
    const row = this.st('SELECT expires_at, confirmed_at FROM cli_devices WHERE user_code = ?').get(userCode) as
      | { expires_at: number; confirmed_at: string | null }
      | undefined;
    if (!row || row.expires_at <= Date.now()) return 'unknown';
    if (row.confirmed_at !== null) return 'used';
    this.st('UPDATE cli_devices SET user_id = ?, confirmed_at = ? WHERE user_code = ?').run(
      userId,
      new Date().toISOString(),
      userCode,
    );
    return 'confirmed';
  }

  /** The user who confirmed the device code, once: the pending sign-in is then gone. */
  takeCliDevice(deviceCode: string): { status: 'pending' | 'unknown' } | { status: 'confirmed'; userId: string } {
    const key = digest(deviceCode);
    const row = this.st('SELECT user_id, expires_at FROM cli_devices WHERE device_code_sha256 = ?').get(key) as
      | { user_id: string | null; expires_at: number }
      | undefined;
    if (!row || row.expires_at <= Date.now()) return { status: 'unknown' };
    if (row.user_id === null) return { status: 'pending' };
    this.st('DELETE FROM cli_devices WHERE device_code_sha256 = ?').run(key);
    return { status: 'confirmed', userId: row.user_id };
  }

  // Studio records, oldest first

  addStudioRecord(userId: string, kind: string, body: Record<string, unknown>): StudioRecord {
    const record: StudioRecord = { id: this.nextId(kind), kind, body, created_at: new Date().toISOString() };
    this.st('INSERT INTO studio_records (id, user_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
      record.id,
      userId,
      kind,
      JSON.stringify(body),
      record.created_at,
    );
    return record;
  }

  studioRecordsOf(userId: string, kind: string): StudioRecord[] {
    const rows = this.st('SELECT id, kind, body, created_at FROM studio_records WHERE user_id = ? AND kind = ? ORDER BY n').all(
      userId,
      kind,
    ) as { id: string; kind: string; body: string; created_at: string }[];
    return rows.map((r) => ({ ...r, body: JSON.parse(r.body) as Record<string, unknown> }));
  }

  /** Every record of the user, of any kind, oldest first. */
  allStudioRecordsOf(userId: string): StudioRecord[] {
    const rows = this.st('SELECT id, kind, body, created_at FROM studio_records WHERE user_id = ? ORDER BY n').all(userId) as {
      id: string;
      kind: string;
      body: string;
      created_at: string;
    }[];
    return rows.map((r) => ({ ...r, body: JSON.parse(r.body) as Record<string, unknown> }));
  }

  /** One of the user's records by id; another user's id gives undefined. */
  studioRecordOf(userId: string, id: string): StudioRecord | undefined {
    const r = this.st('SELECT id, kind, body, created_at FROM studio_records WHERE user_id = ? AND id = ?').get(userId, id) as
      | { id: string; kind: string; body: string; created_at: string }
      | undefined;
    return r && { ...r, body: JSON.parse(r.body) as Record<string, unknown> };
  }

  /** Replaces the body of one of the user's records. */
  updateStudioRecord(userId: string, id: string, body: Record<string, unknown>): void {
    this.st('UPDATE studio_records SET body = ? WHERE user_id = ? AND id = ?').run(JSON.stringify(body), userId, id);
  }

  // Image jobs, newest first

  addImageJob(userId: string, job: NewImageJob): ImageJob {
    const id = this.nextId('imgjob');
    this.st(
      `INSERT INTO image_jobs (id, user_id, kind, prompt, preset, palette, created_ms, run_ms, done_ms, error_fa, source_upload_id, instruction)
       VALUES (@id, @user_id, @kind, @prompt, @preset, @palette, @created_ms, @run_ms, @done_ms, @error_fa, @source_upload_id, @instruction)`,
    ).run({ source_upload_id: null, instruction: null, ...job, id, user_id: userId, palette: JSON.stringify(job.palette) });
    return { source_upload_id: null, instruction: null, ...job, id, upload_id: null };
  }

  imageJobsOf(userId: string): ImageJob[] {
    const rows = this.st('SELECT * FROM image_jobs WHERE user_id = ? ORDER BY n DESC').all(userId) as (Omit<ImageJob, 'palette'> & {
      palette: string;
    })[];
    return rows.map(({ id, kind, prompt, preset, palette, created_ms, run_ms, done_ms, error_fa, upload_id, source_upload_id, instruction }) => ({
      id,
      kind,
      prompt,
      preset,
      palette: JSON.parse(palette) as string[],
      created_ms,
      run_ms,
      done_ms,
      error_fa,
      upload_id,
      source_upload_id,
      instruction,
    }));
  }

  /** When the user's last job finishes (0 without jobs). */
  imageQueueEnd(userId: string): number {
    return this.st('SELECT coalesce(max(done_ms), 0) FROM image_jobs WHERE user_id = ?').pluck().get(userId) as number;
  }

  setImageJobUpload(jobId: string, uploadId: string): void {
    this.st('UPDATE image_jobs SET upload_id = ? WHERE id = ?').run(uploadId, jobId);
  }

  /** A finished job that could not make its picture after all. */
  failImageJob(jobId: string, errorFa: string): void {
    this.st('UPDATE image_jobs SET error_fa = ? WHERE id = ?').run(errorFa, jobId);
  }

  brandKitOf(userId: string): BrandKit | undefined {
    const r = this.st('SELECT brand_name, colors, forbidden_words FROM brand_kits WHERE user_id = ?').get(userId) as
      | { brand_name: string; colors: string; forbidden_words: string }
      | undefined;
    return (
      r && {
        brand_name: r.brand_name,
        colors: JSON.parse(r.colors) as string[],
        forbidden_words: JSON.parse(r.forbidden_words) as string[],
      }
    );
  }

  saveBrandKit(userId: string, kit: BrandKit): void {
    this.st(
      `INSERT INTO brand_kits (user_id, brand_name, colors, forbidden_words) VALUES (@u, @n, @c, @f)
       ON CONFLICT(user_id) DO UPDATE SET brand_name = @n, colors = @c, forbidden_words = @f`,
    ).run({ u: userId, n: kit.brand_name, c: JSON.stringify(kit.colors), f: JSON.stringify(kit.forbidden_words) });
  }
  // Billing: the plan and referral code of each account (made on first use), requests, payments, the ledger

  /** The account's billing row; `defaultPlan` names the plan of an account that has none yet. */
  billingAccount(userId: string, defaultPlan: string): BillingAccount {
    const get = () => {
      const r = this.st('SELECT plan_id, referral_code, referred_by, referral_rewarded FROM billing_accounts WHERE user_id = ?').get(userId) as
        | (Omit<BillingAccount, 'referral_rewarded'> & { referral_rewarded: number })
        | undefined;
      return r && { ...r, referral_rewarded: r.referral_rewarded === 1 };
    };
    const found = get();
    if (found) return found;
    const code = randomBytes(5).toString('hex').toUpperCase();
    this.st('INSERT OR IGNORE INTO billing_accounts (user_id, plan_id, referral_code) VALUES (?, ?, ?)').run(userId, defaultPlan, code);
    return get()!;
  }

  userIdByReferralCode(code: string): string | undefined {
    return this.st('SELECT user_id FROM billing_accounts WHERE referral_code = ?').pluck().get(code.trim().toUpperCase()) as string | undefined;
  }

  setReferredBy(userId: string, referrerId: string): void {
    this.st('UPDATE billing_accounts SET referred_by = ? WHERE user_id = ? AND referred_by IS NULL').run(referrerId, userId);
  }

  /**
   * Marks the account's invitation rewarded, once: its inviter's id, or undefined when it was not
   * invited, was rewarded already or its inviter is gone.
   */
  takeReferralReward(userId: string): string | undefined {
    const inviter = this.st(
      `UPDATE billing_accounts SET referral_rewarded = 1
       WHERE user_id = ? AND referred_by IS NOT NULL AND referral_rewarded = 0 RETURNING referred_by`,
    ).pluck().get(userId) as string | undefined;
    return inviter !== undefined && this.userById(inviter) ? inviter : undefined;
  }

  /** Invited accounts: confirmed (the inviter rewarded) and still waiting for their e-mail. */
  referralCounts(userId: string): { confirmed: number; pending: number } {
    const r = this.st(
      `SELECT coalesce(sum(referral_rewarded), 0) AS confirmed, coalesce(sum(1 - referral_rewarded), 0) AS pending
       FROM billing_accounts WHERE referred_by = ?`,
    ).get(userId) as { confirmed: number; pending: number };
    return r;
  }

  setPlan(userId: string, planId: string, planName: string): void {
    this.st('UPDATE billing_accounts SET plan_id = ? WHERE user_id = ?').run(planId, userId);
    this.st('UPDATE users SET plan_name = ? WHERE id = ?').run(planName, userId);
  }

  /** Writes an entry in the account's ledger and moves its wallet by the entry's `wallet_delta`, together. */
  addLedgerEntry(userId: string, e: NewLedgerEntry): LedgerEntry {
    const entry: LedgerEntry = { id: this.nextId('l'), created_at: new Date(this.now()).toISOString(), ...e };
    this.transaction(() => {
      this.st(
        `INSERT INTO token_ledger (id, user_id, entry_type, description_fa, platform_tokens_delta, wallet_delta, cost_rial, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(entry.id, userId, entry.entry_type, entry.description_fa, entry.platform_tokens_delta, entry.wallet_delta, entry.cost_rial, entry.created_at);
      this.st('UPDATE users SET balance = balance + ? WHERE id = ?').run(entry.wallet_delta, userId);
    });
    return entry;
  }

  /** The newest entries first; all of them without a limit. */
  ledgerOf(userId: string, limit = -1): LedgerEntry[] {
    return this.st(
      `SELECT id, entry_type, description_fa, platform_tokens_delta, wallet_delta, cost_rial, created_at FROM token_ledger
       WHERE user_id = ? ORDER BY n DESC LIMIT ?`,
    ).all(userId, limit) as LedgerEntry[];
  }

  /** Tokens spent since the given ISO time: in all, and the part that came off the day's allowance. */
  spentSince(userId: string, sinceIso: string): { total: number; allowance: number } {
    return this.st(
      `SELECT coalesce(-sum(platform_tokens_delta), 0) AS total, coalesce(-sum(platform_tokens_delta - wallet_delta), 0) AS allowance
       FROM token_ledger WHERE user_id = ? AND entry_type = 'usage' AND created_at >= ?`,
    ).get(userId, sinceIso) as { total: number; allowance: number };
  }

  addOfflineRequest(r: NewOfflineRequest): OfflineRequest {
    const id = this.nextId('ofr');
    this.st(
      `INSERT INTO offline_requests (id, user_id, plan_id, package_id, amount_rial, payer_card_last4, receipt_upload_id,
         tracking_code, user_note, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(id, r.userId, r.plan_id, r.package_id, r.amount_rial, r.payer_card_last4, r.receipt_upload_id, r.tracking_code, r.user_note, new Date().toISOString());
    return this.offlineRequest(id)!;
  }

  offlineRequest(id: string): OfflineRequest | undefined {
    const r = this.st('SELECT * FROM offline_requests WHERE id = ?').get(id) as (Omit<OfflineRequest, 'userId'> & { user_id: string }) | undefined;
    if (!r) return undefined;
    const { user_id, ...rest } = r as typeof r & { n?: number };
    delete (rest as { n?: number }).n;
    return { ...rest, userId: user_id };
  }

  /** The newest first. */
  offlineRequestsOf(userId: string): OfflineRequest[] {
    const ids = this.st('SELECT id FROM offline_requests WHERE user_id = ? ORDER BY n DESC').pluck().all(userId) as string[];
    return ids.map((id) => this.offlineRequest(id)!);
  }

  pendingOfflineRequestIds(): string[] {
    return this.st("SELECT id FROM offline_requests WHERE status = 'pending' ORDER BY n").pluck().all() as string[];
  }

  /** Moves a pending request on; false when it was no longer pending. */
  decideOfflineRequest(id: string, status: 'approved' | 'rejected' | 'cancelled', reason: string | null = null): boolean {
    const r = this.st(
      "UPDATE offline_requests SET status = ?, rejection_reason_fa = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    ).run(status, reason, new Date().toISOString(), id);
    return r.changes === 1;
  }

  /** A payment under the next invoice number of the books (numbers are never given twice). */
  addPayment(p: Omit<Payment, 'id' | 'invoice_number' | 'created_at'> & { userId: string }): Payment {
    const id = this.nextId('pay');
    this.transaction(() => {
      const invoice = `VEY-${String(this.next('invoice_seq')).padStart(6, '0')}`;
      this.st(
        `INSERT INTO payments (id, user_id, request_id, plan_id, package_id, amount_rial, status, invoice_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, p.userId, p.request_id, p.plan_id, p.package_id, p.amount_rial, p.status, invoice, new Date(this.now()).toISOString());
    });
    return this.payment(id)!;
  }

  payment(id: string): Payment | undefined {
    const r = this.st(
      'SELECT id, user_id, request_id, plan_id, package_id, amount_rial, status, invoice_number, created_at FROM payments WHERE id = ?',
    ).get(id) as (Omit<Payment, 'userId'> & { user_id: string }) | undefined;
    if (!r) return undefined;
    const { user_id, ...rest } = r;
    return { ...rest, userId: user_id };
  }

  /** The newest first. */
  paymentsOf(userId: string): Payment[] {
    const ids = this.st('SELECT id FROM payments WHERE user_id = ? ORDER BY n DESC').pluck().all(userId) as string[];
    return ids.map((id) => this.payment(id)!);
  }

  /** Every payment in the books, those of deleted accounts included; the oldest first. */
  allPayments(): Payment[] {
    const ids = this.st('SELECT id FROM payments ORDER BY n').pluck().all() as string[];
    return ids.map((id) => this.payment(id)!);
  }

  /** A switch of the stand-in kept in the meta table (0 when never set). */
  flag(key: string): number {
    return (this.st('SELECT value FROM meta WHERE key = ?').pluck().get(key) as number | undefined) ?? 0;
  }

  setFlag(key: string, value: number): void {
    this.st('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  // Support tickets and their conversation

  addTicket(userId: string, subject: string, body: string): SupportTicket {
    const id = this.nextId('t');
    const at = new Date().toISOString();
    this.st('INSERT INTO support_tickets (id, user_id, subject, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      subject,
      'open',
      at,
      at,
    );
    this.addTicketMessage(id, 'user', body);
    return this.ticket(id)!;
  }

  ticket(id: string): SupportTicket | undefined {
    const r = this.st('SELECT id, user_id, subject, status, created_at, updated_at FROM support_tickets WHERE id = ?').get(id) as
      | (Omit<SupportTicket, 'userId'> & { user_id: string })
      | undefined;
    if (!r) return undefined;
    const { user_id, ...rest } = r;
    return { ...rest, userId: user_id };
  }

  /** The most recently active first. */
  ticketsOf(userId: string): SupportTicket[] {
    const ids = this.st('SELECT id FROM support_tickets WHERE user_id = ? ORDER BY updated_at DESC, n DESC').pluck().all(userId) as string[];
    return ids.map((id) => this.ticket(id)!);
  }

  /** Adds a message; the ticket's status follows who wrote last. */
  addTicketMessage(ticketId: string, author: 'user' | 'support', body: string): void {
    const at = new Date().toISOString();
    this.st('INSERT INTO support_messages (ticket_id, author, body, created_at) VALUES (?, ?, ?, ?)').run(ticketId, author, body, at);
    this.st('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(author === 'support' ? 'answered' : 'open', at, ticketId);
  }

  ticketMessages(ticketId: string): SupportMessage[] {
    return this.st('SELECT author, body, created_at FROM support_messages WHERE ticket_id = ? ORDER BY n').all(ticketId) as SupportMessage[];
  }
}
