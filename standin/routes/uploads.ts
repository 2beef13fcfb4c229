import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerOf, fail, fileBytes, MSG, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { uploadUrl } from '../domain/uploads.ts';

const EXT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  m4a: 'audio/mp4',
  txt: 'text/plain',
};
/** Types served inline; anything else is served as a download, so uploads never run as pages. */
const INLINE = /^(image\/(png|jpeg|gif|webp|heic)|application\/pdf|audio\/[a-z0-9.+-]+)$/;

function mimeOf(filename: string, declared: string): string {
  if (declared && declared !== 'application/octet-stream') return declared.toLowerCase();
  const ext = filename.split('.').pop()?.toLowerCase() ?? '';
  return EXT_TYPES[ext] ?? 'application/octet-stream';
}

interface File {
  filename: string;
  mime: string;
  bytes: Buffer;
}

/** Reads the multipart part named `file`; a Persian error text when there is none or it is empty. */
async function readFile(request: FastifyRequest, emptyMessage: string): Promise<File | string> {
  const missing = 'فایل ارسال نشد';
  if (!request.isMultipart()) return missing;
  const part = await request.file();
  if (!part || part.fieldname !== 'file') return missing;
  const bytes = await fileBytes(part);
  if (bytes.length === 0) return emptyMessage;
  return { filename: part.filename || 'file', mime: mimeOf(part.filename, part.mimetype), bytes };
}

const TRANSCRIPTS = [
  'سلام، لطفاً یک برنامه کوتاه برای کارهای فردا بنویس.',
  'سه ایده برای تبلیغ یک فروشگاه کوچک محلی پیشنهاد بده.',
  'تفاوت API و وب\u200cهوک را ساده توضیح بده.',
];

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };

  app.post('/uploads', guarded, async (request, reply) => {
    const file = await readFile(request, 'فایل خالی است');
    if (typeof file === 'string') return fail(reply, 400, file);
    const purpose = (request.query as Record<string, unknown>).purpose;
    const u = store.addUpload({
      ...file,
      userId: userOf(request).id,
      purpose: typeof purpose === 'string' && purpose !== '' ? purpose : null,
    });
    return reply.code(201).send({
      id: u.id,
      url: uploadUrl(u.id),
      filename: u.filename,
      mime: u.mime,
      size: u.size,
      purpose: u.purpose,
    });
  });

  // Only the owner's bearer token gets the bytes; another account sees nothing (404). The address
  // may end with the file's own name (…/uploads/<id>/speech.wav), so it says what it holds.
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerOf(request);
    const user = token ? store.userForToken(token) : null;
    if (!user) return fail(reply, 401, token ? MSG.sessionExpired : MSG.signInFirst);
    const params = request.params as { id: string; name?: string };
    const u = store.upload(params.id);
    const named = params.name === undefined || params.name === u?.filename;
    const bytes = u && named && u.userId === user.id ? store.uploadBytes(u.id) : null;
    if (!u || !bytes) return fail(reply, 404, MSG.notFound);
    const inline = INLINE.test(u.mime);
    return reply
      .type(inline ? u.mime : 'application/octet-stream')
      .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(u.filename)}`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-store')
      .send(bytes);
  };
  app.get('/uploads/:id', serve);
  app.get('/uploads/:id/:name', serve);

  app.post('/chat/transcribe', guarded, async (request, reply) => {
    const file = await readFile(request, 'فایل صوتی خالی است');
    if (typeof file === 'string') return fail(reply, 400, file);
    return { text: TRANSCRIPTS[file.bytes.length % TRANSCRIPTS.length] };
  });
}
