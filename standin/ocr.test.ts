import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const tesseract = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
/**
 * A program that cannot be started gives a null status, so the output is not looked at. The `m`
 * flag asks for a line that is exactly `fas`.
 */
const hasPersianOcr = tesseract.status === 0 && /^fas$/m.test(tesseract.stdout);
const convert = spawnSync('convert', ['-list', 'format'], { encoding: 'utf8' });
const canRender = convert.status === 0 && /PANGO/.test(convert.stdout);

const standin = standinForTests();

async function ocr(name: string, bytes: Buffer): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type is set, because fetch has to write the multipart boundary itself.
  const res = await fetch(`${standin.url}/api/v1/studios/media/ocr`, { method: 'POST', headers: { Authorization: `Bearer ${standin.token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Json };
}
const textOf = (r: { body: Json }) => String((r.body.data as Json).text);

/** A picture of the text, drawn by ImageMagick with Pango (which joins Persian letters). */
function rendered(text: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-ocr-test-'));
  try {
    const file = join(dir, 'text.png');
    const r = spawnSync('convert', ['-size', '1000x180', '-background', 'white', '-fill', 'black', '-pointsize', '48', '-gravity', 'center', `pango:${text}`, file]);
    if (r.status !== 0) throw new Error(`convert failed: ${r.stderr}`);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function blank(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(255);
  return PNG.sync.write(p);
}

afterEach(() => {
  // The path is read from the environment at each use, so a value left behind would reach the next
  // test.
  delete process.env.VEYRA_TESSERACT;
});

describe('picture OCR', () => {
  it.skipIf(!hasPersianOcr || !canRender)('reads the Persian and English words of a picture', async () => {
    const r = await ocr('نامه.png', rendered('سلام دنیا، متن آزمایشی\nVeyra 2026'));
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ kind: 'image', read: true, format: 'PNG', width: 1000, height: 180 });
    const text = textOf(r);
    expect(text).toContain('سلام');
    expect(text).toContain('آزمایشی');
    expect(text).toContain('Veyra 2026');
  });

  it.skipIf(!hasPersianOcr)('says when a picture holds no text, and refuses one Tesseract cannot decode', async () => {
    const r = await ocr('empty.png', blank(320, 200));
    expect(r.status).toBe(200);
    expect(textOf(r)).toContain('متنی در این تصویر پیدا نشد');
    expect(textOf(r)).toContain('۳۲۰ × ۲۰۰ پیکسل');

    // a PNG whose header is whole and whose pixels are not
    const broken = blank(64, 64);
    // The signature and IHDR chunk fill bytes 0 to 32 and IEND the last 12, so this fill spares
    // both: the size can still be read, but decoding fails.
    broken.fill(7, 40, broken.length - 12);
    const bad = await ocr('broken.png', broken);
    expect(bad.status).toBe(422);
    expect(String(bad.body.message_fa)).toContain('این تصویر خوانده نشد');
  });

  it('answers that pictures cannot be read where Tesseract is not installed', async () => {
    // Listing languages with this path fails, which gives a null engine. Engines are remembered
    // per path, so the result for the usual program is untouched.
    process.env.VEYRA_TESSERACT = join(tmpdir(), 'no-such-tesseract');
    const r = await ocr('scan.png', blank(640, 480));
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ read: false, width: 640, height: 480 });
    expect(textOf(r)).toContain('این نسخهٔ سرویس خواندن متن از تصویر را ندارد');
  });

  it('refuses a picture too large to read before anything reads it', async () => {
    const huge = blank(1, 1);
    // Width and height are big-endian at bytes 16 and 20 of a PNG. They now claim 2,500,000,000
    // pixels, against a limit of 40,000,000, in a file of a few bytes.
    huge.writeUInt32BE(50_000, 16);
    huge.writeUInt32BE(50_000, 20);
    const r = await ocr('huge.png', huge);
    expect(r.status).toBe(422);
    expect(String(r.body.message_fa)).toContain('بیش از حد بزرگ');
  });
});
