import { describe, expect, it } from 'vitest';
import { parseEvents, postStream, standinForTests } from './testing.ts';

const standin = standinForTests();
const { api } = standin;

const arm = async (fault: object) => expect((await api.call('POST', '/__test/fault', fault)).status).toBe(200);

const readStream = async (path: string, body: object) => {
  const r = await postStream(standin.url + path, body, standin.token);
  expect(r.status).toBe(200);
  return r;
};

describe('status faults', () => {
  it.each([
    [{ path: '/me', status: 500, body: { detail: 'خرابی موقت' } }, 500, { detail: 'خرابی موقت' }],
    [{ path: '/api/v1/me', status: 403, body: { message_fa: 'پلن' } }, 403, { message_fa: 'پلن' }],
    [{ path: '*', status: 401, body: { message_fa: 'خروج' } }, 401, { message_fa: 'خروج' }],
    [{ path: '/me', status: 502, body: '<html><body>Bad gateway</body></html>' }, 502, { text: '<html><body>Bad gateway</body></html>' }],
  ])('%j answers the next request with that status and body, once', async (fault, status, body) => {
    await arm(fault);
    const hit = await api.call('GET', '/api/v1/me', undefined, standin.token);
    expect(hit.status).toBe(status);
    expect(hit.body).toEqual(body);
    expect((await api.call('GET', '/api/v1/me', undefined, standin.token)).status).toBe(200);
  });

  it('honours method, times, exact and prefix paths', async () => {
    await arm({ method: 'post', path: '/me/settings', status: 500 });
    expect((await api.call('GET', '/api/v1/me/settings', undefined, standin.token)).status).toBe(200);
    expect((await api.call('PATCH', '/api/v1/me/settings', {}, standin.token)).status).toBe(200);
    await api.call('DELETE', '/__test/fault');

    await arm({ path: '/me', status: 503, times: 2 });
    expect((await api.call('GET', '/api/v1/me/settings', undefined, standin.token)).status).toBe(200); // exact: no prefix
    expect((await api.call('GET', '/api/v1/me', undefined, standin.token)).status).toBe(503);
    expect((await api.call('GET', '/api/v1/me', undefined, standin.token)).status).toBe(503);
    expect((await api.call('GET', '/api/v1/me', undefined, standin.token)).status).toBe(200);

    await arm({ path: '/me/*', status: 500 });
    expect((await api.call('GET', '/api/v1/me', undefined, standin.token)).status).toBe(200);
    expect((await api.call('GET', '/api/v1/me/model-prefs', undefined, standin.token)).status).toBe(500);

    await arm({ path: '/health', status: 503 });
    expect((await api.call('GET', '/health')).status).toBe(503);
  });

  it('refuses a malformed instruction and never faults the test routes', async () => {
    expect((await api.call('POST', '/__test/fault', { status: 500 })).status).toBe(400);
    expect((await api.call('POST', '/__test/fault', { path: '*', delayMs: -1 })).status).toBe(400);
    await arm({ path: '*', status: 500 });
    expect((await api.call('POST', '/__test/reset')).status).toBe(200);
    // reset disarmed it
    expect((await api.call('GET', '/health')).status).toBe(200);
  });
});

describe('timing and broken connections', () => {
  it('delays the first byte', async () => {
    await arm({ path: '/me', delayMs: 300 });
    const t0 = Date.now();
    const r = await api.call('GET', '/api/v1/me', undefined, standin.token);
    expect(r.status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    const t1 = Date.now();
    await api.call('GET', '/api/v1/me', undefined, standin.token);
    expect(Date.now() - t1).toBeLessThan(200);
  });

  it('breaks a JSON answer after N bytes: headers arrive, the body does not complete', async () => {
    await arm({ path: '/conversations', dropAfterBytes: 10 });
    const res = await fetch(`${standin.url}/api/v1/conversations`, { headers: { Authorization: `Bearer ${standin.token}` } });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('breaks an event stream after N bytes', async () => {
    const conv = await api.call('POST', '/api/v1/conversations', { title: 'گفتگوی جدید' }, standin.token);
    await arm({ path: `/conversations/${String(conv.body.id)}/messages`, dropAfterBytes: 40 });
    const received = await readStream(`/api/v1/conversations/${String(conv.body.id)}/messages`, { content: 'سلام' });
    expect(received.failed).toBe(true);
    expect(new TextEncoder().encode(received.text).length).toBeLessThanOrEqual(40);
  });

  it.each([0, 3])('drops an event stream after %i events', async (n) => {
    const conv = await api.call('POST', '/api/v1/conversations', { title: 'گفتگوی جدید' }, standin.token);
    const path = `/api/v1/conversations/${String(conv.body.id)}/messages`;
    await arm({ path, dropAfterEvents: n, delayMs: 50 });
    const received = await readStream(path, { content: 'یک پاسخ کامل بده' });
    expect(received.failed).toBe(true);
    expect(parseEvents(received.text)).toHaveLength(n);
  });

  it('writes a raw prefix before the events', async () => {
    const conv = await api.call('POST', '/api/v1/conversations', {}, standin.token);
    const path = `/api/v1/conversations/${String(conv.body.id)}/messages`;
    await arm({ path, rawPrefix: 'data: not json\n\n' });
    const received = await readStream(path, { content: 'سلام' });
    expect(received.failed).toBe(false);
    expect(received.text.startsWith('data: not json\n\nevent: ')).toBe(true);
  });
});
