/*
 * Checks over HTTP what an account's data export contains, what it must leave out, and that a
 * mission keeps a file written while one of its steps runs. The export tests share one server and
 * its demo account: the first fills the account through the public routes and compares the export
 * with what those calls returned, the second adds more and reads the export of a newly registered
 * account. Their order matters, because the first expects exactly one ticket and one mission, and
 * the second creates another of each. The mission test starts a slower server of its own.
 */
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from './seed.ts';
import { startStandin } from './server.ts';
import type { Standin } from './server.ts';
import { client, postStream, standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;
/**
 * The default for `as` is evaluated at each call, so it uses the token `standin` holds at that
 * moment. Passing undefined also falls back to it.
 */
const call = (method: string, path: string, body?: unknown, as = standin.token) => api.call(method, `/api/v1${path}`, body, as);

/**
 * A real, decodable picture: 8 × 8 pixels of four bytes each, all 256 bytes set to 90.
 */
function png(): Buffer {
  const p = new PNG({ width: 8, height: 8 });
  p.data.fill(90);
  return PNG.sync.write(p);
}

async function uploadTo(path: string, name: string, bytes: Uint8Array, extra: Record<string, string> = {}): Promise<Json> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: name.endsWith('.png') ? 'image/png' : 'text/plain' }), name);
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  // No Content-Type is set here: fetch derives it from the form, including the boundary the server
  // needs to split the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${standin.url}/api/v1${path}`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
  expect(res.status).toBe(201);
  return (await res.json()) as Json;
}

describe('the export', () => {
  it('holds one record of each kind of the user\'s data, and no secret', async () => {
    // a fresh account would have nothing; the demo account gets one of each
    const settings = (await call('GET', '/me/settings')).body.settings as Json;
    const memory = { id: '1', content: 'به باغبانی علاقه دارم', created_at: '2025-06-01T10:00:00Z' };
    // The settings just read are sent back whole with only `memories` replaced, so the export can
    // be checked for this one memory.
    expect((await call('PATCH', '/me/settings', { ...settings, memories: [memory] })).status).toBe(200);
    const listed = async (archived: boolean) => ((await call('GET', `/conversations?archived_only=${archived}`)).body.conversations as Json[]).length;
    // Open and archived conversations are counted separately and added up, since the export is
    // expected to hold both: with 3 open and 1 archived, it must list 5 after the one created
    // below.
    const before = (await listed(false)) + (await listed(true));
    const conv = await call('POST', '/conversations', { title: 'گفتگوی جدید' });
    await postStream(`${standin.url}/api/v1/conversations/${conv.body.id as string}/messages`, { content: 'یک جمله درباره باران', mode: 'chat' }, standin.token);
    const ticket = await call('POST', '/support/tickets', { subject: 'مشکل فاکتور', body: 'فاکتور باز نمی\u200cشود', message: 'فاکتور باز نمی\u200cشود' });
    const ticketId = (ticket.body.ticket as Json).id as string;
    await call('POST', `/support/tickets/${ticketId}`, { body: 'هنوز هم', message: 'هنوز هم' });
    const receipt = await uploadTo('/uploads?purpose=offline_receipt', 'receipt.png', png());
    // The receipt must be uploaded first, because the request refers to it by its id.
    const request = await call('POST', '/billing/offline-requests', { payer_card_last4: '1234', receipt_asset_id: receipt.id, token_package_id: 'pkg-100k' });
    // Goes through `api.call` because `call` would put `/api/v1` in front of this test route. The
    // export is later expected to show the request as approved.
    await api.call('POST', `/__test/offline-requests/${request.body.id as string}/approve`, {});
    const workspace = await call('POST', '/agent/workspaces', { name: 'shop' });
    const mission = await call('POST', '/agent/missions', { goal: 'گزارش کوتاه بازار رقبای محلی' });
    // Runs one step, so that the exported mission has a step that is `done`.
    await call('POST', `/agent/missions/${mission.body.id as string}/next`);
    await call('POST', '/quick-start/run', { card_id: 'blog_post', fields: { topic: 'کفش ورزشی' }, quality: 'fast' });
    // The phrase searched for at the end occurs in the file's text but not in its title or name,
    // so finding it would mean the content was exported.
    await uploadTo('/studios/documents', 'lease.txt', new TextEncoder().encode('متن محرمانه قرارداد اجاره'), { title: 'قرارداد من' });
    const key = await call('POST', '/me/api-keys', { name: 'افزونه وردپرس' });

    const exported = (await call('GET', '/me/export')).body;
    expect(exported.user).toMatchObject({ email: DEMO_EMAIL });
    expect(exported.settings).toMatchObject({ theme: 'dark' });
    expect(exported.memories).toEqual([memory]);
    expect(exported.conversations as Json[]).toHaveLength(before + 1);
    const asked = (exported.conversations as Json[]).find((c) => c.id === conv.body.id)!;
    expect((asked.messages as Json[]).map((m) => m.role)).toEqual(['user', 'assistant']);
    // The outer list is matched exactly, so a second ticket fails the test, and the messages must
    // come in the order they were sent. `objectContaining` leaves room for further fields.
    expect(exported.support_tickets).toEqual([
      expect.objectContaining({ id: ticketId, subject: 'مشکل فاکتور', messages: [expect.objectContaining({ body: 'فاکتور باز نمی\u200cشود' }), expect.objectContaining({ body: 'هنوز هم' })] }),
    ]);
    expect(exported.payments).toEqual([expect.objectContaining({ status: 'paid', invoice_number: 'VEY-000001', amount_rial: 1_500_000 })]);
    expect(exported.payment_requests).toEqual([expect.objectContaining({ id: request.body.id, status: 'approved', payer_card_last4: '1234' })]);
    const kinds = (exported.ledger as Json[]).map((e) => e.kind);
    expect(kinds).toEqual(expect.arrayContaining(['usage', 'purchase', 'opening']));
    expect(exported.missions).toEqual([
      expect.objectContaining({ id: mission.body.id, goal: 'گزارش کوتاه بازار رقبای محلی', steps: expect.arrayContaining([expect.objectContaining({ status: 'done' })]) }),
    ]);
    // `missionJson` leaves the files out, so the export has to add them itself, as a list of named
    // objects rather than the record that `Mission` keeps.
    expect((exported.missions as Json[])[0]!.files).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'goal.md' })]));
    expect(exported.workspaces).toEqual([expect.objectContaining({ id: workspace.body.id, name: 'shop', current: true })]);
    expect(exported.quick_start_runs).toEqual([expect.objectContaining({ card_id: 'blog_post', status: 'completed' })]);
    expect(exported.documents).toEqual([expect.objectContaining({ title: 'قرارداد من', filename: 'lease.txt', status: expect.any(String) })]);
    // Compared without `objectContaining` on purpose: any additional field on a key, such as its
    // token or prefix, fails here.
    expect(exported.api_keys).toEqual([{ id: key.body.id, name: 'افزونه وردپرس', created_at: key.body.created_at }]);
    expect((exported.uploads as Json[]).map((u) => u.purpose)).toEqual(expect.arrayContaining(['offline_receipt', 'documents']));

    // The whole export is searched as text, so a secret counts wherever it is nested.
    const text = JSON.stringify(exported);
    expect(text).not.toContain(key.body.token as string);
    expect(text).not.toContain(key.body.prefix as string);
    expect(text).not.toContain('scrypt$');
    expect(text).not.toContain(standin.token);
    // a document is its name and status, not its text
    expect(text).not.toContain('متن محرمانه');
  });

  it('holds nothing of another account', async () => {
    // Gives the demo account data that could leak; without it, the search at the end would prove
    // nothing.
    await call('POST', '/support/tickets', { subject: 'تیکت نمونه', body: 'متن', message: 'متن' });
    await call('POST', '/agent/missions', { goal: 'هدف حساب نمونه' });
    // The time in the address keeps it from colliding with an account registered earlier.
    const reg = await api.call('POST', '/api/v1/auth/register', { email: `other-${Date.now()}@veyra.test`, password: 'secret-1' });
    const other = (await call('GET', '/me/export', undefined, reg.body.access_token as string)).body;
    for (const k of ['conversations', 'support_tickets', 'payments', 'payment_requests', 'missions', 'workspaces', 'quick_start_runs', 'documents', 'api_keys']) {
      // The second argument names the list in the failure message.
      expect(other[k], k).toEqual([]);
    }
    expect(JSON.stringify(other)).not.toContain('هدف حساب نمونه');
  });
});

