/*
 * Checks the media studio at two levels: header readers are called directly on bytes built here,
 * and the studio routes are called over HTTP on a running server. Both groups share one `standin`,
 * whose token is the default identity; a second account logs in where ownership or plan limits
 * matter. The speech and image-edit cases follow a returned URL back to the stored file and read
 * it with those same header readers, so the route cases rest on the reader cases.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { samplePdf } from './pdf-sample.ts';
import { FREE_EMAIL } from './seed.ts';
import { pictureInfo, SAMPLE_RATE, wavFile, wavInfo } from './routes/studios-media.ts';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;

/**
 * The default for `as` is evaluated at each call, so the token is read from `standin` then and not
 * when the module loads.
 */
const post = (path: string, body: unknown, as = standin.token) => api.call('POST', `/api/v1${path}`, body, as);

async function upload(path: string, name: string, bytes: Buffer, as = standin.token): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // Content-Type is left out because fetch writes the multipart type with its own boundary; a
  // hand-set one would lack that boundary and the form could not be parsed.
  const res = await fetch(`${standin.url}/api/v1${path}`, { method: 'POST', headers: { Authorization: `Bearer ${as}` }, body: form });
  return { status: res.status, body: (await res.json()) as Json };
}

const dataOf = (body: Json) => body.data as Json;

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/** A JPEG's start: SOI, an APP0 segment, then a baseline frame header. */
function jpegHead(width: number, height: number): Buffer {
  // The length field 0x0010 is 16: its own two bytes plus 14 of payload. A reader that hops from
  // segment to segment therefore lands exactly on the frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // 19 bytes are the two marker bytes plus a segment length of 0x11 (17); bytes not set below stay
  // zero.
  const sof = Buffer.alloc(19);
  sof.set([0xff, 0xc0, 0x00, 0x11, 0x08]);
  // A JPEG frame header stores height before width, so swapping these offsets would report 1280 ×
  // 721 as 721 × 1280.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

/** A lossless WebP's header (VP8L). */
function webpHead(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes: 30 - 8 = 22. The chunk size at offset 16 likewise
  // counts only what follows it: 30 - 20 = 10.
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8L', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b[20] = 0x2f;
  // Both sizes are stored less one, in 14 bits each, so 300 × 4000 packs as 299 | (3999 << 14).
  // Sizes from 1 to 16384 fit; the mask would silently wrap a larger one.
  b.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  return b;
}

describe('picture and WAV headers', () => {
  it.each([
    ['PNG', png(37, 19), { format: 'PNG', width: 37, height: 19 }],
    ['JPEG', jpegHead(1280, 721), { format: 'JPEG', width: 1280, height: 721 }],
    ['WebP', webpHead(300, 4000), { format: 'WebP', width: 300, height: 4000 }],
    ['text', Buffer.from('not a picture at all, just words'), null],
  ])('reads the real size of a %s', (_kind, bytes, info) => {
    expect(pictureInfo(bytes)).toEqual(info);
  });

  it('reads a WAV duration from its format and data chunks, past extra chunks', () => {
    const samples = new Int16Array(SAMPLE_RATE * 2.5);
    const plain = wavFile(samples);
    expect(wavInfo(plain)).toEqual({ channels: 1, sampleRate: SAMPLE_RATE, bitsPerSample: 16, durationMs: 2500 });
    // a LIST chunk between fmt and data, as recorders write
    const list = Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.from([5, 0, 0, 0]), Buffer.from('INFOx'), Buffer.from([0])]);
    // The data chunk starts at byte 36, right after fmt. LIST declares 5 bytes but takes 6, since
    // RIFF pads odd chunks to an even length; a reader that skipped only 5 would miss the data
    // chunk.
    const withList = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    expect((wavInfo(withList) as { durationMs: number }).durationMs).toBe(2500);
    // A WAVE file with data but no fmt chunk is 'broken', while bytes that are no WAV at all give
    // null; the two results must stay distinct.
    expect(wavInfo(Buffer.from('RIFF\0\0\0\0WAVEdata\0\0\0\0'))).toBe('broken');
    expect(wavInfo(Buffer.from('ID3 mp3 bytes'))).toBeNull();
  });
});

