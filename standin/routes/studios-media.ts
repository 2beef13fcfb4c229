/**
 * The media studio: text recognition, text to speech, speech to text, image-edit prompts and the
 * media flags. No model runs here, and nothing is invented:
 * - OCR of a PDF answers with the PDF's own text layer; of a picture, with the text Tesseract
 *   reads in it (ocr.ts) where Tesseract is installed, else with what the picture is (its format
 *   and real size read from its header) and a plain note that no text was read;
 * - text to speech speaks the text with eSpeak NG (speech.ts) into a WAV kept as the owner's
 *   upload; where eSpeak cannot run, a soft tone per letter, a pause per space and a longer one
 *   per sentence end stand in, so the length still follows the text;
 * - speech to text reads the audio's real duration from a WAV header and says so; other formats
 *   are named as what was received;
 * - an image edit builds a structured edit prompt from the instruction and draws a picture of it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, closedSignal, fail, fileBytes, isObject, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { drawPicture } from '../pictures.ts';
import { MAX_OCR_PIXELS, readPictureText } from '../ocr.ts';
import { synthesize } from '../speech.ts';
import { pdfText, TooLargeFile, UnreadableFile } from '../text-extract.ts';
import { addGalleryItem } from './studios-gallery.ts';
import { studioGuard } from './studios-hub.ts';
import { uploadUrl } from './uploads.ts';

export const MSG = {
  noFile: 'فایلی ارسال نشد',
  empty: 'فایل خالی است',
  badOcrType: 'برای OCR فقط تصویر PNG، JPEG یا WebP و فایل PDF پذیرفته می\u200cشود',
  badPicture: 'این تصویر خوانده نشد؛ فایل آسیب دیده است',
  hugePicture: 'این تصویر برای خواندن متن بیش از حد بزرگ است؛ تصویری کوچک\u200cتر بفرستید',
  unreadablePdf: 'متن این PDF خوانده نشد؛ فایل آسیب دیده یا رمزدار است',
  tooLargePdf: 'متن این PDF خوانده نشد؛ فایل آسیب دیده یا برای خواندن بیش از حد بزرگ است',
  noSpeechText: 'متنی برای تبدیل به صدا ننوشته\u200cاید',
  longSpeechText: 'متن برای تبدیل به صدا بیش از حد بلند است',
  notAudio: 'فایل صوتی پذیرفته نشد؛ یک فایل WAV، MP3، M4A، OGG یا AAC بفرستید',
  badWav: 'این فایل WAV خوانده نشد؛ سرآیند آن ناقص است',
  noEditText: 'دستور ویرایش تصویر را بنویسید',
  longEditText: 'دستور ویرایش تصویر بیش از حد بلند است',
} as const;

export const MAX_SPEECH_CHARS = 3000;
const MAX_EDIT_CHARS = 2000;
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export const fa = (n: number | string) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!).replace('.', '٫');

// ---- pictures ----

export interface PictureInfo {
  format: 'PNG' | 'JPEG' | 'WebP';
  width: number;
  height: number;
}

/** The format and size of a PNG, JPEG or WebP from its header; null when the bytes are none of these. */
export function pictureInfo(b: Buffer): PictureInfo | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    return { format: 'PNG', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // walk the markers to the first start-of-frame (SOF0..SOF15 without DHT, JPG and DAC)
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const length = b.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { format: 'JPEG', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
      }
      if (length < 2) return null;
      i += 2 + length;
    }
    return null;
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
      return { format: 'WebP', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    }
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21);
      return { format: 'WebP', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      return { format: 'WebP', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    }
  }
  return null;
}

const kb = (bytes: number) => fa(Math.max(1, Math.round(bytes / 1024)));

export function pictureNote(filename: string, info: PictureInfo, size: number): string {
  return [
    `**تصویر «${filename}» دریافت شد:** ${info.format}، ${fa(info.width)} × ${fa(info.height)} پیکسل، ${kb(size)} کیلوبایت.`,
    '',
    'این نسخهٔ سرویس خواندن متن از تصویر را ندارد، پس متنی از آن استخراج نشد. برای متن یک سند، فایل PDF آن را بفرستید.',
  ].join('\n');
}

