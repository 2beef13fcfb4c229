import { deflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  billionPagesPdf,
  bombPdf,
  deepDictionaryPdf,
  loopingPagesPdf,
  lzwEncode,
  pdfOf,
  repeatedKidPdf,
  runLengthEncode,
  streamObject,
} from './pdf-hostile.ts';
import { samplePdf } from './pdf-sample.ts';
import { MSG as DOCS } from './routes/studios-documents.ts';
import { MSG as MEDIA } from './routes/studios-media.ts';
import { FREE_EMAIL } from './seed.ts';
import { liveReaders, pdfText, ReadingStopped, TooLargeFile, UnreadableFile } from './text-extract.ts';
import { standinForTests } from './testing.ts';
import { PENDING_MS, PROCESSING_MS } from './domain/documents.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;

/**
 * The bytes go out as the multipart field "file". No Content-Type is set by hand, because fetch
 * adds one with the boundary it generates for the form. Aborting the signal rejects the returned
 * promise.
 */
function send(path: string, name: string, bytes: Buffer, signal?: AbortSignal) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return fetch(`${standin.url}/api/v1${path}`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form, signal });
}

/**
 * The time covers the answer's body as well as its headers: an object's fields are evaluated in
 * order, so the clock is read after json() has finished.
 */
async function upload(path: string, name: string, bytes: Buffer): Promise<{ status: number; body: Json; ms: number }> {
  const t0 = performance.now();
  const res = await send(path, name, bytes);
  return { status: res.status, body: (await res.json()) as Json, ms: performance.now() - t0 };
}

/**
 * Runs `work` while another account asks GET /me over and over: what it gave, and the slowest of
 * those answers.
 */
