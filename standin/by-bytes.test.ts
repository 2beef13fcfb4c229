/*
 * Checks that uploaded files are judged by their bytes, not by the type or header values they
 * declare. Two tables of byte builders go first to pictureKind and then through the upload and
 * billing routes, so the detector and the HTTP answer must agree. The WAV half corrupts single
 * header fields of a generated file and compares the duration from wavInfo with the one the speech
 * route reports.
 */
import { crc32 } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { samplePdf } from './pdf-sample.ts';
import { wavFile, wavInfo } from './routes/studios-media.ts';
import { pictureKind } from './sniff.ts';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();

function drawn(format: 'png' | 'jpeg' | 'webp' | 'avif'): Buffer {
  const canvas = createCanvas(60, 40);
  const g = canvas.getContext('2d');
  g.fillStyle = '#2a6';
  g.fillRect(0, 0, 60, 40);
  g.fillStyle = '#fff';
  g.fillRect(10, 10, 20, 8);
  // The cast only satisfies the typed overloads of encodeSync; the value of format still picks the
  // encoder at run time.
  return canvas.encodeSync(format as 'png');
}

/** The smallest GIF: one transparent pixel. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** A PNG with a text chunk after its header. */
function pngWithText(keyword: string, text: string): Buffer {
  const png = drawn('png');
  const data = Buffer.concat([Buffer.from(`${keyword}\0`, 'latin1'), Buffer.from(text, 'latin1')]);
  // The 12 extra bytes are length, type and CRC, four each. "Software", its NUL and "Screenshot
  // tool 2.1" make 28 data bytes, so the chunk is 40 long and its CRC sits at 36.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  // A PNG CRC covers the type and the data but not the length field, hence the start at 4.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // 33 is the 8-byte signature plus the 25-byte IHDR chunk, which has to stay first.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

const HTML = Buffer.from('<!DOCTYPE html><html><body><script>fetch("/api/v1/me")</script></body></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>');

/**
 * Uploads the bytes, then files a card-to-card request with the resulting id. The status returned
 * is that of the request, not of the upload.
 */
async function fileWith(bytes: Buffer): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  // every one of them declared a PNG picture
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'receipt.png');
  const up = await fetch(`${standin.url}/api/v1/uploads?purpose=offline_receipt`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
  const id = ((await up.json()) as Json).id as string;
  return standin.api.call('POST', '/api/v1/billing/offline-requests', { payer_card_last4: '4321', receipt_asset_id: id, token_package_id: 'pkg-100k' }, standin.token);
}

const PICTURES: [string, () => Buffer, string][] = [
  ['a PNG', () => drawn('png'), 'png'],
  ['a JPEG', () => drawn('jpeg'), 'jpeg'],
  ['a WebP', () => drawn('webp'), 'webp'],
  ['an AVIF (a phone camera photo)', () => drawn('avif'), 'heic'],
  ['a GIF', () => GIF, 'gif'],
  ['a PNG with an ordinary text chunk', () => pngWithText('Software', 'Screenshot tool 2.1'), 'png'],
  ['a JPEG with a larger view appended', () => Buffer.concat([drawn('jpeg'), drawn('jpeg')]), 'jpeg'],
];

/**
 * Several of these begin as real pictures, so a check of the leading bytes alone would pass them.
 * The cut PNG keeps its whole header and loses its end.
 */
const NOT_PICTURES: [string, () => Buffer][] = [
  ['an HTML page', () => HTML],
  ['a PDF', () => samplePdf([['Receipt']])],
  ['an SVG', () => SVG],
  ['a PNG with a page appended', () => Buffer.concat([drawn('png'), HTML])],
  ['a PNG with a page in a text chunk', () => pngWithText('Comment', HTML.toString('latin1'))],
  ['a JPEG with a PDF appended', () => Buffer.concat([drawn('jpeg'), samplePdf([['x']])])],
  ['a GIF header over a script', () => Buffer.concat([Buffer.from('GIF89a/*'), Buffer.from('*/=1;<script>alert(1)</script>;')])],
  ['a PNG cut short', () => drawn('png').subarray(0, 60)],
  ['a PNG signature alone', () => drawn('png').subarray(0, 8)],
];

describe('receipts are taken by their bytes', () => {
  it.each(PICTURES)('%s declared image/png is a receipt', async (_, bytes, kind) => {
    expect(pictureKind(bytes())).toBe(kind);
    const r = await fileWith(bytes());
    expect(r.status, JSON.stringify(r.body)).toBe(201);
  });

  it.each(NOT_PICTURES)('%s declared image/png is refused', async (_, bytes) => {
    expect(pictureKind(bytes())).toBeNull();
    const r = await fileWith(bytes());
    expect(r.status).toBe(422);
    expect(r.body.message_fa).toBe('رسید باید تصویر باشد');
  });
});

describe('a WAV file lasts what its samples last', () => {
  // 16,000 samples of two bytes are 32,000 bytes, which the cases below count as 1000 ms.
  const second = new Int16Array(16_000).map((_, i) => Math.round(8000 * Math.sin(i / 10)));

  /** A WAV whose header says what it likes about its byte rate and data size. */
  function lying(byteRate: number, dataSize: number): Buffer {
    const wav = wavFile(second);
    wav.writeUInt32LE(byteRate, 28);
    wav.writeUInt32LE(dataSize, 40);
    return wav;
  }

  // The last case keeps the 44-byte header and 16,000 data bytes, that is 8,000 samples or 500 ms,
  // whatever the header claims.
  it.each([
    ['an honest header', wavFile(second), 1000],
    ['a byte rate of 1 per second', lying(1, 32_000), 1000],
    ['a data size of 4 GB', lying(32_000, 0xffffffff), 1000],
    ['both, and the file cut to half', lying(7, 0xffffffff).subarray(0, 44 + 16_000), 500],
  ])('%s: %s ms', async (_, wav, ms) => {
    expect((wavInfo(wav) as { durationMs: number }).durationMs).toBe(ms);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(wav)]), 'voice.wav');
    const res = await fetch(`${standin.url}/api/v1/studios/media/stt`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: Json }).data.duration_ms).toBe(ms);
  });

  it.each([
    ['a sample rate of 1 Hz', 24, 1],
    ['no channels', 22, 0],
    ['a format that is not PCM', 20, 0x55],
  ])('a header with %s is broken, not a day-long recording', (_, at, value) => {
    const wav = wavFile(second);
    // The sample rate is a four-byte field; format and channels take two bytes each, and a
    // four-byte write there would spill into the next field.
    if (at === 24) wav.writeUInt32LE(value, at);
    else wav.writeUInt16LE(value, at);
    expect(wavInfo(wav)).toBe('broken');
  });
});
