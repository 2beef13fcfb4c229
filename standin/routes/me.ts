import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isObject, MSG, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import { CAPS, mergeSettings, tooLong } from '../caps.ts';
import { TONES } from '../seed.ts';
import type { Store, User } from '../store.ts';
import { walletOf } from './billing.ts';
import { exportOf } from './export.ts';

export function meBody(store: Store, u: User) {
  return {
    id: u.id,
    email: u.email,
    display_name: u.display_name,
    phone: u.phone,
    email_verified: u.email_verified,
    plan_name: u.plan_name,
    role: 'user',
    wallet: walletOf(store, u),
  };
}

const textOrNull = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export function meRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const guarded = { preHandler: ctx.authed };

  app.get('/me', guarded, async (request) => meBody(store, userOf(request)));

  app.patch('/me', guarded, async (request, reply) => {
    const user = userOf(request);
    const b = bodyOf(request);
    const change: { display_name?: string | null; phone?: string | null } = {};
    for (const key of ['display_name', 'phone'] as const) {
      if (b[key] === undefined) continue;
      if (b[key] !== null && typeof b[key] !== 'string') return fail(reply, 422, MSG.badRequest);
      change[key] = textOrNull(b[key]);
    }
    const long = tooLong([
      ['نام نمایشی', change.display_name, CAPS.displayName],
      ['تلفن', change.phone, CAPS.phone],
    ]);
    if (long) return fail(reply, 422, long);
    store.updateProfile(user.id, change);
    return meBody(store, store.userById(user.id)!);
  });

  app.delete('/me', guarded, async (request, reply) => {
    if (bodyOf(request).confirm !== 'DELETE') return fail(reply, 400, 'برای حذف حساب، عبارت DELETE را تأیید کنید');
    store.deleteUser(userOf(request).id);
    return { message_fa: 'حساب شما حذف شد' };
  });

  app.post('/me/logout-all', guarded, async (request) => {
    store.revokeTokensOf(userOf(request).id);
    return { message_fa: 'از همه دستگاه\u200cها خارج شدید' };
  });

  app.get('/me/export', guarded, async (request) => exportOf(store, userOf(request), meBody(store, userOf(request))));

  app.get('/me/settings', guarded, async (request) => ({ settings: userOf(request).settings, tones: TONES }));

  // The client sends the whole settings object back; each known key is replaced whole, others are not kept.
  app.patch('/me/settings', guarded, async (request, reply) => {
    const user = userOf(request);
    if (!isObject(request.body)) return fail(reply, 422, MSG.badRequest);
    const incoming = isObject(request.body.settings) ? request.body.settings : request.body;
    const merged = mergeSettings(user.settings, incoming);
    if (!('settings' in merged)) return fail(reply, merged.status, merged.message_fa);
    const { settings } = merged;
    store.saveSettings(user.id, settings);
    return { settings, tones: TONES };
  });

  app.get('/me/model-prefs', guarded, async (request) => ({ ...userOf(request).modelPrefs }));

  const savePrefs = async (request: Parameters<Ctx['authed']>[0], reply: Parameters<Ctx['authed']>[1]) => {
    const user = userOf(request);
    const prefs = { ...user.modelPrefs };
    const b = bodyOf(request);
    const ids = b.enabled_model_ids;
    const def = b.default_model_id;
    if (ids !== undefined && !(Array.isArray(ids) && ids.every((x) => typeof x === 'string'))) {
      return fail(reply, 422, MSG.badRequest);
    }
    if (def !== undefined && def !== null && typeof def !== 'string') return fail(reply, 422, MSG.badRequest);
    if (ids !== undefined) prefs.enabled_model_ids = [...(ids as string[])];
    if (def !== undefined) prefs.default_model_id = def as string | null;
    store.saveModelPrefs(user.id, prefs);
    return prefs;
  };
  app.put('/me/model-prefs', guarded, savePrefs);
  app.patch('/me/model-prefs', guarded, savePrefs);
}
