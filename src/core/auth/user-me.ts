import { isObject, isTrue, notFalse, optNumber, optText, requireObject, text, type JsonObject } from '../json';

/** The signed-in user, read from the /me body. */
export interface UserMe {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string;
  readonly phone?: string;
  readonly emailVerified: boolean;
  readonly balance: number;
  readonly canGenerate: boolean;
  /** left for today: spendable_today, else daily_tokens_remaining (wallet first) */
  readonly dailyRemaining?: number;
  readonly spendableToday?: number;
  readonly dailyUnlimited: boolean;
  readonly planName?: string;
}

/** Keys that are not kept but must hold a number (or null) when present. */
const CHECKED_NUMBERS = ['free_remaining', 'free_daily_remaining', 'free_daily_cap', 'daily_token_limit', 'daily_tokens_used'];

/**
 * Reads a /me body. The wallet figures come from its `wallet` object when there is one, else
 * from the body. Throws when the body is not an object or a number field holds another type.
 */
export function userMeFromJson(body: unknown): UserMe {
  const b = requireObject(body, '/me');
  const w: JsonObject = isObject(b['wallet']) ? b['wallet'] : b;
  const num = (key: string) => optNumber(w, key) ?? optNumber(b, key);

  for (const key of CHECKED_NUMBERS) num(key);
  const displayName = optText(b, 'display_name', 'name');
  const phone = optText(b, 'phone');
  const dailyRemaining =
    optNumber(w, 'spendable_today', 'daily_tokens_remaining') ?? optNumber(b, 'spendable_today', 'daily_tokens_remaining');
  const spendableToday = num('spendable_today');
  const planName = optText(b, 'plan_name');
  return {
    id: text(b, 'id', 'user_id'),
    email: text(b, 'email'),
    ...(displayName !== undefined ? { displayName } : {}),
    ...(phone !== undefined ? { phone } : {}),
    emailVerified: notFalse(b['email_verified']),
    balance: num('balance') ?? 0,
    canGenerate: notFalse(w['can_generate']) && notFalse(b['can_generate']),
    ...(dailyRemaining !== undefined ? { dailyRemaining } : {}),
    ...(spendableToday !== undefined ? { spendableToday } : {}),
    dailyUnlimited: isTrue(w['daily_unlimited']) || isTrue(b['daily_unlimited']),
    ...(planName !== undefined ? { planName } : {}),
  };
}

/** The display name trimmed, else the e-mail before its first "@". */
export function greetingName(user: UserMe): string {
  const name = user.displayName?.trim() ?? '';
  if (name !== '') return name;
  const at = user.email.indexOf('@');
  return at < 0 ? user.email : user.email.slice(0, at);
}

/** Equality of users: id, email, balance and canGenerate; the other fields do not count. */
export function sameUser(a: UserMe | null, b: UserMe | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.email === b.email && a.balance === b.balance && a.canGenerate === b.canGenerate;
}
