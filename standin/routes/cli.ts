import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';

const M = {
  confirmed: 'ورود Tolmar تأیید شد. به ترمینال برگردید.',
  unknown: 'کد دستگاه نامعتبر است یا منقضی شده است',
  used: 'این کد قبلاً تأیید شده است',
  pending: 'هنوز تأیید نشده است',
} as const;

const DEVICE_TTL_MS = 10 * 60_000;
/** No 0/O or 1/I: the code is read off one screen and typed on another. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function userCode(): string {
  const pick = () => Array.from({ length: 4 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
  return `${pick()}-${pick()}`;
}

/**
 * The device sign-in of the desktop CLI: the CLI asks for a pending sign-in (in test mode
 * `POST /__test/cli/device` stands for it), the user confirms its code from the phone once, and
 * the CLI takes its token with the device code.
 */
export function cliRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/auth/cli/device/confirm', { preHandler: ctx.authed }, async (request, reply) => {
    const raw = bodyOf(request).user_code;
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    const outcome = code === '' ? 'unknown' : store.confirmCliDevice(code, userOf(request).id);
    if (outcome === 'unknown') return fail(reply, 404, M.unknown);
    if (outcome === 'used') return fail(reply, 409, M.used);
    return { confirmed: true, message_fa: M.confirmed };
  });

  // What the CLI polls with its device code; the token is handed out once.
  app.post('/auth/cli/device/token', async (request, reply) => {
    const device = bodyOf(request).device_code;
    const taken = typeof device === 'string' && device !== '' ? store.takeCliDevice(device) : { status: 'unknown' as const };
    if (taken.status === 'confirmed') return { access_token: store.issueToken(taken.userId), token_type: 'bearer' };
    if (taken.status === 'pending') return fail(reply, 428, M.pending, { status: 'authorization_pending' });
    return fail(reply, 404, M.unknown);
  });
}

/** Test mode, outside /api/v1: a pending CLI sign-in, as the desktop tool would start it. */
export function cliTestRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/__test/cli/device', async () => {
    const user_code = userCode();
    const device_code = randomBytes(32).toString('base64url');
    ctx.store.addCliDevice(user_code, device_code, DEVICE_TTL_MS);
    return { user_code, device_code, verification_uri: `${ctx.publicUrl()}/app/cli/authorize?user_code=${user_code}` };
  });
}
