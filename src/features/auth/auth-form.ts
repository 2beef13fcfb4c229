// Rules of the sign-in form, kept apart from the screen so they test without a browser.

export const EMAIL_INVALID = 'ایمیل معتبر وارد کنید';
export const PASSWORD_TOO_SHORT = 'حداقل ۶ کاراکتر';

/** The field's message, or null when the e-mail is acceptable (surrounding spaces are trimmed later). */
export function emailError(email: string): string | null {
  return email.includes('@') ? null : EMAIL_INVALID;
}

/** At least six UTF-16 code units. */
export function passwordError(password: string): string | null {
  return password.length >= 6 ? null : PASSWORD_TOO_SHORT;
}

/** The text shown for an error reported by the Google sign-in callback. */
export function friendlyOAuthError(raw: string): string {
  const t = raw.toLowerCase();
  if (['access_denied', 'denied', 'cancelled', 'canceled'].some((w) => t.includes(w))) {
    return 'ورود با گوگل لغو شد';
  }
  return `ورود با گوگل ناموفق بود: ${raw}`;
}

export type AuthMode = 'login' | 'register';

/** The mode of `/auth?mode=`: registration only for "register". */
export function authModeOf(query: string | null): AuthMode {
  return query === 'register' ? 'register' : 'login';
}
