import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CAP_MSG, CAPS, longerThan, mergeSettings } from './caps.ts';
import { defaultSettings } from './seed.ts';
import { standinForTests, type Answer } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;

/**
 * Sends as the signed-in account. Registration in the table above the tests goes through api.call
 * directly because it carries no token.
 */
const call = (method: string, path: string, body?: unknown) => api.call(method, `/api/v1${path}`, body, standin.token);

/**
 * A real, decodable 4 by 4 picture, since receipts are refused unless their bytes are a picture.
 */
function png(): Buffer {
  const p = new PNG({ width: 4, height: 4 });
  p.data.fill(120);
  return PNG.sync.write(p);
}

/**
 * Uploads a new receipt on every call, so no two requests in these tests share an asset id.
 */
async function receipt(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'receipt.png');
  const res = await fetch(`${standin.url}/api/v1/uploads?purpose=offline_receipt`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
  return ((await res.json()) as Json).id as string;
}

/**
 * Posts multipart form data by hand and shapes the result as an Answer, so document uploads fit
 * the same table as the JSON calls. The defaults let a case vary the title or the file name alone.
 */
async function document(title: string, filename = 'notes.txt'): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob(['متن سند']), filename);
  form.append('title', title);
  const res = await fetch(`${standin.url}/api/v1/studios/documents`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Json, headers: res.headers };
}

const conversation = async () => (await call('POST', '/conversations', {})).body.id as string;

/** A Persian text of exactly n characters. */
const persian = (n: number) => 'ن'.repeat(n);

// what is sent, the field's label in the answer, its cap
const FIELDS: [string, string, number, (text: string) => Promise<Answer>][] = [
  ['display_name on the profile', 'نام نمایشی', CAPS.displayName, (t) => call('PATCH', '/me', { display_name: t })],
  ['phone on the profile', 'تلفن', CAPS.phone, (t) => call('PATCH', '/me', { phone: t })],
  ['display_name at registration', 'نام نمایشی', CAPS.displayName, (t) => api.call('POST', '/api/v1/auth/register', { email: `n${t.length}@veyra.test`, password: 'secret1', display_name: t })],
  ['a workspace name', 'نام فضای کار', CAPS.name, (t) => call('POST', '/agent/workspaces', { name: t })],
  ['a mission goal', 'هدف ماموریت', CAPS.goal, (t) => call('POST', '/agent/missions', { goal: t })],
  ['a mission workspace name', 'نام فضای کار', CAPS.name, (t) => call('POST', '/agent/missions', { goal: 'هدف', workspace_name: t })],
  ['a mission workspace path', 'مسیر فضای کار', CAPS.path, (t) => call('POST', '/agent/missions', { goal: 'هدف', workspace_path: t })],
  ['a new conversation title', 'عنوان گفتگو', CAPS.name, (t) => call('POST', '/conversations', { title: t })],
  ['a conversation renamed', 'عنوان گفتگو', CAPS.name, async (t) => call('PATCH', `/conversations/${await conversation()}`, { title: t })],
  ['a document title', 'عنوان سند', CAPS.name, (t) => document(t)],
  ['a document file name', 'نام فایل', CAPS.filename, (t) => document('سند', `${t.slice(4)}.txt`)],
  ['an API key name', 'نام کلید', CAPS.name, (t) => call('POST', '/me/api-keys', { name: t })],
  ['a tracking code', 'کد پیگیری', CAPS.trackingCode, async (t) => call('POST', '/billing/offline-requests', { payer_card_last4: '4321', receipt_asset_id: await receipt(), token_package_id: 'pkg-100k', tracking_code: t })],
  ['a payment note', 'توضیح', CAPS.note, async (t) => call('POST', '/billing/offline-requests', { payer_card_last4: '4321', receipt_asset_id: await receipt(), token_package_id: 'pkg-100k', user_note: t })],
  ['a nickname in the settings', 'لقب', CAPS.settingText, (t) => call('PATCH', '/me/settings', { nickname: t })],
  ['a custom instruction', 'چگونه پاسخ دهد', CAPS.instructions, (t) => call('PATCH', '/me/settings', { custom_instructions: { about_user: '', how_to_respond: t } })],
  ['a memory', 'حافظه', CAPS.memoryChars, (t) => call('PATCH', '/me/settings', { memories: [{ id: '1', content: t, created_at: '2026-01-01T00:00:00.000Z' }] })],
];

describe('the longest text of each field', () => {
  // Two rows depend on the text's length. The file name row drops four characters and adds ".txt",
  // so 200 stays 200 in total; the registration row puts the length in the email, so the second
  // attempt does not reuse the first one's address.
  it.each(FIELDS)('%s: at the cap it is kept, one more character is 422 with a Persian message', async (_, label, max, send) => {
    const fits = await send(persian(max));
    // The routes answer different success codes, so any status below 300 counts; the body is
    // printed when it fails.
    expect(fits.status, JSON.stringify(fits.body)).toBeLessThan(300);
    const over = await send(persian(max + 1));
    expect(over.status).toBe(422);
    expect(over.body.message_fa).toBe(CAP_MSG.tooLong(label, max));
  });

  it('ticket subjects and bodies keep their caps', async () => {
    // These two caps, 200 and 5000, are written out because CAPS has no entry for tickets.
    expect((await call('POST', '/support/tickets', { subject: persian(200), body: persian(5000) })).status).toBe(201);
    expect((await call('POST', '/support/tickets', { subject: 'موضوع', body: persian(5001) })).status).toBe(422);
    expect((await call('POST', '/support/tickets', { subject: persian(201), body: 'متن' })).status).toBe(422);
  });

  it('a 1.8 MB name is refused at once, and nothing of it is kept', async () => {
    // longerThan settles a text past twice its cap from the length alone, here 1,800,000 against
    // 240, without walking through it.
    const huge = 'x'.repeat(1_800_000);
    const t0 = performance.now();
    const r = await call('POST', '/agent/workspaces', { name: huge });
    expect(r.status).toBe(422);
    expect(performance.now() - t0).toBeLessThan(500);
    expect((await call('GET', '/agent/workspaces')).body.items).toEqual([]);
  });
});