/** A picture that was read and has no text in it. */
export function noTextNote(filename: string, info: PictureInfo, size: number): string {
  return [
    `**تصویر «${filename}» خوانده شد:** ${info.format}، ${fa(info.width)} × ${fa(info.height)} پیکسل، ${kb(size)} کیلوبایت.`,
    '',
    'متنی در این تصویر پیدا نشد.',
  ].join('\n');
}

const OCR_EXT = { PNG: 'png', JPEG: 'jpg', WebP: 'webp' } as const;

// ---- sound ----

export const SAMPLE_RATE = 16_000;
/** The length of one letter's tone, of a space's pause and of a sentence end's pause. */
export const LETTER_MS = 70;
export const SPACE_MS = 120;
export const STOP_MS = 320;

const slotMs = (ch: string) => (/\s/.test(ch) ? SPACE_MS : /[.!?؟،,;؛:]/.test(ch) ? STOP_MS : LETTER_MS);

/** How long the spoken text lasts, in milliseconds. */
export const speechMs = (text: string) => [...text].reduce((sum, ch) => sum + slotMs(ch), 0);

/** A 16-bit mono PCM WAV file: the 44-byte header, then the samples. */
export function wavFile(samples: Int16Array, rate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'latin1');
  b.write('fmt ', 12, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i]!, 44 + i * 2);
  return b;
}

/**
 * The text spoken as tones: each letter a short tone (its pitch from the letter, with an overtone
 * and a soft rise and fall so letters do not click), silence for spaces and punctuation.
 */
export function speak(text: string, rate = SAMPLE_RATE): Buffer {
  const chars = [...text];
  const samples = new Int16Array(Math.round((speechMs(text) * rate) / 1000));
  let at = 0;
  for (const ch of chars) {
    const n = Math.round((slotMs(ch) * rate) / 1000);
    if (slotMs(ch) === LETTER_MS) {
      const f = 180 + ((ch.codePointAt(0)! * 37) % 220);
      const fade = Math.round(n * 0.25);
      for (let i = 0; i < n && at + i < samples.length; i++) {
        const env = Math.min(1, i / fade, (n - i) / fade);
        const t = i / rate;
        const v = 0.7 * Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);
        samples[at + i] = Math.round(v * env * 0.45 * 32767);
      }
    }
    at += n;
  }
  return wavFile(samples, rate);
}

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  durationMs: number;
}

/**
 * A WAV file's format and real duration from its chunks; null when it is not RIFF/WAVE. The
 * duration is the whole sample frames the data holds over the sample rate: a header's byte rate
 * and data length are not believed (a file cut short, or one that says it lasts a day).
 */
export function wavInfo(b: Buffer): WavInfo | null | 'broken' {
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') return null;
  let fmt: { channels: number; sampleRate: number; bitsPerSample: number } | null = null;
  let i = 12;
  while (i + 8 <= b.length) {
    const id = b.toString('latin1', i, i + 4);
    const size = b.readUInt32LE(i + 4);
    if (id === 'fmt ' && i + 24 <= b.length) {
      const format = b.readUInt16LE(i + 8);
      const channels = b.readUInt16LE(i + 10);
      const sampleRate = b.readUInt32LE(i + 12);
      const bitsPerSample = b.readUInt16LE(i + 22);
      // PCM, IEEE float or the extensible form of either, at a rate and depth a recording has
      const known = [1, 3, 0xfffe].includes(format) && channels >= 1 && channels <= 16 && sampleRate >= 1000 && sampleRate <= 768_000;
      if (!known || ![8, 16, 24, 32, 64].includes(bitsPerSample)) return 'broken';
      fmt = { channels, sampleRate, bitsPerSample };
    } else if (id === 'data') {
      if (!fmt) return 'broken';
      const bytes = Math.min(size, b.length - i - 8);
      const frames = Math.floor(bytes / (fmt.channels * (fmt.bitsPerSample / 8)));
      return { ...fmt, durationMs: (frames / fmt.sampleRate) * 1000 };
    }
    i += 8 + size + (size % 2);
  }
  return 'broken';
}