describe('a mission step', () => {
  let slow: Standin;
  // `slow` is still undefined if the server failed to start, hence the `?.`.
  afterAll(async () => slow?.close());

  it('keeps a file its tool writes while the step runs', async () => {
    // paced tokens make each step run for 0.7 s
    slow = await startStandin({ testMode: true, tokenDelayMs: 30 });
    const c = client(slow.url);
    const token = await c.login();
    const m = await c.call('POST', '/api/v1/agent/missions', { goal: 'گزارش کوتاه بازار رقبای محلی' }, token);
    const id = m.body.id as string;
    let stepEnded = false;
    // Not awaited: the request has to stay open while the file is written, and the flag records
    // when it ends.
    const step = c.call('POST', `/api/v1/agent/missions/${id}/next`, {}, token).then((r) => {
      stepEnded = true;
      return r;
    });
    // Waits until the server reports the step as running; otherwise the write could land before
    // the step starts and the overlap would go untested.
    await expect
      .poll(async () => ((await c.call('GET', `/api/v1/agent/missions/${id}`, undefined, token)).body.steps as Json[])[0]!.status, { interval: 10 })
      .toBe('running');
    const wrote = await c.call('POST', `/api/v1/agent/missions/${id}/tools/file`, { action: 'write findings.md سه رقیب اصلی' }, token);
    expect(wrote.body.text).toBe('فایل «findings.md» ذخیره شد.');
    // written while the step ran
    expect(stepEnded).toBe(false);
    // Lets the step finish before the file is read. A step that saved the mission as it was at its
    // start would wipe the file out at this point.
    expect((await step).body.status).toBe('done');

    const read = await c.call('POST', `/api/v1/agent/missions/${id}/tools/file`, { action: 'read findings.md' }, token);
    expect(read).toMatchObject({ status: 200, body: { file: { name: 'findings.md', content: 'سه رقیب اصلی' } } });
    // The opposite check: writing the file must not have put the step back to an earlier status.
    const after = (await c.call('GET', `/api/v1/agent/missions/${id}`, undefined, token)).body;
    expect((after.steps as Json[])[0]!.status).toBe('done');
  });
});
