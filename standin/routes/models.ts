import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http.ts';
import { modelsOf } from '../domain/models.ts';

const TEMPLATES = [
  { id: 't_email', title: 'ایمیل پیگیری', prompt: 'یک ایمیل پیگیری مودبانه بعد از جلسه کاری بنویس' },
  { id: 't_caption', title: 'کپشن تبلیغاتی', prompt: 'یک کپشن تبلیغاتی کوتاه برای محصول دست\u200cساز بنویس' },
  { id: 't_explain', title: 'توضیح ساده', prompt: 'مفهوم تورم را ساده و با مثال روزمره توضیح بده' },
  { id: 't_table', title: 'جدول مقایسه', prompt: 'مزایا و معایب دورکاری را در جدول کوتاه مقایسه کن' },
];

export function modelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const guarded = { preHandler: ctx.authed };
  app.get('/models', guarded, async () => ({ models: modelsOf(ctx) }));
  app.get('/chat/templates', guarded, async () => ({ templates: TEMPLATES }));
}
