import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, UNVERIFIED_EMAIL } from './seed.ts';
import { startStandin } from './server.ts';
import { client, standinForTests } from './testing.ts';

const standin = standinForTests({ login: null });
const { api } = standin;

describe('health and methods', () => {
  it('answers health outside /api/v1 and lists the sign-in methods', async () => {
    expect(await api.call('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
    const methods = await api.call('GET', '/api/v1/auth/methods');
    expect(methods.body).toEqual({ google: true, email_password: true, otp_sms: false });
  });
});

describe('login and /me', () => {
  it('signs the demo user in and serves /me with its wallet', async () => {
    const token = await api.login(`  ${DEMO_EMAIL}  `);
    const me = await api.call('GET', '/api/v1/me', undefined, token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ email: DEMO_EMAIL, email_verified: true, display_name: 'کاربر نمونه' });
    expect(me.body.wallet).toMatchObject({ can_generate: true, daily_unlimited: false });
    const wallet = me.body.wallet as Record<string, unknown>;
    for (const k of ['balance', 'spendable_today', 'daily_tokens_remaining']) expect(typeof wallet[k]).toBe('number');
  });

  it.each([
    ['wrong password', DEMO_EMAIL, 'not-the-password'],
    ['unknown e-mail', 'nobody@veyra.test', 'veyra-demo'],
  ])('refuses a %s with a Persian message', async (_name, email, password) => {
    const r = await api.call('POST', '/api/v1/auth/login', { email, password });
    expect(r.status).toBe(400);
    expect(r.body.message_fa).toBe('ایمیل یا رمز عبور نادرست است');
    expect(r.body.access_token).toBeUndefined();
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('answers 401 with message_fa for %s', async (_name, token) => {
    for (const path of ['/api/v1/me', '/api/v1/me/settings', '/api/v1/conversations']) {
      const r = await api.call('GET', path, undefined, token);
      expect(r.status).toBe(401);
      expect(typeof r.body.message_fa).toBe('string');
    }
  });

  it('stops accepting a token once it expires, and after logout-all', async () => {
    const expired = await api.call('POST', '/__test/token', { email: DEMO_EMAIL, ttl_ms: 0 });
    const r = await api.call('GET', '/api/v1/me', undefined, expired.body.access_token as string);
    expect(r).toMatchObject({ status: 401, body: { message_fa: 'نشست شما به پایان رسیده است. دوباره وارد شوید.' } });

    const a = await api.login();
    const b = await api.login();
    expect(a).not.toBe(b);
    expect((await api.call('POST', '/api/v1/me/logout-all', undefined, a)).status).toBe(200);
    expect((await api.call('GET', '/api/v1/me', undefined, b)).status).toBe(401);
  });

  it('signs the unverified user in with email_verified false', async () => {
    const token = await api.login(UNVERIFIED_EMAIL);
    const me = await api.call('GET', '/api/v1/me', undefined, token);
    expect(me.body.email_verified).toBe(false);
  });
});

describe('register and verification', () => {
  it('registers with a token and trims the optional fields', async () => {
    const r = await api.call('POST', '/api/v1/auth/register', {
      email: ' new@veyra.test ',
      password: 'secret1',
      display_name: '  مینا ',
      phone: '   ',
    });
    expect(r.status).toBe(201);
    const me = await api.call('GET', '/api/v1/me', undefined, r.body.access_token as string);
    expect(me.body).toMatchObject({ email: 'new@veyra.test', display_name: 'مینا', phone: null, email_verified: true });
    // The new password works; a second registration of the address does not.
    await expect(api.login('new@veyra.test', 'secret1')).resolves.toBeTypeOf('string');
    const again = await api.call('POST', '/api/v1/auth/register', { email: 'NEW@veyra.test', password: 'secret1' });
    expect(again.status).toBe(409);
  });

  it('registers a "+verify" address without a token, then verifies it once', async () => {
    const email = 'mina+verify@veyra.test';
    const r = await api.call('POST', '/api/v1/auth/register', { email, password: 'secret1' });
    expect(r.status).toBe(201);
    expect(r.body.access_token).toBeUndefined();
    expect(r.body.token).toBeUndefined();

    const token = await api.login(email, 'secret1');
    expect((await api.call('GET', '/api/v1/me', undefined, token)).body.email_verified).toBe(false);

    const link = await api.call('GET', `/__test/verification-token?email=${encodeURIComponent(email)}`);
    const verify = () => api.call('POST', '/api/v1/auth/verify-email', { token: link.body.token });
    expect((await verify()).status).toBe(200);
    expect((await api.call('GET', '/api/v1/me', undefined, token)).body.email_verified).toBe(true);
    expect(await verify()).toMatchObject({ status: 400, body: { message_fa: expect.any(String) } });
  });

  it('verifies the seeded unverified account with its link token', async () => {
    const link = await api.call('GET', `/__test/verification-token?email=${UNVERIFIED_EMAIL}`);
    expect(link.status).toBe(200);
    expect((await api.call('POST', '/api/v1/auth/verify-email', { token: link.body.token })).status).toBe(200);
    const me = await api.call('GET', '/api/v1/me', undefined, await api.login(UNVERIFIED_EMAIL));
    expect(me.body.email_verified).toBe(true);
  });

  it.each([
    [{ email: 'no-at-sign', password: 'secret1' }, 422],
    [{ email: 'a@veyra.test', password: '12345' }, 422],
    [{ email: DEMO_EMAIL, password: 'secret1' }, 409],
  ])('refuses %j with %i and a message', async (body, status) => {
    const r = await api.call('POST', '/api/v1/auth/register', body);
    expect(r.status).toBe(status);
    expect(typeof r.body.message_fa).toBe('string');
  });
});

describe('settings and model prefs', () => {
  it('merges a PATCH into the settings; keys the service does not know are not kept', async () => {
    const token = await api.login();
    const before = await api.call('GET', '/api/v1/me/settings', undefined, token);
    const settings = before.body.settings as Record<string, unknown>;
    expect(Array.isArray(before.body.tones)).toBe(true);
    expect(settings.theme).toBe('dark');

    await api.call('PATCH', '/api/v1/me/settings', { ...settings, theme: 'light', future_flag: { x: 1 } }, token);
    await api.call('PATCH', '/api/v1/me/settings', { speech: { voice_input: true } }, token);
    const after = (await api.call('GET', '/api/v1/me/settings', undefined, token)).body.settings as Record<string, unknown>;
    expect(after).toMatchObject({ theme: 'light', ui_locale: 'fa', speech: { voice_input: true } });
    expect(after).not.toHaveProperty('future_flag');
    // Top-level keys are replaced whole.
    expect(after.speech).toEqual({ voice_input: true });

    expect((await api.call('PATCH', '/api/v1/me/settings', [1, 2], token)).status).toBe(422);
  });

  it('stores model prefs through PUT and validates them', async () => {
    const token = await api.login();
    const put = await api.call('PUT', '/api/v1/me/model-prefs', { enabled_model_ids: ['veyra-pro'], default_model_id: null }, token);
    expect(put.status).toBe(200);
    const got = await api.call('GET', '/api/v1/me/model-prefs', undefined, token);
    expect(got.body).toEqual({ enabled_model_ids: ['veyra-pro'], default_model_id: null });
    expect((await api.call('PATCH', '/api/v1/me/model-prefs', { enabled_model_ids: [1] }, token)).status).toBe(422);
  });

  it('updates the profile with PATCH /me', async () => {
    const token = await api.login();
    await api.call('PATCH', '/api/v1/me', { display_name: ' سارا ', phone: '' }, token);
    const me = await api.call('GET', '/api/v1/me', undefined, token);
    expect(me.body).toMatchObject({ display_name: 'سارا', phone: null });
  });
});

describe('outside test mode', () => {
  it('has no /__test routes and ignores nothing it should not', async () => {
    const plain = await startStandin({ tokenDelayMs: 0 });
    try {
      const p = client(plain.url);
      expect((await p.call('POST', '/__test/fault', { path: '*', status: 500 })).status).toBe(404);
      expect((await p.call('POST', '/__test/reset')).status).toBe(404);
      expect((await p.call('GET', '/health')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.test', false],
    ['http://127.0.0.1.evil.test', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const r = await fetch(`${standin.url}/api/v1/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-veyra-client,content-type',
      },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-veyra-client');
  });
});
