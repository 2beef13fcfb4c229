import { hashPasswordSync, randomToken } from './store.ts';
import type { Conversation, Message, Store, User } from './store.ts';

export const DEMO_EMAIL = 'demo@veyra.test';
export const UNVERIFIED_EMAIL = 'unverified@veyra.test';
/** A confirmed account on the free plan: the studios are all closed to it. */
export const FREE_EMAIL = 'free@veyra.test';
/** Demo password of the seeded accounts (printed by `npm start`). */
export const DEMO_PASSWORD = 'veyra-demo';
export const LONG_THREAD_TITLE = 'گفتگوی بلند';
export const LONG_THREAD_SIZE = 2000;
export const FULL_THREAD_TITLE = 'گفتگوی پر';
/** The demo account's wallet as seeded. */
export const DEMO_BALANCE = 250_000;

// Hashing is slow on purpose; hash the demo password once per process, one salt per account.
const hashes = new Map<string, string>();
function seedHash(email: string): string {
  let h = hashes.get(email);
  if (!h) {
    h = hashPasswordSync(DEMO_PASSWORD);
    hashes.set(email, h);
  }
  return h;
}

export const TONES = [
  { id: 'default', label_fa: 'پیش\u200cفرض' },
  { id: 'friendly', label_fa: 'دوستانه' },
  { id: 'professional', label_fa: 'رسمی' },
  { id: 'concise', label_fa: 'کوتاه و مختصر' },
];

export function defaultSettings(): Record<string, unknown> {
  return {
    theme: 'dark',
    ui_locale: 'fa',
    speech: { voice_input: false, voice_output: true },
    show_code_blocks: true,
    enter_to_send: false,
    personalization_enabled: true,
    base_style: 'default',
    tone: 'default',
    traits: { warmth: 'default', enthusiasm: 'default', headers_lists: 'default', emoji: 'default' },
    nickname: '',
    occupation: '',
    custom_instructions: { about_user: '', how_to_respond: '' },
    memory_enabled: true,
    memories: [],
    default_model_id: 'veyra-fast',
  };
}

export function newUser(store: Store, fields: Partial<Omit<User, 'balance'>> & { email: string; passwordHash: string }): User {
  return store.createUser({
    id: store.nextId('u'),
    display_name: null,
    phone: null,
    email_verified: true,
    verificationToken: null,
    plan_name: 'رایگان',
    settings: defaultSettings(),
    modelPrefs: { enabled_model_ids: ['veyra-fast', 'veyra-pro'], default_model_id: 'veyra-fast' },
    ...fields,
  });
}

const BASE_TIME = Date.parse('2025-03-01T08:00:00Z');
const at = (minutes: number) => new Date(BASE_TIME + minutes * 60_000).toISOString();

function addConversation(
  store: Store,
  user: User,
  title: string,
  pairs: Array<[string, string]>,
  extra: Partial<Conversation> = {},
): Conversation {
  const id = store.nextId('c');
  const start = store.countConversations() * 600;
  const messages: Message[] = [];
  pairs.forEach(([q, a], i) => {
    for (const [role, content] of [['user', q], ['assistant', a]] as const) {
      messages.push({
        id: store.nextId('m'),
        role,
        content,
        model_id: 'veyra-fast',
        created_at: at(start + i * 2 + (role === 'user' ? 0 : 1)),
        attachment_ids: [],
      });
    }
  });
  const conv = store.createConversation({
    id,
    userId: user.id,
    title,
    model_id: 'veyra-fast',
    pinned: false,
    archived: false,
    created_at: at(start),
    updated_at: messages.at(-1)?.created_at ?? at(start),
    cap_tokens: 32000,
    titled: true,
    regenerations: 0,
    ...extra,
  });
  for (const m of messages) store.addMessage(id, m);
  return conv;
}

