/**
 * The studios' capabilities and their guard. What a plan opens is derived from the user's plan in
 * code: the professional plan (the demo account) opens every studio except the team ones, the free
 * plan opens none, any other plan opens all.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, userOf } from '../http.ts';
import type { Ctx } from '../http.ts';
import type { User } from '../store.ts';

export const ALL_CAPABILITIES = [
  'image_studio',
  'writing_studio',
  'document_rag',
  'algorithms_studio',
  'media_studio',
  'analytics_studio',
  'coding_studio',
  'automation_studio',
  'biz_studio',
  'assistant_studio',
  'edu_studio',
  'growth_studio',
  'workspace_studio',
] as const;

export type Capability = (typeof ALL_CAPABILITIES)[number];

/** The studios the professional plan leaves locked. */
export const PRO_LOCKED: readonly Capability[] = ['growth_studio', 'workspace_studio'];

export const STUDIO_NAMES: Record<Capability, string> = {
  image_studio: 'استودیوی تصویر',
  writing_studio: 'استودیوی نوشتن',
  document_rag: 'اسناد و دانش',
  algorithms_studio: 'الگوریتم\u200cها',
  media_studio: 'استودیوی رسانه',
  analytics_studio: 'داده و گزارش',
  coding_studio: 'کدنویسی',
  automation_studio: 'اتوماسیون',
  biz_studio: 'کسب\u200cوکار ایران',
  assistant_studio: 'دستیار پروژه\u200cای',
  edu_studio: 'آموزش',
  growth_studio: 'ایمنی و رشد',
  workspace_studio: 'فضای کاری سازمان',
};

export function capabilitiesOf(user: Pick<User, 'plan_name'>): Capability[] {
  if (user.plan_name === 'رایگان') return [];
  if (user.plan_name === 'حرفه\u200cای') return ALL_CAPABILITIES.filter((c) => !PRO_LOCKED.includes(c));
  return [...ALL_CAPABILITIES];
}

export const lockedMessage = (capability: Capability) =>
  `«${STUDIO_NAMES[capability]}» در پلن فعلی شما فعال نیست؛ برای استفاده، پلن را ارتقا دهید.`;

/**
 * The guard of a studio's routes: signed in (as `ctx.authed`), then the plan must open the
 * capability, else 403 with a Persian message.
 */
export function studioGuard(ctx: Ctx, capability: Capability) {
  return {
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const denied = await ctx.authed(request, reply);
      if (denied) return denied;
      if (!capabilitiesOf(userOf(request)).includes(capability)) return fail(reply, 403, lockedMessage(capability));
      return undefined;
    },
  };
}
