import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMIT, TOO_MANY_ATTEMPTS } from './limits.ts';
import { FREE_EMAIL } from './seed.ts';
import { standinForTests } from './testing.ts';

const standin = standinForTests();
const { api } = standin;

const confirm = (user_code: string, token = standin.token) => api.call('POST', '/api/v1/auth/cli/device/confirm', { user_code }, token);

describe('confirming a desktop sign-in by its code', () => {
  it('is limited per account like sign-in: past the attempts even the right code is 429, until a reset', async () => {
    const { user_code } = (await api.call('POST', '/__test/cli/device', {})).body as { user_code: string };
    // The padding gives a different wrong code each time, such as WRNG-AAA0 then WRNG-AAA1.
    // Expecting 404 throughout proves the limit does not set in early.
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMIT.max; i++) expect((await confirm(`WRNG-${String(i).padStart(4, 'A')}`)).status).toBe(404);
    const limited = await confirm(user_code);
    expect(limited.status).toBe(429);
    expect(limited.body.message_fa).toBe(TOO_MANY_ATTEMPTS);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    // another account is not held back by it, and a request without a token is no attempt
    expect((await api.call('POST', '/api/v1/auth/cli/device/confirm', { user_code })).status).toBe(401);
    // This is the same code that got 429 above, so a 200 also shows that the limited call did not
    // use it up.
    expect((await confirm(user_code, await api.login(FREE_EMAIL))).status).toBe(200);

    await api.call('POST', '/__test/reset');
    const fresh = await api.login();
    const again = (await api.call('POST', '/__test/cli/device', {})).body as { user_code: string };
    expect((await confirm(again.user_code, fresh)).status).toBe(200);
  });
});