describe('pending card-to-card requests', () => {
  it(`at most ${CAPS.pendingRequests} wait at once; cancelling one makes room`, async () => {
    // Each call brings its own receipt, leaving the number of waiting requests as the reason for a
    // refusal.
    const file = async () => call('POST', '/billing/offline-requests', { payer_card_last4: '4321', receipt_asset_id: await receipt(), token_package_id: 'pkg-100k' });
    const ids: string[] = [];
    for (let i = 0; i < CAPS.pendingRequests; i++) {
      const r = await file();
      expect(r.status).toBe(201);
      ids.push(r.body.id as string);
    }
    const over = await file();
    expect(over.status).toBe(422);
    expect(over.body.message_fa).toBe(CAP_MSG.tooManyPending);
    // Cancelling takes the waiting count from three to two, so the next request fits again.
    expect((await call('POST', `/billing/offline-requests/${ids[0]}/cancel`)).status).toBe(200);
    expect((await file()).status).toBe(201);
  });
});

describe('the settings object', () => {
  it('keeps only the keys it knows, each replaced whole', async () => {
    // a key "__proto__" of its own, as a JSON body has it
    const change = { ...(JSON.parse('{"__proto__": {"polluted": 1}}') as Json), theme: 'light', future_flag: 'x'.repeat(1_000_000), speech: { voice_input: true } };
    // Makes sure the key really is in the body. In an object literal, __proto__ would set the
    // prototype and JSON.stringify would leave it out; JSON.parse and the spread keep it as an own
    // property.
    expect(JSON.stringify(change)).toContain('__proto__');
    const r = await call('PATCH', '/me/settings', change);
    // The megabyte under future_flag does not cause a 413, because mergeSettings drops unknown
    // keys before it measures the size.
    expect(r.status).toBe(200);
    const kept = (await call('GET', '/me/settings')).body.settings as Json;
    expect(Object.keys(kept).sort()).toEqual(Object.keys(defaultSettings()).sort());
    expect(kept).toMatchObject({ theme: 'light', ui_locale: 'fa', speech: { voice_input: true } });
    // toEqual, unlike the toMatchObject above, would fail if an old voice_output had been merged
    // into the new speech object.
    expect(kept.speech).toEqual({ voice_input: true });
    expect(({} as Json).polluted).toBeUndefined();
  });

  it.each([
    ['a switch that is not true or false', { enter_to_send: 'yes' }, 'enter_to_send'],
    ['a trait beyond the four', { traits: { warmth: 'more', size: 'x' } }, 'traits'],
    ['a text setting that is a number', { theme: 7 }, 'theme'],
    ['memories that are no list', { memories: { a: 1 } }, 'memories'],
    ['a memory with a key of its own', { memories: [{ id: '1', content: 'م', created_at: 'z', blob: 'x' }] }, 'memories'],
  ])('refuses %s (422) and keeps what it had', async (_, change, key) => {
    const r = await call('PATCH', '/me/settings', change);
    expect(r.status).toBe(422);
    // The message names the top-level key even when the fault lies deeper: an unknown size inside
    // traits is reported as traits.
    expect(r.body.message_fa).toBe(CAP_MSG.badSetting(key));
    expect((await call('GET', '/me/settings')).body.settings).toEqual(defaultSettings());
  });

  it(`holds at most ${CAPS.memories} memories, and is 413 past ${CAPS.settingsBytes / 1024} KB in all`, async () => {
    const memory = (i: number, n = 10) => ({ id: String(i), content: persian(n), created_at: '2026-01-01T00:00:00.000Z' });
    // One memory too many is refused on the count, before any single memory is checked.
    const many = await call('PATCH', '/me/settings', { memories: Array.from({ length: CAPS.memories + 1 }, (_, i) => memory(i)) });
    expect(many.status).toBe(422);
    expect(many.body.message_fa).toBe(CAP_MSG.tooManyMemories);
    // each memory and instruction within its cap, all of them together past the size
    const big = await call('PATCH', '/me/settings', {
      memories: Array.from({ length: CAPS.memories }, (_, i) => memory(i, CAPS.memoryChars)),
      custom_instructions: { about_user: persian(CAPS.instructions), how_to_respond: persian(CAPS.instructions) },
    });
    // Each of these letters is two bytes in UTF-8, so 50 memories of 500 characters are already
    // 50,000 bytes, past the 49,152 allowed, before the instructions are added.
    expect(big.status).toBe(413);
    expect(big.body.message_fa).toBe(CAP_MSG.settingsTooLarge);
    expect(mergeSettings(defaultSettings(), { memories: [memory(1)] })).toMatchObject({ settings: { memories: [memory(1)] } });
  });
});

// The rows reach each way out of the function. Three emoji are six units, not past twice the cap,
// so they are counted and fit; four are eight units and are refused by length alone; "abcd" is
// refused by counting.
describe('longerThan', () => {
  it.each([
    ['abc', 3, false],
    ['abcd', 3, true],
    // characters, not UTF-16 units: an emoji is one
    ['😀😀😀', 3, false],
    ['😀😀😀😀', 3, true],
    ['x'.repeat(7), 3, true],
  ])('%s longer than %i: %s', (text, max, expected) => expect(longerThan(text, max)).toBe(expected));
});
