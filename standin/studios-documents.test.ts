import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { samplePdf } from './pdf-sample.ts';
import { FREE_EMAIL } from './seed.ts';
import { bestPassages, MSG, passagesOf } from './routes/studios-documents.ts';
import { parseEvents, standinForTests } from './testing.ts';
import { PENDING_MS, PROCESSING_MS, type StoredDocument } from './domain/documents.ts';

type Json = Record<string, unknown>;

/**
 * Start time of the running test. It moves on an hour after each test, so the next one starts
 * later than the last.
 */
let clock = Date.parse('2026-07-01T09:00:00Z');

// before the stand-in's reset and sign-in, so they happen at the test's time
beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the HTTP requests in these tests may
  // depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
const standin = standinForTests();
const { api } = standin;

afterEach(() => {
  clock += 3600_000;
  vi.useRealTimers();
});

/**
 * Date.now() is already the faked time, so repeated calls add up within a test.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const READY_AFTER = PENDING_MS + PROCESSING_MS;

/**
 * A null title leaves the form field out, which is different from sending an empty one; the
 * listing then shows the file name as title. The default token is read at call time, so it belongs
 * to the current sign-in. No Content-Type is set because fetch has to write the multipart boundary
 * itself.
 */
async function upload(name: string, bytes: Buffer | string, title: string | null = name, as = standin.token): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name);
  if (title !== null) form.append('title', title);
  const res = await fetch(`${standin.url}/api/v1/studios/documents`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${as}` } });
  return { status: res.status, body: (await res.json()) as Json };
}

const list = async (as = standin.token) => (await api.call('GET', '/api/v1/studios/documents', undefined, as)).body.documents as Json[];
const ask = (body: Json) => api.call('POST', '/api/v1/studios/rag/chat', body, standin.token);

/**
 * Three paragraphs split by blank lines, each becoming a numbered passage: the heading is 1 and
 * the sentence about the term is 2, which the citations below rely on.
 */
const LEASE = 'قرارداد اجاره\n\nمدت قرارداد سه سال است و اجاره ماهانه پرداخت می\u200cشود.\n\nهزینه تعمیرات با مستاجر است.';

describe('documents', () => {
  it('move from pending to processing to ready, newest first; a plan without the studio is refused', async () => {
    const first = await upload('lease.txt', LEASE, 'قرارداد من');
    expect(first.status).toBe(201);
    expect(first.body.document).toMatchObject({ title: 'قرارداد من', filename: 'lease.txt', kind: 'txt', status: 'pending' });
    await upload('notes.md', '# یادداشت\n\nمتن', null);
    // The clock has not moved between the two uploads, so newest first has to hold even for equal
    // times.
    expect((await list()).map((d) => [d.title, d.status])).toEqual([
      ['notes.md', 'pending'],
      ['قرارداد من', 'pending'],
    ]);
    // The faked clock stands still between calls, so this lands exactly on the boundary: at
    // PENDING_MS a document already counts as processing.
    later(PENDING_MS);
    expect((await list()).map((d) => d.status)).toEqual(['processing', 'processing']);
    later(PROCESSING_MS);
    expect((await list()).map((d) => d.status)).toEqual(['ready', 'ready']);
    expect((await api.call('GET', '/api/v1/studios/documents', undefined, await api.login(FREE_EMAIL))).status).toBe(403);
  });

  // These files are turned down at upload and leave no entry in the list, unlike a damaged PDF,
  // which is stored and fails later.
  it.each([
    ['a picture', 'photo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 400, MSG.badType],
    ['a Word file', 'letter.docx', Buffer.from('PK'), 400, MSG.badType],
    ['an empty text', 'empty.txt', Buffer.alloc(0), 400, MSG.empty],
  ])('refuse %s with a Persian message', async (_, name, bytes, status, message) => {
    const r = await upload(name, bytes);
    expect(r.status).toBe(status);
    expect(r.body.message_fa).toBe(message);
    expect(await list()).toEqual([]);
  });

  it('a damaged PDF ends as failed, with the reason; a PDF\u2019s text is read from its text layer', async () => {
    await upload('broken.pdf', '%PDF-1.4 not really');
    await upload('guide.pdf', samplePdf([['User guide'], ['گارانتی این دستگاه دو سال است']]));
    later(READY_AFTER);
    // Newest first, so the guide uploaded second comes out first.
    const [guide, broken] = await list();
    expect(broken).toMatchObject({ status: 'failed', error_message_fa: MSG.unreadable });
    expect(guide).toMatchObject({ status: 'ready', kind: 'pdf' });
    const answer = await ask({ message: 'گارانتی دستگاه', document_ids: [guide!.id] });
    expect(String(answer.body.text)).toContain('> گارانتی این دستگاه دو سال است');
    expect(String(answer.body.text)).toContain('«guide.pdf»');
  });
});

describe('questions', () => {
  it('quote the best-matching passage of the ticked documents with its title, streamed as tokens', async () => {
    const lease = (await upload('lease.txt', LEASE)).body.document as Json;
    await upload('sales.csv', 'شهر,فروش\nتهران,1200\nشیراز,450');
    later(READY_AFTER);
    const plain = await ask({ message: 'مدت قرارداد چقدر است؟', document_ids: [lease.id] });
    const text = String(plain.body.text);
    // Passage numbers count from 1 and appear in Persian digits in the text, but as plain numbers
    // in the sources.
    expect(text).toContain('**۱. از «lease.txt»** (بخش ۲)\n\n> مدت قرارداد سه سال است و اجاره ماهانه پرداخت می\u200cشود.');
    expect(text).not.toContain('sales.csv');
    // Sources are ordered by match, not by position: passage 2 shares both the term and the
    // contract word with the question, passage 1 only the latter. Passage 3 shares nothing but the
    // verb "is" and is not listed.
    expect(plain.body.sources).toEqual([
      { document_id: lease.id, title: 'lease.txt', passage: 2 },
      { document_id: lease.id, title: 'lease.txt', passage: 1 },
    ]);

    const res = await fetch(`${standin.url}/api/v1/studios/rag/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${standin.token}` },
      body: JSON.stringify({ message: 'مدت قرارداد چقدر است؟', document_ids: [lease.id] }),
    });
    const events = parseEvents(await res.text());
    const tokens = events.filter((e) => e.event === 'token');
    expect(tokens.length).toBeGreaterThan(10);
    // Joining the tokens has to give exactly the text of the plain reply, so spaces and line
    // breaks must survive the split.
    expect(tokens.map((e) => e.data.text).join('')).toBe(text);

    // a CSV row is quoted under its header; without ticks every ready document is searched
    const row = String((await ask({ message: 'فروش شیراز' })).body.text);
    expect(row).toContain('> شهر,فروش\n> شیراز,450');
  });

  it('say so when nothing matches, and refuse when no chosen document is ready', async () => {
    const lease = (await upload('lease.txt', LEASE)).body.document as Json;
    // Asked before the clock moves, so the ticked document is still pending and cannot be
    // searched.
    const early = await ask({ message: 'مدت قرارداد', document_ids: [lease.id] });
    expect(early.status).toBe(400);
    expect(early.body.message_fa).toBe(MSG.noDocuments);
    later(READY_AFTER);
    const none = String((await ask({ message: 'آب و هوای کیش', document_ids: [lease.id] })).body.text);
    expect(none).toContain('متنی مرتبط با این پرسش پیدا نشد');
    // Quoted passages start with this sign, so its absence shows that no unrelated text was
    // quoted.
    expect(none).not.toContain('>');
    expect((await ask({ message: '  ' })).status).toBe(400);
  });
});

describe('bestPassages', () => {
  // Only the text varies between cases; the other fields just complete the type.
  const doc = (text: string): StoredDocument => ({
    id: 'd1',
    title: 'راهنما',
    filename: 'guide.txt',
    kind: 'txt',
    size: text.length,
    upload_id: 'u1',
    created_ms: 0,
    text,
    error_fa: null,
  });

  // The expected lists are in ranked order, and passages without a match are dropped. In the first
  // case one query word occurs in two of three passages and the other in one, so the passage with
  // the rarer word leads; the two that tie keep their order in the document.
  it.each([
    // a rarer word outweighs a common one
    ['آبی قطعه', 'قطعه اول\n\nقطعه دوم\n\nرنگ آبی', ['رنگ آبی', 'قطعه اول', 'قطعه دوم']],
    // a plural or suffixed form stands for the word asked
    ['کتاب', 'کتاب‌ها روی میز هستند\n\nمداد در کیف است', ['کتاب‌ها روی میز هستند']],
    // and the other way round, with a zero-width non-joiner in the question
    ['کتاب\u200cها', 'کتاب روی میز است\n\nمداد در کیف است', ['کتاب روی میز است']],
    // Arabic spellings of yeh and kaf are the Persian ones
    ['كيف', 'مداد در کیف است', ['مداد در کیف است']],
    ['هواپیما', 'مداد در کیف است', []],
  ])('%s', (question, text, expected) => {
    expect(bestPassages(question, passagesOf(doc(text))).map((m) => m.passage.text)).toEqual(expected);
  });
});
