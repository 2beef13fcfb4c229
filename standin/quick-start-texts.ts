/**
 * The texts of the quick-start text cards, written from what the user typed: each card has its
 * own writer (a blog post has an introduction, a body and a conclusion; a caption has its
 * hashtags; a reply to a customer opens with the customer's name), so every sentence reads with
 * the inputs in it. Two wordings of each text exist, so "write it again" gives the other one.
 */

export interface Section {
  title: string;
  body: string;
}

/** The inputs of a run by field id, trimmed; `or` gives a field's stand-in when it is empty. */
export class Inputs {
  constructor(private readonly fields: Record<string, string>) {}
  has(id: string): boolean {
    return (this.fields[id] ?? '').trim() !== '';
  }
  or(id: string, fallback: string): string {
    const v = (this.fields[id] ?? '').trim();
    return v === '' ? fallback : v;
  }
  /** A multi-valued field's parts (split at line ends and commas). */
  parts(id: string): string[] {
    return (this.fields[id] ?? '')
      .split(/\n+|[،,]\s*/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }
}

const DAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'];

/** A hashtag of a phrase: its words joined by "_", without marks a hashtag cannot hold. */
export const hashtagOf = (phrase: string) =>
  `#${phrase
    .trim()
    .replace(/^#+/, '')
    .replace(/[^\p{L}\p{N}\s_\u200c]/gu, '')
    .trim()
    .replace(/[\s\u200c]+/g, '_')}`;

type Writer = (x: Inputs, rich: boolean, variant: number) => Section[];

const blogPost: Writer = (x, rich, variant) => {
  const topic = x.or('topic', 'موضوع این پست');
  const audience = x.or('audience', 'خوانندگان');
  const tone = x.or('tone', 'صمیمی');
  const opening =
    tone === 'رسمی'
      ? `در این نوشتار، «${topic}» را از نگاه ${audience} بررسی می\u200cکنیم.`
      : tone === 'آموزشی'
        ? `در این راهنما، گام\u200cبه\u200cگام یاد می\u200cگیریم «${topic}» چیست و ${audience} چطور از آن بهره ببرند.`
        : `اگر شما هم از ${audience} هستید، احتمالاً دربارهٔ «${topic}» سؤال\u200cهایی دارید؛ بیایید با هم مرورش کنیم.`;
  const points = [
    `۱. «${topic}» دقیقاً چیست و چرا برای ${audience} اهمیت دارد.`,
    `۲. سه نکتهٔ کلیدی که پیش از تصمیم دربارهٔ «${topic}» باید بدانید.`,
    `۳. اشتباه\u200cهای رایج دربارهٔ «${topic}» و راه پرهیز از آن\u200cها.`,
    ...(rich ? [`۴. یک نمونهٔ واقعی: ${audience} چطور با «${topic}» نتیجه گرفتند.`] : []),
  ];
  return [
    { title: variant % 2 === 0 ? `${topic}: آنچه ${audience} باید بدانند` : `راهنمای کوتاه ${topic} برای ${audience}`, body: variant % 2 === 0 ? opening : `${opening} این پست کوتاه است و به کار می\u200cآید.` },
    { title: 'بدنهٔ پست', body: (variant % 2 === 0 ? points : [...points].reverse()).join('\n') },
    {
      title: 'جمع\u200cبندی',
      body:
        variant % 2 === 0
          ? `«${topic}» با این چند نکته ساده\u200cتر می\u200cشود. اگر سؤالی دارید، در بخش نظرات بپرسید.`
          : `حالا که با «${topic}» آشنا شدید، تجربهٔ خودتان را با ما در میان بگذارید.`,
    },
  ];
};

const productDesc: Writer = (x, rich, variant) => {
  const product = x.or('product_name', 'محصول شما');
  const audience = x.or('audience', 'خریداران');
  const features = x.parts('features');
  const list = features.length > 0 ? features.map((f) => `✓ ${f}`).join('\n') : `✓ کیفیتی که از ${product} انتظار دارید`;
  return [
    { title: product, body: variant % 2 === 0 ? `${product}، انتخابی مطمئن برای ${audience}.` : `${audience} دنبال چه هستند؟ ${product} پاسخ همین سؤال است.` },
    { title: 'ویژگی\u200cها', body: rich && features.length > 0 ? `${list}\n\nهر کدام از این ویژگی\u200cها را با یک عدد یا تجربهٔ مشتری همراه کنید.` : list },
    { title: 'دعوت به اقدام', body: variant % 2 === 0 ? `همین حالا ${product} را سفارش دهید.` : `${product} را امروز به سبد خرید اضافه کنید.` },
  ];
};

const igCaption: Writer = (x, rich, variant) => {
  const topic = x.or('topic', 'پست امروز');
  const tags = x.parts('hashtags').map(hashtagOf);
  const all = tags.length > 0 ? tags : [hashtagOf(topic)];
  return [
    {
      title: 'کپشن',
      body:
        variant % 2 === 0
          ? `${topic}\nاین پست دربارهٔ «${topic}» است؛ جزئیات بیشتر را در استوری امروز ببینید.${rich ? '\nشما کدام را بیشتر دوست دارید؟ در کامنت بگویید.' : ''}`
          : `${topic}\nخبرهای «${topic}» را از دست ندهید؛ صفحه را دنبال کنید.`,
    },
    { title: 'هشتگ\u200cها', body: all.join(' ') },
    { title: 'دعوت به اقدام', body: 'این پست را برای دوستانتان بفرستید و نظرتان را بنویسید.' },
  ];
};

const customerMsg: Writer = (x, rich, variant) => {
  const situation = x.or('situation', 'پیام شما');
  const name = x.has('customer_name') ? `${x.or('customer_name', '')} عزیز` : 'مشتری گرامی';
  return [
    {
      title: 'پیام',
      body: [
        `${name}، سلام.`,
        variant % 2 === 0 ? `پیام شما دربارهٔ «${situation}» به دست ما رسید و پیگیری آن را شروع کرده\u200cایم.` : `از این\u200cکه دربارهٔ «${situation}» با ما در میان گذاشتید سپاسگزاریم.`,
        'نتیجه را حداکثر تا یک روز کاری به شما خبر می\u200cدهیم.',
        ...(rich ? ['اگر جزئیات بیشتری دارید، در پاسخ همین پیام بنویسید.'] : []),
        'با احترام',
      ].join('\n'),
    },
    { title: 'پیش از ارسال', body: `زمان پاسخ و نام مسئول پیگیری «${situation}» را دقیق کنید.` },
  ];
};

const weekIdeas: Writer = (x, rich, variant) => {
  const business = x.or('business_type', 'کسب\u200cوکار شما');
  const topic = x.or('topic', 'این هفته');
  const ideas = [
    `معرفی یک محصول یا خدمت ${business} با محوریت «${topic}»`,
    `پشت\u200cصحنهٔ ${business}: آماده شدن برای «${topic}»`,
    `یک نکتهٔ آموزشی کوتاه دربارهٔ «${topic}»`,
    `نظر یا تجربهٔ یکی از مشتریان ${business}`,
    `نظرسنجی در استوری: «${topic}» را چطور می\u200cگذرانید؟`,
    `پیشنهاد ویژهٔ ${business} به مناسبت «${topic}»`,
    `جمع\u200cبندی هفته و تشکر از همراهان ${business}`,
  ];
  const week = variant % 2 === 0 ? ideas : [...ideas.slice(3), ...ideas.slice(0, 3)];
  return [
    { title: `هفت ایده برای ${business}`, body: week.map((idea, i) => `${DAYS[i]}: ${idea}`).join('\n') },
    ...(rich ? [{ title: 'برای اجرا', body: 'برای هر روز یک تصویر و یک جملهٔ دعوت به اقدام آماده کنید.' }] : []),
  ];
};

const WRITERS: Record<string, Writer> = {
  blog_post: blogPost,
  product_desc: productDesc,
  ig_caption: igCaption,
  customer_msg: customerMsg,
  week_ideas: weekIdeas,
};

/** The sections of a text card's answer; null for a card without a writer. */
export function writeCard(cardId: string, fields: Record<string, string>, quality: string, variant = 0): Section[] | null {
  const writer = WRITERS[cardId];
  return writer ? writer(new Inputs(fields), quality !== 'fast', variant) : null;
}

/** Sections as the text the app shows of them: each title, its body, and a blank line. */
export const sectionsText = (sections: readonly Section[]) => sections.map((s) => `${s.title}\n${s.body}`).join('\n\n');
