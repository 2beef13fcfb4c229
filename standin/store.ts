import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const DEFAULT_CAP_TOKENS = 32000;

export interface Wallet {
  balance: number;
  spendable_today: number;
  daily_tokens_remaining: number;
  daily_unlimited: boolean;
  can_generate: boolean;
}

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
  wallet: Wallet;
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
  messages: Message[];
  /** Set once an answer has named the conversation. */
  titled: boolean;
  /** Regenerated answers so far; varies the next answer. */
  regenerations: number;
}

export interface Upload {
  id: string;
  userId: string;
  filename: string;
  mime: string;
  purpose: string | null;
  bytes: Buffer;
  created_at: string;
}

interface Session {
  userId: string;
  expiresAt: number;
}

/** Tokens per text: code points divided by 4, rounded up. */
export function estimateTokens(text: string): number {
  if (!text) return 0;
  return Math.ceil(Array.from(text).length / 4);
}

export function usedTokens(c: Conversation): number {
  return c.messages.reduce((sum, m) => sum + estimateTokens(m.content), 0);
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Store {
  users = new Map<string, User>();
  conversations = new Map<string, Conversation>();
  uploads = new Map<string, Upload>();
  /** share token -> conversation id */
  shares = new Map<string, string>();
  /** sha-256 of the bearer token -> session; the tokens themselves are not kept. */
  private sessions = new Map<string, Session>();
  private seq = 0;

  constructor(
    readonly tokenTtlMs: number,
    private readonly seed: (store: Store) => void,
  ) {
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.conversations.clear();
    this.uploads.clear();
    this.shares.clear();
    this.sessions.clear();
    this.seq = 0;
    this.seed(this);
  }

  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}_${this.seq}`;
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  }

  issueToken(userId: string, ttlMs = this.tokenTtlMs): string {
    const token = randomToken();
    this.sessions.set(digest(token), { userId, expiresAt: Date.now() + ttlMs });
    return token;
  }

  userForToken(token: string): User | null {
    const key = digest(token);
    const session = this.sessions.get(key);
    if (!session) return null;
    if (session.expiresAt <= Date.now()) {
      this.sessions.delete(key);
      return null;
    }
    return this.users.get(session.userId) ?? null;
  }

  revokeTokensOf(userId: string): void {
    for (const [key, s] of this.sessions) if (s.userId === userId) this.sessions.delete(key);
  }

  deleteUser(userId: string): void {
    this.revokeTokensOf(userId);
    this.users.delete(userId);
    for (const [id, c] of this.conversations) if (c.userId === userId) this.conversations.delete(id);
    for (const [id, u] of this.uploads) if (u.userId === userId) this.uploads.delete(id);
  }

  conversationsOf(userId: string): Conversation[] {
    return [...this.conversations.values()].filter((c) => c.userId === userId);
  }
}