describe('media studio', () => {
  it('recognises a PDF\'s own text, and names a picture with its real size', async () => {
    const pdf = samplePdf([['Invoice 1042', 'مبلغ کل سیصد هزار تومان'], ['Page two']]);
    const read = await upload('/studios/media/ocr', 'invoice.pdf', pdf);
    expect(read.status).toBe(200);
    const text = String(dataOf(read.body).text);
    expect(text).toContain('Invoice 1042');
    expect(text).toContain('مبلغ کل سیصد هزار تومان');
    expect(text).toContain('Page two');
    expect(dataOf(read.body).pages).toBe(2);

    const picture = await upload('/studios/media/ocr', 'scan.png', png(640, 480));
    expect(picture.status).toBe(200);
    expect(dataOf(picture.body)).toMatchObject({ width: 640, height: 480, format: 'PNG' });
    // The sentence gives width before height, in Persian digits.
    expect(String(dataOf(picture.body).text)).toContain('۶۴۰ × ۴۸۰ پیکسل');
  });

  // An unsupported kind of file gets 400; a supported extension whose bytes cannot be read gets
  // 422.
  it.each([
    ['notes.txt', Buffer.from('hello'), 400],
    ['broken.png', Buffer.from('not a png'), 422],
    ['broken.pdf', Buffer.from('%PDF-1.4 garbage'), 422],
  ])('refuses %s with a Persian message', async (name, bytes, status) => {
    const r = await upload('/studios/media/ocr', name, bytes);
    expect(r.status).toBe(status);
    expect(String(r.body.message_fa)).toMatch(/[\u0600-\u06ff]/);
  });

  it('speaks a text as a playable WAV whose length follows the text, served to its owner only', async () => {
    const lengths: number[] = [];
    for (const text of ['سلام', 'سلام دنیا، این یک متن بلندتر برای شنیدن است.']) {
      const r = await post('/studios/media/tts', { text, options: { voice: 'alloy' } });
      expect(r.status).toBe(200);
      const url = String(r.body.url);
      expect(url).toMatch(/^\/api\/v1\/uploads\/[^/]+\/[^/]+\.wav$/);
      const res = await fetch(standin.url + url, { headers: { Authorization: `Bearer ${standin.token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      const wav = Buffer.from(await res.arrayBuffer());
      const info = wavInfo(wav) as { durationMs: number; sampleRate: number };
      expect(r.body.engine).toBe('espeak-ng');
      expect(r.body.duration_ms).toBe(Math.round(info.durationMs));
      // it is sound, not silence
      const peak = Math.max(...Array.from({ length: (wav.length - 44) / 2 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2))));
      // Samples are 16-bit little-endian from byte 44, just past the header. Full scale is 32767,
      // so the peak must pass about 15% of it.
      expect(peak).toBeGreaterThan(5000);
      lengths.push(info.durationMs);

      const other = await api.login(FREE_EMAIL);
      // Another account gets the same 404 as the owner asking for a file that does not exist, so
      // the answer does not reveal that the file is there. Only a request without a token gets
      // 401.
      expect((await fetch(standin.url + url, { headers: { Authorization: `Bearer ${other}` } })).status).toBe(404);
      expect((await fetch(standin.url + url)).status).toBe(401);
      expect((await fetch(standin.url + url.replace(/[^/]+$/, 'other.wav'), { headers: { Authorization: `Bearer ${standin.token}` } })).status).toBe(404);
    }
    // a spoken word has a short lead-in and tail of silence, so ten words are not ten times one
    expect(lengths[1]!).toBeGreaterThan(lengths[0]! * 3);
    expect((await post('/studios/media/tts', { text: '  ' })).status).toBe(400);
  });

  it('transcribes the WAV the speech made by naming its real duration; another format as what it is', async () => {
    const spoken = await post('/studios/media/tts', { text: 'یک دو سه چهار پنج شش هفت' });
    const wav = Buffer.from(await (await fetch(standin.url + String(spoken.body.url), { headers: { Authorization: `Bearer ${standin.token}` } })).arrayBuffer());
    const ms = Number(spoken.body.duration_ms);
    expect(ms).toBeGreaterThan(1000);
    // Builds the duration as the transcript words it: 3460 ms rounds to 35 tenths, becomes "3.5",
    // then "۳٫۵" with Persian digits and decimal separator. toFixed keeps the tenth for whole
    // seconds, as in "۳٫۰".
    const seconds = (Math.round(ms / 100) / 10).toFixed(1).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!).replace('.', '٫');
    const heard = await upload('/studios/media/stt', 'speech.wav', wav);
    expect(heard.status).toBe(200);
    expect(String(dataOf(heard.body).text)).toContain(`${seconds} ثانیه`);
    // Speech and transcription must round the duration alike, or this exact match fails.
    expect(dataOf(heard.body).duration_ms).toBe(ms);

    // The content is 4096 bytes of value 1, so only the file name says MP3; 4096 / 1024 gives the
    // 4 kilobytes named in the answer.
    const mp3 = await upload('/studios/media/stt', 'voice.mp3', Buffer.alloc(4096, 1));
    expect(String(dataOf(mp3.body).text)).toContain('MP3، ۴ کیلوبایت');
    expect((await upload('/studios/media/stt', 'notes.txt', Buffer.from('words'))).status).toBe(400);
  });

  it('builds an edit prompt from the instruction with a picture of it, and lists the flags', async () => {
    const r = await post('/studios/media/image-edit', { text: 'آسمان را ابری کن', options: { mode: 'restyle', style: 'natural' } });
    expect(r.status).toBe(200);
    const data = dataOf(r.body);
    expect(String(data.edit_prompt)).toContain('آسمان را ابری کن');
    // The mode is sent as the code `restyle` but must appear in the prompt under its Persian name.
    expect(String(data.edit_prompt)).toContain('تغییر سبک');
    const picture = await fetch(standin.url + String(data.url), { headers: { Authorization: `Bearer ${standin.token}` } });
    expect(pictureInfo(Buffer.from(await picture.arrayBuffer()))?.format).toBe('PNG');

    const flags = (await api.call('GET', '/api/v1/studios/media/flags', undefined, standin.token)).body;
    expect(Object.values(flags).some((f) => (f as Json).enabled === false)).toBe(true);
    expect(flags.tts).toEqual({ name_fa: 'تبدیل متن به گفتار', enabled: true });
    const locked = await post('/studios/media/tts', { text: 'سلام' }, await api.login(FREE_EMAIL));
    expect(locked.status).toBe(403);
  });
});
