import { describe, expect, it } from 'vitest';
import { authMethodsFromJson } from './auth-methods';
import { greetingName, sameUser, userMeFromJson, type UserMe } from './user-me';

describe('userMeFromJson', () => {
  it.each<[string, unknown, Partial<UserMe>]>([
    [
      'a full body with a wallet',
      {
        id: 7,
        email: 'a@veyra.test',
        display_name: 'مریم',
        phone: '0912',
        email_verified: true,
        plan_name: 'حرفه\u200cای',
        role: 'user',
        plan_id: 'x',
        wallet: { balance: 12.5, spendable_today: 300, daily_tokens_remaining: 900, daily_unlimited: true, can_generate: true },
      },
      {
        id: '7',
        email: 'a@veyra.test',
        displayName: 'مریم',
        phone: '0912',
        emailVerified: true,
        planName: 'حرفه\u200cای',
        balance: 12.5,
        spendableToday: 300,
        dailyRemaining: 300,
        dailyUnlimited: true,
        canGenerate: true,
      },
    ],
    ['the wallet wins over the body', { wallet: { balance: 1200 }, balance: 5 }, { balance: 1200 }],
    ['no wallet: the body values', { balance: 5, spendable_today: 40, daily_unlimited: true }, { balance: 5, spendableToday: 40, dailyRemaining: 40, dailyUnlimited: true }],
    ['a wallet that is not an object reads the body', { wallet: 'none', balance: 9 }, { balance: 9 }],
    ['a wallet without balance falls back to the body', { wallet: { spendable_today: 1 }, balance: 3 }, { balance: 3 }],
    ['can_generate false in the wallet wins over true at the top', { wallet: { can_generate: false }, can_generate: true }, { canGenerate: false }],
    ['can_generate false at the top', { wallet: { can_generate: true }, can_generate: false }, { canGenerate: false }],
    ['can_generate not a boolean counts as true', { can_generate: 0 }, { canGenerate: true }],
    ['email_verified missing counts as verified', { email: 'x@y' }, { emailVerified: true }],
    ['email_verified null counts as verified', { email_verified: null }, { emailVerified: true }],
    ['email_verified false', { email_verified: false }, { emailVerified: false }],
    ['user_id when id is absent', { user_id: 'u-9' }, { id: 'u-9' }],
    ['name when display_name is null', { display_name: null, name: 'Sam' }, { displayName: 'Sam' }],
    ['daily_tokens_remaining when spendable_today is absent', { wallet: { daily_tokens_remaining: 70 } }, { dailyRemaining: 70, spendableToday: undefined }],
    ['the body daily figure when the wallet has none', { wallet: { balance: 1 }, daily_tokens_remaining: 8 }, { dailyRemaining: 8 }],
    ['an empty body gives the defaults', {}, { id: '', email: '', balance: 0, canGenerate: true, dailyUnlimited: false, emailVerified: true, displayName: undefined }],
  ])('%s', (_name, body, expected) => {
    const user: Record<string, unknown> = { ...userMeFromJson(body) };
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, user[k]]))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a numeral written as text', { wallet: { balance: '1200' } }],
    ['a text in a figure that is not kept', { free_daily_cap: '10' }],
    ['a flag in a number field', { wallet: { spendable_today: true } }],
    ['a list body', [{ id: 1 }]],
    ['a text body', 'user'],
    ['null', null],
  ])('fails on %s', (_name, body) => {
    expect(() => userMeFromJson(body)).toThrow();
  });

  it('a wallet number hides a wrongly typed body number of the same key', () => {
    expect(userMeFromJson({ wallet: { balance: 1 }, balance: 'x' }).balance).toBe(1);
  });
});

describe('greetingName', () => {
  const user = (displayName: string | undefined, email: string) => userMeFromJson({ display_name: displayName, email });
  it.each([
    [' مریم ', 'm@veyra.test', 'مریم'],
    ['   ', 'sara@veyra.test', 'sara'],
    [undefined, 'ali@x@y', 'ali'],
    ['', 'no-at-sign', 'no-at-sign'],
  ])('%j with %s gives %s', (name, email, expected) => {
    expect(greetingName(user(name, email))).toBe(expected);
  });
});

describe('sameUser', () => {
  const base = { id: 1, email: 'a@b', plan_name: 'رایگان', wallet: { balance: 10, can_generate: true, spendable_today: 5 } };
  const u = (patch: Record<string, unknown>, wallet: Record<string, unknown> = {}) =>
    userMeFromJson({ ...base, ...patch, wallet: { ...base.wallet, ...wallet } });

  it.each<[string, UserMe | null, UserMe | null, boolean]>([
    ['both absent', null, null, true],
    ['one absent', u({}), null, false],
    ['only the plan name differs', u({}), u({ plan_name: 'حرفه\u200cای' }), true],
    ['only the daily figure differs', u({}), u({}, { spendable_today: 1 }), true],
    ['the balance differs', u({}), u({}, { balance: 11 }), false],
    ['canGenerate differs', u({}), u({}, { can_generate: false }), false],
    ['the e-mail differs', u({}), u({ email: 'c@d' }), false],
    ['the id differs', u({}), u({ id: 2 }), false],
  ])('%s', (_name, a, b, equal) => {
    expect(sameUser(a, b)).toBe(equal);
  });
});

describe('authMethodsFromJson', () => {
  it.each<[unknown, boolean]>([
    [{ google: true, email_password: true, otp_sms: false }, true],
    [{ google: 'true' }, false],
    [{ google: 1 }, false],
    [{}, false],
    [[{ google: true }], false],
  ])('%j gives google %s', (body, google) => {
    expect(authMethodsFromJson(body)).toEqual({ google });
  });
});
