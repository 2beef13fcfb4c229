// The tool studios the app knows, compiled in. The hub, the drawer and the router read them from
// here; which of them the user's plan opens comes from the service.

export interface StudioToolDef {
  /** the tool key; selects the view that serves it */
  readonly id: string;
  /** the same tool's path on the service's web app (to translate the service's suggestions) */
  readonly webHref: string;
  readonly title: string;
  readonly subtitle: string;
  /** the capability code the plan must enable */
  readonly capability: string;
  readonly categoryId: string;
  /** carried from the catalogue; read by nothing in the app */
  readonly flag: boolean;
  /** the child route segment: the tool's screen is /studios/<route> */
  readonly route: string;
}

export interface StudioCategoryDef {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly tone: string;
  readonly tools: readonly StudioToolDef[];
}

type ToolRow = readonly [id: string, title: string, subtitle: string, capability: string, flag: boolean];

function category(
  id: string,
  title: string,
  description: string,
  tone: string,
  rows: readonly ToolRow[],
): StudioCategoryDef {
  return {
    id,
    title,
    description,
    tone,
    tools: rows.map(([toolId, toolTitle, subtitle, capability, flag]) => ({
      id: toolId,
      webHref: `/app/${toolId}`,
      title: toolTitle,
      subtitle,
      capability,
      categoryId: id,
      flag,
      route: `studio-${toolId}`,
    })),
  };
}

const CATEGORIES: readonly StudioCategoryDef[] = [
  category('content', 'تولید محتوا', 'تصویر، نوشتار و اسناد — از ایده تا خروجی آماده انتشار.', 'teal', [
    ['image', 'استودیوی تصویر', 'تولید، ماسک، بچ و کیت برند روی بوم کار.', 'image_studio', false],
    ['writing', 'استودیوی نوشتن', 'قالب\u200cها، SEO و پیش\u200cنویس قابل ویرایش.', 'writing_studio', false],
    ['documents', 'اسناد و دانش', 'آپلود، پرسش با استناد و خروجی قابل چاپ.', 'document_rag', false],
    [
      'algorithms',
      'الگوریتم\u200cها',
      'ویزارد صنعت، پایپلاین ایده و بهینه\u200cسازی پرامپت.',
      'algorithms_studio',
      true,
    ],
  ]),
  category('media', 'رسانه', 'OCR، صدا و ویرایش چندرسانه\u200cای.', 'sky', [
    ['media', 'استودیوی رسانه', 'OCR، TTS، STT و ویرایش تصویر.', 'media_studio', false],
  ]),
  category('data-code', 'داده و کد', 'تحلیل داده، کدنویسی و اتوماسیون گردش\u200cکار.', 'cyan', [
    ['analytics', 'داده و گزارش', 'CSV، پیوت و گزارش.', 'analytics_studio', false],
    ['coding', 'کدنویسی', 'بازبینی کد و اسکفولد سبک.', 'coding_studio', false],
    ['automation', 'اتوماسیون', 'ورکفلو سطح کاربر.', 'automation_studio', false],
  ]),
  category('business', 'کسب\u200cوکار', 'عملیات فروش، پشتیبانی، آموزش و رشد تیم.', 'emerald', [
    ['biz', 'کسب\u200cوکار ایران', 'فاکتور، پشتیبانی و گزارش روزانه.', 'biz_studio', false],
    ['assistant', 'دستیار پروژه\u200cای', 'پروژه\u200cها و چندایجنت روی یک موضوع.', 'assistant_studio', false],
    ['edu', 'آموزش', 'آزمون و شبیه\u200cسازی مصاحبه.', 'edu_studio', true],
    ['growth', 'ایمنی و رشد', 'فیلتر ایمنی، A/B و گالری.', 'growth_studio', true],
    ['workspace', 'فضای کاری سازمان', 'نقش، سهمیه و دعوت تیم.', 'workspace_studio', true],
  ]),
];

export const StudioCatalog = {
  categories: CATEGORIES,
  /** every tool, category by category, each in catalogue order (a new list each time) */
  get allTools(): StudioToolDef[] {
    return CATEGORIES.flatMap((c) => c.tools);
  },
} as const;