async function meanwhile<T>(work: () => Promise<T>): Promise<{ result: T; slowestMs: number; asked: number }> {
  const other = await api.login(FREE_EMAIL);
  let done = false;
  const times: number[] = [];
  const asking = (async () => {
    while (!done) {
      const t0 = performance.now();
      expect((await api.call('GET', '/api/v1/me', undefined, other)).status).toBe(200);
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    // The work is awaited before the times are read, since fields are evaluated in order; the
    // other way round the list would be empty or nearly so. With no samples Math.max gives
    // -Infinity, which passes an upper bound, so the number asked is returned for a test to check
    // too.
    return { result: await work(), slowestMs: Math.max(...times), asked: times.length };
  } finally {
    // Set when the work fails as well, or the loop would go on asking after the test. Awaiting the
    // loop then brings out a failed status check from inside it.
    done = true;
    await asking;
  }
}

/** ~15 MB of text operators: under the inflate limit, far beyond the text limit. */
const textFlood = () => bombPdf(15 * 1024 * 1024);

/**
 * Polls every 10 ms, as a thread takes a moment to end. It returns the count that is left instead
 * of throwing, so a failed expect shows how many readers remained.
 */
async function untilNoReaders(withinMs: number): Promise<number> {
  const t0 = performance.now();
  while (liveReaders() > 0 && performance.now() - t0 < withinMs) await new Promise((r) => setTimeout(r, 10));
  return liveReaders();
}

describe('hostile PDFs against the running stand-in', () => {
  it('a 70 KB file that inflates to 20 MB gets "unreadable or too large" within seconds, and nobody else waits', async () => {
    const bomb = bombPdf(20 * 1024 * 1024);
    // Shows that the upload itself is small, so its size on the wire cannot be what gets it
    // refused.
    expect(bomb.length).toBeLessThan(80_000);
    const { result, slowestMs } = await meanwhile(() => upload('/studios/media/ocr', 'bomb.pdf', bomb));
    expect(result.status).toBe(422);
    expect(result.body.message_fa).toBe(MEDIA.tooLargePdf);
    expect(result.ms).toBeLessThan(3000);
    expect(slowestMs).toBeLessThan(500);
  });

  it('a page of endless text is stopped at the text limit while another account is answered at once', async () => {
    const { result, slowestMs, asked } = await meanwhile(() => upload('/studios/media/ocr', 'flood.pdf', textFlood()));
    expect(result.status).toBe(422);
    expect(result.body.message_fa).toBe(MEDIA.tooLargePdf);
    expect(asked).toBeGreaterThan(3);
    expect(slowestMs).toBeLessThan(500);
  });

  // The last row keeps 200 bytes, which ends before the xref table and the trailer. Too-large
  // files are 422 as well, so it is the message that tells the two refusals apart.
  it.each([
    ['a page tree that loops', loopingPagesPdf()],
    ['a page listed twice under a count of a billion', repeatedKidPdf()],
    ['a tree that claims a billion pages and holds none', billionPagesPdf()],
    ['a dictionary 50 000 deep', deepDictionaryPdf(50_000)],
    ['a file cut short', samplePdf([['Cut']]).subarray(0, 200)],
  ])('%s is 422 "unreadable", never a 500', async (_, bytes) => {
    const { result, slowestMs } = await meanwhile(() => upload('/studios/media/ocr', 'damaged.pdf', bytes));
    expect(result.status).toBe(422);
    expect(result.body.message_fa).toBe(MEDIA.unreadablePdf);
    expect(slowestMs).toBeLessThan(500);
  });

  it('a document upload of a bomb or a damaged file is kept as failed, with the reason', async () => {
    // Unlike the OCR route, this one answers 201 and reports the failed reading later, as the
    // state of the document.
    expect((await upload('/studios/documents', 'bomb.pdf', bombPdf())).status).toBe(201);
    expect((await upload('/studios/documents', 'loop.pdf', loopingPagesPdf())).status).toBe(201);
    // Only Date is faked: the HTTP call below still needs real timers to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Jumps past the pending and processing times together, so the final status can be checked
      // without waiting for them.
      vi.setSystemTime(Date.now() + PENDING_MS + PROCESSING_MS);
      const docs = (await api.call('GET', '/api/v1/studios/documents', undefined, standin.token)).body.documents as Json[];
      // The list must hold exactly these two documents, the later upload first.
      expect(docs.map((d) => [d.filename, d.status, d.error_message_fa])).toEqual([
        ['loop.pdf', 'failed', DOCS.unreadable],
        ['bomb.pdf', 'failed', DOCS.tooLarge],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the reading stops when the client leaves', async () => {
    const client = new AbortController();
    // The catch turns the rejection into a value, so it is not reported as unhandled while the
    // test polls, and can be checked after the abort.
    const sent = send('/studios/media/ocr', 'flood.pdf', textFlood(), client.signal).catch((e: Error) => e);
    const t0 = performance.now();
    // Aborting before a reader exists would prove nothing about stopping one, so the test first
    // waits up to 3 seconds for it to appear.
    while (liveReaders() === 0 && performance.now() - t0 < 3000) await new Promise((r) => setTimeout(r, 5));
    expect(liveReaders()).toBe(1);
    client.abort();
    expect(await sent).toBeInstanceOf(Error);
    // left alone it would read on for most of a second
    expect(await untilNoReaders(250)).toBe(0);
  });
});

describe('pdfText limits', () => {
  // The time and heap rows raise the text limit to 1e9 so that it cannot be reached first. Files
  // are given as functions, so each is built when its test runs, by which time the onePage
  // constant at the end has its value.
  it.each([
    ['time', () => textFlood(), { maxTextChars: 1e9, timeMs: 400 }],
    ['heap', () => textFlood(), { maxTextChars: 1e9, heapMb: 16 }],
    ['pages', () => samplePdf([['one'], ['two'], ['three']]), { maxPages: 2 }],
    ['text', () => samplePdf([['a line of text that is longer than the limit']]), { maxTextChars: 10 }],
    ['inflated bytes', () => onePage('/Filter /FlateDecode', deflateSync(Buffer.alloc(2000, 0x20))), { maxInflatedBytes: 1000 }],
  ] as const)('past the %s limit it is TooLargeFile, and its thread ends', async (_, file, limits) => {
    const t0 = performance.now();
    await expect(pdfText(file(), { limits })).rejects.toBeInstanceOf(TooLargeFile);
    expect(performance.now() - t0).toBeLessThan(2500);
    expect(await untilNoReaders(500)).toBe(0);
  });

  it('under its limits the same kind of file is read', async () => {
    // Limits are inclusive: 3 pages pass a limit of 3, and 2000 inflated bytes pass a limit of
    // 2000. The spaces in the second file draw nothing, so its text is empty but its page still
    // counts.
    expect(await pdfText(samplePdf([['one'], ['two'], ['three']]), { limits: { maxPages: 3 } })).toEqual({ text: 'one\n\ntwo\n\nthree', pages: 3 });
    expect(await pdfText(onePage('/Filter /FlateDecode', deflateSync(Buffer.alloc(2000, 0x20))), { limits: { maxInflatedBytes: 2000 } })).toEqual({ text: '', pages: 1 });
  });

  it('a stream behind chained or escaped filter names is counted all the same', async () => {
    // One line is 33 bytes, so the content is 1,320,000 bytes: over the 500,000 limit that must
    // refuse it and under the 2,000,000 that must let it through.
    const content = Buffer.from('BT /F1 12 Tf 50 700 Td (x) Tj ET\n'.repeat(40_000), 'latin1');
    const twice = deflateSync(deflateSync(content));
    const hex = Buffer.from(`${deflateSync(content).toString('hex')}>`, 'latin1');
    for (const [entries, data] of [
      ['/Filter [/FlateDecode /FlateDecode]', twice],
      ['/Filter [/AHx /Fl]', hex],
      ['/Filter /Fl#61teDecode', deflateSync(content)],
      ['/Filter /LZWDecode', lzwEncode(content)],
      ['/Filter /RunLengthDecode', runLengthEncode(content)],
    ] as const) {
      await expect(pdfText(onePage(entries, data), { limits: { maxInflatedBytes: 500_000 } }), entries).rejects.toBeInstanceOf(TooLargeFile);
      const read = await pdfText(onePage(entries, data), { limits: { maxInflatedBytes: 2_000_000 } });
      // White space is dropped because only the characters matter here, not where the reader
      // breaks lines. Finding 40,000 of them shows that the encoded stream was valid, so the
      // refusal above was about size.
      expect(read.text.replace(/\s/g, ''), entries).toBe('x'.repeat(40_000));
    }
  });

  it('an abort stops the reading at once; a file that is no PDF is UnreadableFile', async () => {
    const stop = new AbortController();
    // The text limit is raised out of reach, so the abort after 300 ms is what ends the reading.
    const reading = pdfText(textFlood(), { signal: stop.signal, limits: { maxTextChars: 1e9 } });
    setTimeout(() => stop.abort(), 300);
    const t0 = performance.now();
    await expect(reading).rejects.toBeInstanceOf(ReadingStopped);
    expect(performance.now() - t0).toBeLessThan(600);
    expect(await untilNoReaders(500)).toBe(0);
    await expect(pdfText(Buffer.from('<html>'))).rejects.toBeInstanceOf(UnreadableFile);
  });
});

/**
 * Object numbers follow the order of the array, so the references (2 the tree, 3 the font, 4 the
 * page, 5 the content) must change with it.
 */
const onePage = (entries: string, data: Buffer) =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R >>',
    streamObject(entries, data),
  ]);

