/** The models on offer. */
import type { Ctx } from '../http.ts';

export interface Model {
  id: string;
  name: string;
  description: string;
  vendor: string;
  enabled: boolean;
  /**
   * In `MODELS`, just the disabled entries carry a reason: a short code here, and its Persian text
   * in `reason_fa`.
   */
  reason?: string;
  reason_fa?: string;
  /** The model an answer uses when none is chosen. */
  is_default?: boolean;
}

export const MODELS: Model[] = [
  { id: 'veyra-fast', name: 'Veyra سریع', description: 'پاسخ\u200cهای سریع برای کارهای روزمره', vendor: 'Veyra', enabled: true },
  { id: 'veyra-pro', name: 'Veyra حرفه\u200cای', description: 'استدلال دقیق\u200cتر و پاسخ\u200cهای بلندتر', vendor: 'Veyra', enabled: true },
  { id: 'veyra-vision', name: 'Veyra بینا', description: 'درک تصویر و سند', vendor: 'Veyra', enabled: true },
  {
    id: 'veyra-ultra',
    name: 'Veyra اولترا',
    description: 'قوی\u200cترین مدل برای کارهای پیچیده',
    vendor: 'Veyra',
    enabled: false,
    reason: 'plan',
    reason_fa: 'این مدل در پلن شما فعال نیست',
  },
  {
    id: 'legacy-1',
    name: 'مدل قدیمی',
    description: 'نسخه پیشین، در حال بازنشستگی',
    vendor: 'Legacy',
    enabled: false,
    reason: 'maintenance',
    reason_fa: 'این مدل موقتاً در دسترس نیست',
  },
];

/** The models on offer: a configured upstream model first, as the default, then the stand-in's own. */
export function modelsOf(ctx: Pick<Ctx, 'upstream'>): Model[] {
  const up = ctx.upstream;
  // This is the shared array itself, not a copy: a caller that changed it would change every later
  // listing. No entry in it is marked as the default.
  if (!up) return MODELS;
  const own: Model = {
    id: up.model,
    name: up.model,
    description: `مدل متصل از ${up.host}`,
    vendor: up.host,
    enabled: true,
    is_default: true,
  };
  // A built-in entry with the upstream's id gives way to `own`, so that id is not listed twice: an
  // upstream named `veyra-pro` gives five models, one with a new name gives six.
  return [own, ...MODELS.filter((m) => m.id !== up.model)];
}