const seconds = (ms: number) => fa((Math.round(ms / 100) / 10).toFixed(1));

const AUDIO_KINDS: Record<string, string> = { mp3: 'MP3', m4a: 'M4A', ogg: 'OGG', oga: 'OGG', aac: 'AAC', webm: 'WebM', wav: 'WAV', opus: 'Opus', flac: 'FLAC' };

const extOf = (filename: string) => /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase() ?? '';

// ---- image edit ----

const MODES: Record<string, string> = { restyle: 'تغییر سبک', inpaint: 'ویرایش بخشی از تصویر', upscale: 'افزایش وضوح' };
const STYLES: Record<string, string> = { natural: 'طبیعی', vivid: 'پرجلوه', cinematic: 'سینمایی' };

/** The edit prompt built from the instruction, the mode and the style. */
export function editPrompt(instruction: string, mode: string, style: string): string {
  return [
    `- **دستور ویرایش:** ${instruction}`,
    `- **نوع ویرایش:** ${MODES[mode] ?? mode}`,
    `- **سبک:** ${STYLES[style] ?? style}`,
    '',
    '```text',
    `Edit the image: ${instruction}`,
    `Mode: ${mode}; style: ${style}. Keep the composition, subject and lighting unless the instruction changes them; no added text or watermark.`,
    '```',
  ].join('\n');
}

// ---- flags ----

export const FLAGS: Record<string, { name_fa: string; enabled: boolean }> = {
  ocr: { name_fa: 'OCR تصویر و PDF', enabled: true },
  tts: { name_fa: 'تبدیل متن به گفتار', enabled: true },
  stt: { name_fa: 'تبدیل گفتار به متن', enabled: true },
  image_edit: { name_fa: 'پرامپت ویرایش تصویر', enabled: true },
  video: { name_fa: 'ویرایش ویدیو', enabled: false },
};

// ---- routes ----

interface Received {
  filename: string;
  bytes: Buffer;
}

async function readFile(request: FastifyRequest): Promise<Received | string> {
  if (!request.isMultipart()) return MSG.noFile;
  const part = await request.file();
  if (!part || part.fieldname !== 'file') return MSG.noFile;
  const bytes = await fileBytes(part);
  if (bytes.length === 0) return MSG.empty;
  return { filename: (part.filename || 'file').slice(0, 120), bytes };
}

const optionsOf = (body: Record<string, unknown>) => (isObject(body.options) ? body.options : {});
const optionText = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback);

