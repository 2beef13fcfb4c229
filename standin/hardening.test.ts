import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMIT, TOO_MANY_ATTEMPTS } from './limits.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed.ts';
import { startStandin } from './server.ts';
import { client, standinForTests } from './testing.ts';

const standin = standinForTests({ login: null });
const { api } = standin;

const login = (email: string, password: string) => api.call('POST', '/api/v1/auth/login', { email, password });

describe('sign-in rate limit', () => {
  it('answers 429 with a Persian message once an address has used its attempts, until a reset', async () => {
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMIT.max; i++) expect((await login(DEMO_EMAIL, 'wrong')).status).toBe(400);
    const limited = await login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(limited.status).toBe(429);
    expect(limited.body.message_fa).toBe(TOO_MANY_ATTEMPTS);
    expect(limited.body.access_token).toBeUndefined();
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Registration of the same address counts against the same attempts.
    expect((await api.call('POST', '/api/v1/auth/register', { email: DEMO_EMAIL, password: 'secret1' })).status).toBe(429);
    // Another address is not locked out by it.
    expect((await login('someone@veyra.test', 'wrong')).status).toBe(400);

    await api.call('POST', '/__test/reset');
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).status).toBe(200);
  });

  it('takes its size from the options, and counts registrations', async () => {
    const small = await startStandin({ tokenDelayMs: 0, signInLimit: { max: 2, windowMs: 60_000 } });
    try {
      const s = client(small.url);
      const register = () => s.call('POST', '/api/v1/auth/register', { email: 'x@veyra.test', password: '1' });
      expect((await register()).status).toBe(422);
      expect((await register()).status).toBe(422);
      expect((await register()).status).toBe(429);
    } finally {
      await small.close();
    }
  });
});

describe('login timing', () => {
  it('takes about as long for an unknown e-mail as for a known one', async () => {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const timed = async (email: string) => {
      const t0 = performance.now();
      expect((await login(email, 'not-the-password')).status).toBe(400);
      return performance.now() - t0;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Alternated, and under the attempt limit for each address.
    for (let i = 0; i < 7; i++) {
      known.push(await timed(DEMO_EMAIL));
      unknown.push(await timed(`nobody${i}@veyra.test`));
    }
    const ratio = median(known) / median(unknown);
    expect(ratio, `known ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms`).toBeLessThan(2);
    expect(ratio).toBeGreaterThan(0.5);
  });
});

/** A POST with a Host header of our choosing (fetch does not let one set it). */
function postWithHost(base: string, path: string, host: string, token: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, {
      method: 'POST',
      headers: { host, authorization: `Bearer ${token}`, 'x-forwarded-host': host },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('share links', () => {
  const firstConversation = async (base: string, token: string) => {
    const r = await client(base).call('GET', '/api/v1/conversations', undefined, token);
    return String((r.body.conversations as Array<{ id: string }>)[0]!.id);
  };

  it.each([
    ['the configured public address', 'https://veyra.example/', 'https://veyra.example/share/'],
    ['the listening address by default', undefined, null],
  ])('use %s, whatever Host the request names', async (_name, publicUrl, prefix) => {
    const s = await startStandin({ tokenDelayMs: 0, ...(publicUrl ? { publicUrl } : {}) });
    try {
      const token = await client(s.url).login();
      const id = await firstConversation(s.url, token);
      const share = await postWithHost(s.url, `/api/v1/conversations/${id}/share`, 'evil.test', token);
      expect(String(share.url).startsWith(prefix ?? `${s.url}/share/`)).toBe(true);
      expect(share.share_url).toBe(share.url);
    } finally {
      await s.close();
    }
  });

  it.each(['ftp://veyra.example', 'https://veyra.example/app', 'https://u:p@veyra.example', 'not a url'])(
    'refuses %j as the public address',
    async (publicUrl) => {
      await expect(startStandin({ publicUrl })).rejects.toThrow();
    },
  );
});

describe('test routes against cross-site requests', () => {
  const titles = async (token: string) =>
    ((await api.call('GET', '/api/v1/conversations', undefined, token)).body.conversations as Array<{ title: string }>).map(
      (c) => c.title,
    );

  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'x=1', 415],
    ['a plain-text post', { 'content-type': 'text/plain' }, '{}', 415],
    ['a multipart post', { 'content-type': 'multipart/form-data; boundary=b' }, '--b--', 415],
    ['JSON from a foreign origin', { 'content-type': 'application/json', origin: 'https://evil.test' }, '{}', 403],
    ['a cross-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{}', 403],
  ])('refuses %s to /__test/reset and leaves the data alone', async (_name, headers, body, status) => {
    const token = await api.login();
    await api.call('POST', '/api/v1/conversations', { title: 'باید بماند' }, token);
    const r = await fetch(`${standin.url}/__test/reset`, { method: 'POST', headers, body });
    expect(r.status).toBe(status);
    expect(((await r.json()) as { message_fa?: unknown }).message_fa).toEqual(expect.any(String));
    expect(await titles(token)).toContain('باید بماند');
  });

  it.each([
    ['a bodiless post', {}],
    ['JSON from the app on loopback', { 'content-type': 'application/json', origin: 'http://127.0.0.1:4173' }],
    ['JSON with a charset', { 'content-type': 'application/json; charset=utf-8', 'sec-fetch-site': 'same-site' }],
  ])('accepts %s', async (_name, headers) => {
    const r = await fetch(`${standin.url}/__test/reset`, { method: 'POST', headers });
    expect(r.status).toBe(200);
  });

  it('refuses a foreign origin reading a verification token', async () => {
    const r = await fetch(`${standin.url}/__test/verification-token?email=unverified%40veyra.test`, {
      headers: { origin: 'https://evil.test' },
    });
    expect(r.status).toBe(403);
  });
});

/** Posts a multipart file of `size` bytes in 256 KB pieces a few milliseconds apart, as a phone on a slow link does. */
function slowUpload(url: string, token: string, size: number): Promise<{ status?: number; message_fa?: unknown }> {
  const boundary = 'veyra-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + size + tail.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode, message_fa: (JSON.parse(text) as { message_fa?: unknown }).message_fa }));
    });
    req.on('error', reject);
    void (async () => {
      req.write(head);
      const piece = Buffer.alloc(256 * 1024);
      for (let sent = 0; sent < size && !req.destroyed; sent += piece.length) {
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
        await new Promise((r) => setTimeout(r, 3));
      }
      req.end(tail);
    })();
  });
}

describe('too-large bodies', () => {
  it('calls a too-large JSON body a too-large request, not a too-large file', async () => {
    const token = await api.login();
    const r = await api.call('PATCH', '/api/v1/me/settings', { nickname: 'x'.repeat(2 * 1024 * 1024 + 10) }, token);
    expect(r.status).toBe(413);
    expect(r.body.message_fa).toBe('حجم درخواست بیش از حد مجاز است');
  });

  it('calls a too-large upload a too-large file', async () => {
    const token = await api.login();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/png' }), 'big.png');
    const res = await fetch(`${standin.url}/api/v1/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message_fa: string }).message_fa).toBe('حجم فایل بیش از حد مجاز است');
  });

  it('refuses a too-large upload that arrives slowly instead of keeping its first 10 MB', async () => {
    const token = await api.login();
    const answer = await slowUpload(`${standin.url}/api/v1/uploads`, token, 12 * 1024 * 1024);
    expect(answer).toEqual({ status: 413, message_fa: 'حجم فایل بیش از حد مجاز است' });
  });
});