function longThread(): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 1; i <= LONG_THREAD_SIZE / 2; i++) {
    pairs.push([
      `پرسش شماره ${i}: درباره بخش ${i % 7 === 0 ? '**API**' : 'طراحی'} توضیح بده.`,
      i % 10 === 0
        ? `پاسخ شماره ${i}:\n\n- نکته اول درباره \`cache\`\n- نکته دوم درباره کارایی\n\n\`\`\`ts\nconst page = ${i};\n\`\`\``
        : `پاسخ شماره ${i}: این یک پاسخ کوتاه برای آزمون رشته\u200cهای بلند است.`,
    ]);
  }
  return pairs;
}

/**
 * Adds the demo accounts that are missing, each with its conversations; an account that is already
 * there (a kept database) is left as its user left it.
 */
export function seed(store: Store): void {
  if (!store.userByEmail(DEMO_EMAIL)) seedDemo(store);
  if (!store.userByEmail(UNVERIFIED_EMAIL)) {
    newUser(store, {
      email: UNVERIFIED_EMAIL,
      passwordHash: seedHash(UNVERIFIED_EMAIL),
      display_name: 'کاربر تأییدنشده',
      email_verified: false,
      verificationToken: randomToken(),
    });
  }
  if (!store.userByEmail(FREE_EMAIL)) {
    newUser(store, { email: FREE_EMAIL, passwordHash: seedHash(FREE_EMAIL), display_name: 'کاربر رایگان' });
  }
}

function seedDemo(store: Store): void {
  const demo = newUser(store, {
    email: DEMO_EMAIL,
    passwordHash: seedHash(DEMO_EMAIL),
    display_name: 'کاربر نمونه',
    phone: '09120000000',
    plan_name: 'حرفه\u200cای',
  });
  // Enough for the whole end-to-end suite on top of the pro plan's daily allowance.
  store.addLedgerEntry(demo.id, {
    entry_type: 'opening',
    description_fa: 'موجودی آغازین',
    platform_tokens_delta: DEMO_BALANCE,
    wallet_delta: DEMO_BALANCE,
    cost_rial: null,
  });
  addConversation(
    store,
    demo,
    'برنامه سفر آخر هفته',
    [
      [
        'یک برنامه دو\u200cروزه برای سفر کوتاه آخر هفته بنویس',
        '## برنامه دو\u200cروزه\n\n**روز اول:** حرکت صبح زود، بازدید از بازار قدیمی و شام محلی.\n\n**روز دوم:** پیاده\u200cروی در طبیعت و بازگشت عصر.\n\n| روز | برنامه |\n|---|---|\n| ۱ | بازار و موزه |\n| ۲ | طبیعت\u200cگردی |',
      ],
      ['هزینه تقریبی چقدر می\u200cشود؟', 'برای دو نفر حدود **۸ میلیون تومان** شامل اقامت، غذا و رفت\u200cوآمد.'],
    ],
    { pinned: true },
  );
  addConversation(store, demo, 'تفاوت API و وب\u200cهوک', [
    [
      'تفاوت API و وب\u200cهوک را ساده توضیح بده',
      'در **API** شما درخواست می\u200cفرستید و پاسخ می\u200cگیرید؛ در **Webhook** سرویس خودش به شما خبر می\u200cدهد.\n\n```http\nPOST /webhook HTTP/1.1\nContent-Type: application/json\n```',
    ],
  ]);
  addConversation(
    store,
    demo,
    'یادداشت\u200cهای قدیمی',
    [['سه عادت صبحگاهی ساده پیشنهاد بده', '۱. نوشیدن آب\n۲. ده دقیقه نرمش\n۳. نوشتن سه کار مهم روز']],
    { archived: true },
  );
  addConversation(
    store,
    demo,
    FULL_THREAD_TITLE,
    [['یک متن بلند درباره بهره\u200cوری بنویس', 'بهره\u200cوری یعنی انجام کار درست در زمان درست. '.repeat(30)]],
    { cap_tokens: 300 },
  );
  addConversation(store, demo, LONG_THREAD_TITLE, longThread(), { cap_tokens: 1_000_000 });
}