export function studiosMediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = studioGuard(ctx, 'media_studio');

  app.get('/studios/media/flags', guarded, async () => FLAGS);

  app.post('/studios/media/ocr', guarded, async (request, reply) => {
    const file = await readFile(request);
    if (typeof file === 'string') return fail(reply, 400, file);
    const ext = extOf(file.filename);
    if (ext === 'pdf' || file.bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
      let read;
      try {
        read = await pdfText(file.bytes, { signal: closedSignal(reply) });
      } catch (e) {
        if (e instanceof TooLargeFile) return fail(reply, 422, MSG.tooLargePdf);
        if (e instanceof UnreadableFile) return fail(reply, 422, MSG.unreadablePdf);
        throw e;
      }
      const pages = `${fa(read.pages)} صفحه`;
      const text =
        read.text === ''
          ? `در PDF «${file.filename}» (${pages}) لایهٔ متنی پیدا نشد؛ صفحه\u200cهای آن تصویرند و این نسخهٔ سرویس متن تصویر را نمی\u200cخواند.`
          : read.text;
      return { data: { text, filename: file.filename, kind: 'pdf', pages: read.pages, characters: [...read.text].length } };
    }
    if (!['png', 'jpg', 'jpeg', 'webp'].includes(ext)) return fail(reply, 400, MSG.badOcrType);
    const info = pictureInfo(file.bytes);
    if (!info) return fail(reply, 422, MSG.badPicture);
    if (info.width * info.height > MAX_OCR_PIXELS) return fail(reply, 422, MSG.hugePicture);
    let read: string | null;
    try {
      read = await readPictureText(file.bytes, OCR_EXT[info.format], closedSignal(reply));
    } catch {
      // Tesseract could not decode it, or took too long
      return fail(reply, 422, MSG.badPicture);
    }
    const text = read === null ? pictureNote(file.filename, info, file.bytes.length) : read === '' ? noTextNote(file.filename, info, file.bytes.length) : read;
    return {
      data: {
        text,
        read: read !== null,
        filename: file.filename,
        kind: 'image',
        format: info.format,
        width: info.width,
        height: info.height,
      },
    };
  });

  app.post('/studios/media/tts', guarded, async (request, reply) => {
    const body = bodyOf(request);
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') return fail(reply, 400, MSG.noSpeechText);
    if ([...text].length > MAX_SPEECH_CHARS) return fail(reply, 400, MSG.longSpeechText);
    const voice = optionText(optionsOf(body).voice, 'alloy');
    const { wav: bytes, engine } = await synthesize(text, voice, speak, { signal: closedSignal(reply) });
    const heard = wavInfo(bytes);
    const userId = userOf(request).id;
    const upload = store.addUpload({ userId, filename: 'veyra-tts.wav', mime: 'audio/wav', purpose: 'media-tts', bytes });
    return {
      text,
      url: `${uploadUrl(upload.id)}/${upload.filename}`,
      voice,
      engine,
      format: 'wav',
      duration_ms: heard && heard !== 'broken' ? Math.round(heard.durationMs) : speechMs(text),
    };
  });

  app.post('/studios/media/stt', guarded, async (request, reply) => {
    const file = await readFile(request);
    if (typeof file === 'string') return fail(reply, 400, file);
    const wav = wavInfo(file.bytes);
    if (wav === 'broken') return fail(reply, 422, MSG.badWav);
    if (wav) {
      const channels = wav.channels === 1 ? 'تک\u200cکاناله' : `${fa(wav.channels)} کاناله`;
      return {
        data: {
          text: [
            `**فایل صوتی «${file.filename}»:** WAV، ${seconds(wav.durationMs)} ثانیه، ${fa(wav.sampleRate)} هرتز، ${channels}، ${fa(wav.bitsPerSample)} بیتی.`,
            '',
            `این نسخهٔ سرویس گفتار را به متن برنمی\u200cگرداند؛ رونوشتی برای این ${seconds(wav.durationMs)} ثانیه ساخته نشد.`,
          ].join('\n'),
          filename: file.filename,
          format: 'wav',
          duration_ms: Math.round(wav.durationMs),
        },
      };
    }
    const kind = AUDIO_KINDS[extOf(file.filename)];
    if (!kind) return fail(reply, 400, MSG.notAudio);
    return {
      data: {
        text: [
          `**فایل صوتی «${file.filename}» دریافت شد:** ${kind}، ${kb(file.bytes.length)} کیلوبایت.`,
          '',
          `این نسخهٔ سرویس مدت فایل\u200cهای ${kind} را نمی\u200cخواند و گفتار را به متن برنمی\u200cگرداند؛ برای دیدن مدت، فایل WAV بفرستید.`,
        ].join('\n'),
        filename: file.filename,
        format: kind.toLowerCase(),
      },
    };
  });

  app.post('/studios/media/image-edit', guarded, async (request, reply) => {
    const body = bodyOf(request);
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') return fail(reply, 400, MSG.noEditText);
    if ([...text].length > MAX_EDIT_CHARS) return fail(reply, 400, MSG.longEditText);
    const options = optionsOf(body);
    const mode = optionText(options.mode, 'restyle');
    const style = optionText(options.style, 'natural');
    const userId = userOf(request).id;
    const bytes = drawPicture(`edit\n${mode}\n${style}\n${text}`, { style: 'photo' });
    const upload = store.addUpload({ userId, filename: 'veyra-edit.png', mime: 'image/png', purpose: 'media-edit', bytes });
    const url = uploadUrl(upload.id);
    addGalleryItem(store, userId, { title_fa: text, studio: 'media_studio', url });
    return { data: { edit_prompt: editPrompt(text, mode, style), url, mode, style } };
  });
}
