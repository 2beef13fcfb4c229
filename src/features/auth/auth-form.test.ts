import { describe, expect, it } from 'vitest';
import { authModeOf, emailError, friendlyOAuthError, passwordError } from './auth-form';

describe('sign-in form rules', () => {
  it.each([
    ['a@b', null],
    ['  demo@veyra.test  ', null],
    ['demo.veyra.test', 'ایمیل معتبر وارد کنید'],
    ['', 'ایمیل معتبر وارد کنید'],
  ])('e-mail %j → %j', (email, expected) => {
    expect(emailError(email)).toBe(expected);
  });

  it.each([
    ['12345', 'حداقل ۶ کاراکتر'],
    ['123456', null],
    ['', 'حداقل ۶ کاراکتر'],
    // counted in UTF-16 code units: three emoji are six units
    ['😀😀😀', null],
    ['۱۲۳۴۵', 'حداقل ۶ کاراکتر'],
  ])('password %j → %j', (password, expected) => {
    expect(passwordError(password)).toBe(expected);
  });

  it.each([
    ['access_denied', 'ورود با گوگل لغو شد'],
    ['User DENIED consent', 'ورود با گوگل لغو شد'],
    ['Cancelled', 'ورود با گوگل لغو شد'],
    ['login_canceled', 'ورود با گوگل لغو شد'],
    ['Server_Error', 'ورود با گوگل ناموفق بود: Server_Error'],
  ])('OAuth error %j → %j', (raw, expected) => {
    expect(friendlyOAuthError(raw)).toBe(expected);
  });

  it.each([
    ['register', 'register'],
    [null, 'login'],
    ['login', 'login'],
    ['REGISTER', 'login'],
  ] as const)('mode %j → %s', (q, expected) => {
    expect(authModeOf(q)).toBe(expected);
  });
});
