// Helpers of the thread specs: long conversations of mixed heights seeded on the stand-in, and
// which row of the thread is at the top of the list.
import { expect, type Page } from '@playwright/test';
import { DEMO, STANDIN_URL } from './fixtures';
import { thread } from './chat-kit';
import { tokenFor } from './auth-kit';

export interface SeedMessage {
  role: 'user' | 'assistant';
  /** one part of this text, or `parts` (a part's `times` repeats its text on the stand-in) */
  text?: string;
  parts?: { text: string; times?: number }[];
  attachment_ids?: string[];
}

/** Seeds a conversation of the demo account; `at` dates it (its last activity). */
export async function seedConversation(title: string, messages: SeedMessage[], at?: string): Promise<string> {
  const r = await fetch(`${STANDIN_URL}/__test/conversations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: DEMO.email,
      title,
      at,
      messages: messages.map((m) => ({ role: m.role, parts: m.parts ?? [{ text: m.text ?? '' }], attachment_ids: m.attachment_ids })),
    }),
  });
  if (!r.ok) throw new Error(`seed failed: ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/** A small PNG uploaded as the demo account; its upload id. */
export async function uploadPicture(): Promise<string> {
  const token = await tokenFor(DEMO.email);
  // 2x2 red pixels
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png');
  const r = await fetch(`${STANDIN_URL}/api/v1/uploads`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  if (!r.ok) throw new Error(`upload failed: ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

const TABLE = '| روز | برنامه | هزینه |\n|---|---|---|\n| ۱ | بازار و موزه | ۳ روز |\n| ۲ | طبیعت‌گردی | ۲ روز |\n| ۳ | بازگشت | ۱ روز |';

/**
 * `count` messages, questions and answers in turn, each numbered ("#n#"): short answers, long
 * ones, code, tables and pictures, so the rows differ in height as a real thread's do.
 */
export function mixedThread(count: number, pictureId?: string): SeedMessage[] {
  const out: SeedMessage[] = [];
  for (let n = 1; n <= count; n++) {
    if (n % 2 === 1) {
      const withPicture = pictureId !== undefined && n % 18 === 1;
      out.push({
        role: 'user',
        text: `#${n}# پرسش درباره بخش ${n}`,
        ...(withPicture ? { attachment_ids: [pictureId] } : {}),
      });
      continue;
    }
    const kind = n % 10;
    const text =
      kind === 2
        ? `#${n}# کد نمونه:\n\n\`\`\`ts\n${Array.from({ length: 12 }, (_, i) => `const value${i} = computeSomethingLong(${n}, ${i}); // ${'x'.repeat(30)}`).join('\n')}\n\`\`\``
        : kind === 4
          ? `#${n}# جدول برنامه:\n\n${TABLE}`
          : kind === 6
            ? `#${n}# ${'این یک پاسخ بلندتر برای آزمون ارتفاع‌های گوناگون است. '.repeat(12)}`
            : `#${n}# پاسخ کوتاه.`;
    out.push({ role: 'assistant', text });
  }
  return out;
}

/** The number of the message row at the top of the thread's list, and its top edge. */
export async function topMessage(page: Page): Promise<{ n: number; y: number }> {
  return thread(page)
    .locator('.veyra-thread-scroller')
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')];
      const r = rows.find((x) => x.getBoundingClientRect().bottom > box.top + 1);
      const m = r?.textContent?.match(/#(\d+)#/);
      return { n: m ? Number(m[1]) : -1, y: r ? r.getBoundingClientRect().top - box.top : 0 };
    });
}

/** Opens a conversation by its address and waits until its list sits at its end. */
export async function openThread(page: Page, id: string): Promise<void> {
  await page.goto(`/chat/${id}`);
  const scroller = thread(page).locator('.veyra-thread-scroller');
  await expect(scroller).toBeVisible();
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
}
